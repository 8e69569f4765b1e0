// com.facebook.react.ReactSettingsExtension (@react-native/gradle-plugin's
// settings plugin), which settings.gradle names by its class: its
// autolinkLibrariesFromCommand, with the same defaults.
package com.facebook.react

class ReactSettingsExtension {
    final Object settings
    ReactSettingsExtension(Object settings) { this.settings = settings }
    void autolinkLibrariesFromCommand(
        List<String> command = ['npx', '@react-native-community/cli', 'config'],
        File workingDirectory = null
    ) {
        settings.class.classLoader.loadClass('SettingsPlugins').autolinkFromCommand(settings, command, workingDirectory)
    }
}
