import { createBackHook, type BackController } from './backButton';
import { spyOnWarnings } from '../../jest/warnings';

function controller(canGoBack: () => Promise<boolean>, goBack: () => unknown = () => undefined) {
  return { canGoBack: jest.fn(canGoBack), goBack: jest.fn(goBack) };
}

const never = () => new Promise<never>(() => {});

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = spyOnWarnings();
});

// Whether the press is absorbed is the screen's answer to the back handler,
// tested with the screen; here only what the hook does to the web view.

test('with no web view yet the press does nothing, quietly', async () => {
  await createBackHook(() => undefined)();
  expect(warn).not.toHaveBeenCalled();
});

const noStep = new Error('no step');
const noAnswer = new Error('no answer');

test.each<[string, () => Promise<boolean>, () => unknown, number, Error | null]>([
  ['the view cannot go back', () => Promise.resolve(false), () => undefined, 0, null],
  ['the view can go back', () => Promise.resolve(true), () => undefined, 1, null],
  ['the step back never completes', () => Promise.resolve(true), never, 1, null],
  ['the step back rejects', () => Promise.resolve(true), () => Promise.reject(noStep), 1, noStep],
  [
    'the step back throws',
    () => Promise.resolve(true),
    () => {
      throw noStep;
    },
    1,
    noStep,
  ],
  ['the question fails', () => Promise.reject(noAnswer), () => undefined, 0, noAnswer],
])('%s', async (_name, canGoBack, goBack, steps, logged) => {
  const view = controller(canGoBack, goBack);
  await createBackHook(() => view)();
  // A rejected step is not waited for; let its handler run.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(view.canGoBack).toHaveBeenCalledTimes(1);
  expect(view.goBack).toHaveBeenCalledTimes(steps);
  expect(warn.mock.calls).toEqual(logged === null ? [] : [[expect.any(String), logged]]);
});

test('waits for the answer before stepping back', async () => {
  let answer!: (canGoBack: boolean) => void;
  const view = controller(() => new Promise<boolean>((resolve) => (answer = resolve)));
  const press = createBackHook(() => view)();
  await Promise.resolve();
  expect(view.goBack).not.toHaveBeenCalled();
  answer(true);
  await press;
  expect(view.goBack).toHaveBeenCalledTimes(1);
});

test('two quick presses ask twice and may step back twice', async () => {
  const view = controller(() => Promise.resolve(true));
  const hook = createBackHook(() => view);
  await Promise.all([hook(), hook()]);
  expect(view.canGoBack).toHaveBeenCalledTimes(2);
  expect(view.goBack).toHaveBeenCalledTimes(2);
});

test('each press uses the newest web view', async () => {
  let current: BackController | undefined;
  const hook = createBackHook(() => current);
  await hook();
  const first = controller(() => Promise.resolve(true));
  current = first;
  await hook();
  const second = controller(() => Promise.resolve(true));
  current = second;
  await hook();
  expect(first.goBack).toHaveBeenCalledTimes(1);
  expect(second.goBack).toHaveBeenCalledTimes(1);
});
