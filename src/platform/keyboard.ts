import { useEffect, useState } from 'react';
import { Keyboard, type KeyboardEvent } from 'react-native';

// Android reports the keyboard's height above the navigation bar (the IME's
// inset less the system bars'); a floating or hardware keyboard can make
// that negative, which covers nothing.
const coveredHeight = (event: KeyboardEvent) => Math.max(0, event.endCoordinates.height);

/**
 * How much of the screen's bottom, above the navigation bar, the on-screen
 * keyboard covers: 0 while it is hidden. Edge to edge, the window no longer
 * shrinks for the keyboard, so whatever must stay visible makes room itself.
 */
export function useKeyboardHeight(): number {
  // Nothing in the app takes typing before the site shows: it starts hidden.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(coveredHeight(event)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
