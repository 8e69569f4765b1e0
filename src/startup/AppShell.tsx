import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { WebViewExample } from '../screen/WebViewExample';

/** The application shell: one screen, light appearance, nothing else. */
export function AppShell() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <WebViewExample />
    </SafeAreaProvider>
  );
}
