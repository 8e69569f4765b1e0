import { AndroidConfig, XML } from 'expo/config-plugins';

import { setSplashStatusBar } from './withSplashStatusBar';
import { expoTemplateFile } from '../dev/tools/expoTemplate';

type Styles = AndroidConfig.Resources.ResourceXML;

async function templateStyles(): Promise<Styles> {
  const xml = await expoTemplateFile('android/app/src/main/res/values/styles.xml');
  return (await XML.parseXMLAsync(xml)) as unknown as Styles;
}

const item = (styles: Styles, theme: string, name: string) =>
  AndroidConfig.Styles.getStylesItem({ xml: styles, name, parent: { name: theme } })?._;

describe(setSplashStatusBar, () => {
  test.each<[string, string]>([
    ['#ffffff', 'true'],
    ['#00a000', 'true'],
    ['#1f3a5b', 'false'],
    ['#000000', 'false'],
  ])('over a %s splash the icons are dark: %s', async (background, isLight) => {
    const styles = setSplashStatusBar(
      setSplashStatusBar(await templateStyles(), '#000000'),
      background,
    );
    expect(item(styles, 'Theme.App.SplashScreen', 'android:windowLightStatusBar')).toBe(isLight);
    // The app's own theme is not the splash's.
    expect(item(styles, 'AppTheme', 'android:windowLightStatusBar')).toBeUndefined();
  });

  test('without the splash theme nothing is added', () => {
    const styles: Styles = {
      resources: { style: [{ $: { name: 'AppTheme', parent: 'Theme.AppCompat' }, item: [] }] },
    };
    expect(setSplashStatusBar(structuredClone(styles), '#ffffff')).toEqual(styles);
  });
});
