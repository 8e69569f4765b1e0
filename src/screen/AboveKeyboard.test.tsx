import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard, StyleSheet, type ViewStyle } from 'react-native';

import { WebViewExample } from './WebViewExample';

type Element = ReturnType<typeof screen.getByTestId>;

// React Native on Android delivers the keyboard's events through the device
// event emitter, the height in density-independent pixels above the
// navigation bar.
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, width: 360, screenX: 0, screenY: 780 - height },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** How far above the screen's bottom the view ends: what it and its containers keep free. */
function bottomClearance(element: Element): number {
  let total = 0;
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {};
    const padding = style.paddingBottom ?? style.paddingVertical ?? style.padding ?? 0;
    const margin = style.marginBottom ?? style.marginVertical ?? style.margin ?? 0;
    total += Number(padding) + Number(margin);
  }
  return total;
}

async function showSite() {
  render(<WebViewExample lookup={() => Promise.resolve('https://site.test/login')} />);
  return screen.findByTestId('site-web-view');
}

describe('the web view and the on-screen keyboard', () => {
  test('it shrinks while the keyboard shows, follows its height, and grows back', async () => {
    await showSite();
    const clearance = () => bottomClearance(screen.getByTestId('site-web-view'));
    expect(clearance()).toBe(0);

    keyboard('keyboardDidShow', 300);
    expect(clearance()).toBe(300);
    // An emoji panel or a suggestion strip changes the height in place.
    keyboard('keyboardDidShow', 344);
    expect(clearance()).toBe(344);

    keyboard('keyboardDidHide');
    expect(clearance()).toBe(0);
  });

  test('a keyboard that covers nothing (floating, or a hardware one) takes no room', async () => {
    await showSite();
    keyboard('keyboardDidShow', -48);
    expect(bottomClearance(screen.getByTestId('site-web-view'))).toBe(0);
  });

  test('the same web view stays: nothing reloads when the keyboard comes and goes', async () => {
    const view = await showSite();
    keyboard('keyboardDidShow', 300);
    keyboard('keyboardDidHide');
    expect(screen.getByTestId('site-web-view')).toBe(view);
  });

  test('the screen stops listening when it goes', async () => {
    Keyboard.isVisible(); // React Native's own listener, made on first use, is not the screen's
    const before = DeviceEventEmitter.listenerCount('keyboardDidShow');
    await showSite();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before + 1);
    screen.unmount();
    expect(DeviceEventEmitter.listenerCount('keyboardDidShow')).toBe(before);
  });
});
