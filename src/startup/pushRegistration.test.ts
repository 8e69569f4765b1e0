import { OneSignal } from 'react-native-onesignal';

import { startPushRegistration } from './pushRegistration';
import { pushClient, type PushClient } from '../platform/push';
import { flush } from '../../jest/settle';
import { spyOnWarnings } from '../../jest/warnings';

const APP_ID = '3f2a6c1e-9b7d-4e25-a1c0-5d8e7f6b4a92';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = spyOnWarnings();
});

test('the SDK gets the log levels, then the app id, then the permission request', () => {
  const sdkCalls = {
    setLogLevel: OneSignal.Debug.setLogLevel,
    setAlertLevel: OneSignal.Debug.setAlertLevel,
    initialize: OneSignal.initialize,
    requestPermission: OneSignal.Notifications.requestPermission,
  };
  startPushRegistration(pushClient, APP_ID);

  const calls = Object.entries(sdkCalls)
    .flatMap(([name, fn]) =>
      jest.mocked(fn).mock.calls.map((args, i) => ({
        name,
        args,
        order: jest.mocked(fn).mock.invocationCallOrder[i]!,
      })),
    )
    .sort((a, b) => a.order - b.order)
    .map(({ name, args }) => [name, ...args]);
  expect(calls).toEqual([
    ['setLogLevel', 6],
    ['setAlertLevel', 0],
    ['initialize', APP_ID],
    ['requestPermission', false],
  ]);
  expect(warn).not.toHaveBeenCalled();
});

test('without an app id nothing is asked of the push client and one line is logged', () => {
  const client: PushClient = {
    setLogLevels: jest.fn(),
    setAppId: jest.fn(),
    requestPermission: jest.fn(() => Promise.resolve(true)),
  };
  startPushRegistration(client, null);
  expect(client.setLogLevels).not.toHaveBeenCalled();
  expect(client.setAppId).not.toHaveBeenCalled();
  expect(client.requestPermission).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalledTimes(1);
});

describe('a failing call is logged and the others are still made', () => {
  const failure = new Error('push service unreachable');
  const throwing = () => {
    throw failure;
  };
  test.each<[string, Partial<PushClient>]>([
    ['setting the log levels throws', { setLogLevels: throwing }],
    ['setting the app id throws', { setAppId: throwing }],
    ['the permission request throws', { requestPermission: throwing }],
    ['the permission request rejects', { requestPermission: () => Promise.reject(failure) }],
  ])('%s', async (_case, failing) => {
    const client = {
      setLogLevels: jest.fn(failing.setLogLevels),
      setAppId: jest.fn(failing.setAppId),
      requestPermission: jest.fn(failing.requestPermission ?? (() => Promise.resolve(true))),
    };
    startPushRegistration(client, APP_ID);
    expect(client.setLogLevels).toHaveBeenCalledWith(6, 0);
    expect(client.setAppId).toHaveBeenCalledWith(APP_ID);
    expect(client.requestPermission).toHaveBeenCalledWith(false);

    await flush();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toContain(failure);
  });
});
