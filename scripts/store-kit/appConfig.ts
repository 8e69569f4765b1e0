import { getConfig } from 'expo/config';

// What the app's own config (app.config.ts) says that the listing's draft
// needs: whether the OneSignal plugin leaves the SDK's location module out.

const ONESIGNAL_PLUGIN = 'onesignal-expo-plugin';

/**
 * The OneSignal plugin's disableLocation among the config's plugins: true
 * leaves the SDK's location module out of the build (react-native-onesignal's
 * android/build.gradle then takes core, notifications and in-app-messages
 * only); undefined when the plugin is not there.
 */
export function oneSignalLocationDisabled(
  plugins: readonly unknown[] | undefined,
): boolean | undefined {
  for (const plugin of plugins ?? []) {
    const [name, props] = Array.isArray(plugin) ? plugin : [plugin, undefined];
    if (name !== ONESIGNAL_PLUGIN) continue;
    return (props as { disableLocation?: unknown } | undefined)?.disableLocation === true;
  }
  return undefined;
}

/** Read from the project's config as Expo reads it; undefined when it cannot be read. */
export function readOneSignalLocationDisabled(projectRoot: string): boolean | undefined {
  // The config's own warnings on the settings are the build's to print; the
  // kit has warned of what concerns it already.
  const warn = console.warn;
  console.warn = () => {};
  try {
    const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
    return oneSignalLocationDisabled(exp.plugins);
  } catch {
    return undefined;
  } finally {
    console.warn = warn;
  }
}
