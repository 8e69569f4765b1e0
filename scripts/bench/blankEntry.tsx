// The baseline for the bundle-size figure: an empty Expo app that loads the
// same native libraries as lumenharbor and nothing of its own.
import 'expo-status-bar';
import 'react-native-onesignal';
import 'react-native-safe-area-context';
import 'react-native-webview';

import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => <View />);
