// The SDK reaches for its native module as soon as it is imported, which
// fails under Jest. LogLevel keeps the SDK's own numbers.
export const LogLevel = {
  None: 0,
  Fatal: 1,
  Error: 2,
  Warn: 3,
  Info: 4,
  Debug: 5,
  Verbose: 6,
} as const;

export const OneSignal = {
  Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
  initialize: jest.fn(),
  Notifications: { requestPermission: jest.fn(() => Promise.resolve(false)) },
};
