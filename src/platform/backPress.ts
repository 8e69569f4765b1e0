import { BackHandler } from 'react-native';

/**
 * Subscribes to the system back action. The handler answers at once whether
 * it took the press; when no handler does, Android closes the app.
 * Returns the unsubscribe function.
 */
export function onBackPress(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
