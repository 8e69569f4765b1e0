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

test.each<[string, () => Promise<boolean>, () => unknown, number]>([
  ['the view cannot go back', () => Promise.resolve(false), () => undefined, 0],
  ['the view can go back', () => Promise.resolve(true), () => undefined, 1],
  ['the step back never completes', () => Promise.resolve(true), never, 1],
  [
    'the step back rejects',
    () => Promise.resolve(true),
    () => Promise.reject(new Error('gone')),
    1,
  ],
  [
    'the step back throws',
    () => Promise.resolve(true),
    () => {
      throw new Error('gone');
    },
    1,
  ],
  ['the question fails', () => Promise.reject(new Error('gone')), () => undefined, 0],
])('%s', async (_name, canGoBack, goBack, steps) => {
  const view = controller(canGoBack, goBack);
  await createBackHook(() => view)();
  expect(view.canGoBack).toHaveBeenCalledTimes(1);
  expect(view.goBack).toHaveBeenCalledTimes(steps);
});

test('failures go to the log', async () => {
  const question = controller(() => Promise.reject(new Error('no answer')));
  await createBackHook(() => question)();
  const step = controller(
    () => Promise.resolve(true),
    () => Promise.reject(new Error('no step')),
  );
  await createBackHook(() => step)();
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(warn).toHaveBeenCalledWith(expect.any(String), new Error('no answer'));
  expect(warn).toHaveBeenCalledWith(expect.any(String), new Error('no step'));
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
