import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BUILD_SETTINGS } from '../platform/appSettings';
import { onBackPress } from '../platform/backPress';
import { launcher } from '../platform/launcher';
import { SiteWebView } from '../platform/webView';
import type { NavigationPolicy, WebViewController } from '../platform/webViewTypes';
import { geturl } from '../site/geturl';
import { AboveKeyboard } from './AboveKeyboard';
import { createBackHook } from './backButton';
import { createNavigationPolicy } from './navigationPolicy';
import { Spinner } from './Spinner';
import { useLookup, type LookupState } from './useLookup';

/** What the screen keeps for as long as it exists. */
export class WebViewExampleState {
  private _webViewController: WebViewController | undefined;

  /** The creation notice: the newest web view's controller replaces the last. */
  readonly onWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };

  readonly getWebViewController = (): WebViewController | undefined => this._webViewController;
}

type Props = {
  /** The site address lookup; the app's own unless a test gives another. */
  lookup?: () => Promise<string>;
};

export function WebViewExample({ lookup = geturl }: Props) {
  const [state] = useState(() => new WebViewExampleState());
  const outcome = useLookup(lookup);
  const siteAddress = outcome.status === 'done' ? outcome.address : undefined;
  // The site's own frames may open apps too; the owner's schemes leave as the markers do.
  const policy = useMemo(
    () =>
      createNavigationPolicy(launcher, {
        siteAddress,
        systemSchemes: BUILD_SETTINGS.systemSchemes,
      }),
    [siteAddress],
  );

  useEffect(() => {
    const backHook = createBackHook(state.getWebViewController);
    // Taken at once, in every state: nobody else may act on back, or the
    // app would close. The hook then steps the web view back if it can.
    return onBackPress(() => {
      void backHook();
      return true;
    });
  }, [state]);

  return <View style={styles.page}>{renderOutcome(outcome, state, policy)}</View>;
}

function renderOutcome(
  outcome: LookupState,
  state: WebViewExampleState,
  navigationPolicy: NavigationPolicy,
) {
  switch (outcome.status) {
    case 'waiting':
      return (
        <View style={styles.centre}>
          <Spinner />
        </View>
      );
    case 'failed':
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{`Error: ${outcome.error}`}</Text>
        </View>
      );
    case 'done':
      return (
        <SafeAreaView style={styles.page} edges={['top', 'right', 'bottom', 'left']}>
          <AboveKeyboard>
            <SiteWebView
              initialUrl={outcome.address}
              onCreated={state.onWebViewCreated}
              navigationPolicy={navigationPolicy}
            />
          </AboveKeyboard>
        </SafeAreaView>
      );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  error: { fontSize: 14, color: '#1d1b20', textAlign: 'center' },
});
