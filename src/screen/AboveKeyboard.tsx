import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useKeyboardHeight } from '../platform/keyboard';

/**
 * Keeps its content above the on-screen keyboard: the content shrinks by the
 * keyboard's height while it is shown, so the web view scrolls the field
 * being typed into back into sight, and grows back when it hides. Inside the
 * safe area, whose bottom padding already clears the navigation bar, the
 * keyboard's own height (measured above that bar) is all that is added.
 */
export function AboveKeyboard({ children }: { children: ReactNode }) {
  const keyboardHeight = useKeyboardHeight();
  return <View style={[styles.fill, { paddingBottom: keyboardHeight }]}>{children}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
