// React Native's own colour parser, plain JavaScript without typings.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const normalizeColor = require('@react-native/normalize-colors') as (
  colour: string,
) => number | null;

/**
 * A CSS colour as the build's `#rrggbb`, or nothing when it is none React
 * Native's parser reads. Transparency is dropped: the icon's background and
 * the splash are opaque.
 */
export function hexColour(css: string | undefined): string | undefined {
  if (css === undefined) return undefined;
  const rgba = normalizeColor(css.trim());
  if (typeof rgba !== 'number') return undefined;
  return `#${(rgba >>> 8).toString(16).padStart(6, '0')}`;
}
