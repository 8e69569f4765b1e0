import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// A lookup that never answers: the first frame must not wait for it.
jest.mock('./src/site/geturl', () => ({ geturl: () => new Promise(() => {}) }));

test('main registers the shell at once, whose first frame is the spinner', () => {
  // Imported here, not above: the mocks' call records are cleared before each test.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./index');
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Shell = jest.mocked(registerRootComponent).mock.calls[0]![0];
  render(<Shell />);
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
});
