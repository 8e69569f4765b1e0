import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { StatusBar, useColorScheme } from 'react-native';
import { OneSignal } from 'react-native-onesignal';

import { main } from './index';
import { flush } from './jest/settle';
import { spyOnWarnings } from './jest/warnings';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// A lookup that never answers: the first frame must not wait for it.
jest.mock('./src/site/geturl', () => ({ geturl: () => new Promise(() => {}) }));
jest.mock('./src/platform/appSettings', () => ({
  BUILD_SETTINGS: { oneSignalAppId: '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92' },
}));

// Importing the entry point ran `main` once; the mocks' records are cleared
// before each test, which then runs it again.

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = spyOnWarnings();
});

function renderRegisteredShell() {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Shell = jest.mocked(registerRootComponent).mock.calls[0]![0];
  render(<Shell />);
}

test('main asks for push permission first, then shows the shell without waiting for the answer', async () => {
  const permission = jest.mocked(OneSignal.Notifications.requestPermission);
  permission.mockReturnValueOnce(new Promise(() => {}));

  const outcome = await Promise.race([
    main().then(() => 'returned'),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 100)),
  ]);
  expect(outcome).toBe('returned');

  expect(permission).toHaveBeenCalledWith(false);
  expect(permission.mock.invocationCallOrder[0]).toBeLessThan(
    jest.mocked(registerRootComponent).mock.invocationCallOrder[0]!,
  );
  renderRegisteredShell();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
});

test.each(['light', 'dark'] as const)(
  'the status bar keeps dark text when the system is in %s mode',
  async (scheme) => {
    // The preset's stand-in for the hook answers 'light' unless told otherwise.
    jest.mocked(useColorScheme).mockReturnValue(scheme);
    try {
      await main();
      renderRegisteredShell();
      // The screen behind the bar is the site's, light unless the site says otherwise.
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
    } finally {
      jest.mocked(useColorScheme).mockReturnValue('light');
    }
  },
);

describe('a failing push client stops nothing', () => {
  const failure = new Error('OneSignal native module not loaded');
  const throwing = () => {
    throw failure;
  };
  // Which call fails and how is the registration's own table; here every
  // SDK call fails at once and start-up must not notice.
  test('every call failing: the screen still shows and each failure is logged', async () => {
    jest.mocked(OneSignal.Debug.setLogLevel).mockImplementationOnce(throwing);
    jest.mocked(OneSignal.initialize).mockImplementationOnce(throwing);
    jest.mocked(OneSignal.Notifications.requestPermission).mockRejectedValueOnce(failure);
    await main();
    renderRegisteredShell();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await flush();
    expect(warn.mock.calls).toEqual([
      [expect.any(String), failure],
      [expect.any(String), failure],
      [expect.any(String), failure],
    ]);
  });

  test('an SDK that cannot load does not stop the entry point', async () => {
    // A fresh module registry, so that the SDK is loaded again and fails; the
    // other tests keep the copy they loaded already.
    jest.isolateModules(() => {
      jest.doMock('react-native-onesignal', throwing);
      /* eslint-disable @typescript-eslint/no-require-imports */
      expect(() => require('./index')).not.toThrow();
      expect(require('expo').registerRootComponent).toHaveBeenCalledTimes(1);
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.any(String), failure);
  });
});
