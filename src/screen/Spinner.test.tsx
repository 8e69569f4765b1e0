import { render } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { Spinner } from './Spinner';

// On Android the turn runs on the native driver, so the JavaScript value never
// moves; what the device would draw is read from what the native animated
// module is told: the animation, the nodes it drives and the view they end in.
type Node = Record<string, any>;
const api = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

const FRAME_MS = 1000 / 60;

/** The rotation, in degrees, that the native side would give the view at `ms`. */
function nativeRotationAt(ms: number): number {
  const nodes = new Map<number, Node>(api.createAnimatedNode!.mock.calls as [number, Node][]);
  const edges = api.connectAnimatedNodes!.mock.calls as [number, number][];
  const child = (tag: number) => edges.find(([parent]) => parent === tag)?.[1];
  const [started] = api.startAnimatingNode!.mock.calls as [number, number, Node][];
  if (started === undefined) throw new Error('no animation was started');
  const [, valueTag, animation] = started;
  expect(animation.type).toBe('frames');
  const last = animation.frames.length - 1;
  const frame = Math.round(ms / FRAME_MS);
  // iterations -1: the frames start over for as long as the view lives.
  const index = animation.iterations === -1 ? frame % last : Math.min(frame, last);
  const from = nodes.get(valueTag)!.value as number;
  let value = from + animation.frames[index] * (animation.toValue - from);

  let tag = child(valueTag);
  for (; tag !== undefined && nodes.get(tag)!.type === 'interpolation'; tag = child(tag)) {
    const { inputRange, outputRange } = nodes.get(tag)!;
    value =
      outputRange[0] +
      ((value - inputRange[0]) / (inputRange[1] - inputRange[0])) *
        (outputRange[1] - outputRange[0]);
  }
  const transform = nodes.get(tag!)!;
  expect(transform.transforms).toContainEqual(expect.objectContaining({ property: 'rotate' }));
  // The transform reaches a view through its style and props nodes.
  const props = child(child(tag!)!);
  expect(api.connectAnimatedNodeToView!.mock.calls.map(([node]) => node)).toContain(props);
  return Math.round(((value * 180) / Math.PI) % 360);
}

test('the ring turns once a second, evenly, for as long as it is shown', () => {
  const { unmount } = render(<Spinner />);
  expect([0, 250, 500, 750, 1000, 1250, 10_500].map(nativeRotationAt)).toEqual([
    0, 90, 180, 270, 0, 90, 180,
  ]);
  unmount();
  expect(api.stopAnimation).toHaveBeenCalled();
});
