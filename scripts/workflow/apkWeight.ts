// What an APK weighs, read from its zip directory: the whole file, its native
// libraries and the JavaScript bundle, as a table for the run's summary.
import { visibleText } from '../../dev/buildTime/visibleText';

/** One file in the APK, as its zip directory gives it. */
export type ApkEntry = { name: string; size: number; originalSize: number };

type Part = { inApk: number; unpacked: number };
export type NativeLibrary = Part & { name: string };
export type ApkWeight = {
  file: number;
  nativeLibraries: Part & { libraries: NativeLibrary[] };
  jsBundle?: Part;
  rest: Part;
};

// React Native's Gradle plugin names the bundle so unless the project says
// otherwise (ReactExtension.kt, `bundleAssetName`), and the template does not.
export const JS_BUNDLE = 'assets/index.android.bundle';
// Android installs the libraries it finds under lib/<ABI>/.
const NATIVE_LIBRARY = /^lib\/[^/]+\/[^/]+\.so$/;
// The table names the largest ones; the rest are summed on one row.
const LISTED_LIBRARIES = 10;

const sum = (parts: Part[]): Part =>
  parts.reduce(
    (total, part) => ({
      inApk: total.inApk + part.inApk,
      unpacked: total.unpacked + part.unpacked,
    }),
    { inApk: 0, unpacked: 0 },
  );

const part = (entry: ApkEntry): Part => ({ inApk: entry.size, unpacked: entry.originalSize });

export function apkWeight(fileSize: number, entries: ApkEntry[]): ApkWeight {
  const libraries = entries
    .filter((entry) => NATIVE_LIBRARY.test(entry.name))
    .map((entry) => ({ name: entry.name, ...part(entry) }))
    .sort((a, b) => b.inApk - a.inApk || a.name.localeCompare(b.name));
  const bundle = entries.find((entry) => entry.name === JS_BUNDLE);
  const rest = entries.filter((entry) => entry !== bundle && !NATIVE_LIBRARY.test(entry.name));
  return {
    file: fileSize,
    nativeLibraries: { ...sum(libraries), libraries },
    jsBundle: bundle === undefined ? undefined : part(bundle),
    rest: sum(rest.map(part)),
  };
}

const MiB = 1024 * 1024;
/** `24.6 MiB (25,812,345 bytes)`, or bytes alone under a kibibyte. */
export function sizeText(bytes: number): string {
  const exact = `${bytes.toLocaleString('en-US')} bytes`;
  if (bytes < 1024) return exact;
  // Under a mebibyte, unless it would read 1024.0 KiB.
  const scaled =
    bytes < MiB - 51 ? `${(bytes / 1024).toFixed(1)} KiB` : `${(bytes / MiB).toFixed(1)} MiB`;
  return `${scaled} (${exact})`;
}

/**
 * Text from the APK's directory, shown as typed inside a line of GitHub's
 * Markdown (a table cell, a heading): no emphasis, link, tag or entity.
 */
export function markdownText(text: string): string {
  return visibleText(text)
    .replace(/&/g, '&amp;')
    .replace(/[\\`*_[\]<>|~]/g, (char) => `\\${char}`);
}

/** The summary's Markdown: one table, then a line for what is missing. */
export function weightSummary(title: string, weight: ApkWeight): string {
  const row = (what: string, { inApk, unpacked }: Part) =>
    `| ${what} | ${sizeText(inApk)} | ${sizeText(unpacked)} |`;
  const { libraries } = weight.nativeLibraries;
  const listed = libraries.slice(0, LISTED_LIBRARIES);
  const others = libraries.slice(LISTED_LIBRARIES);
  const lines = [
    `### ${markdownText(title)}`,
    '',
    `The APK: **${sizeText(weight.file)}**.`,
    '',
    '| part | in the APK | unpacked |',
    '| --- | --- | --- |',
    row(`native libraries (${libraries.length})`, weight.nativeLibraries),
    ...listed.map((library) => row(`&nbsp;&nbsp;${markdownText(library.name)}`, library)),
    ...(others.length > 0 ? [row(`&nbsp;&nbsp;${others.length} more`, sum(others))] : []),
    ...(weight.jsBundle === undefined ? [] : [row('JavaScript bundle', weight.jsBundle)]),
    row('everything else (code, resources, assets)', weight.rest),
    '',
  ];
  if (weight.jsBundle === undefined) {
    lines.push(`No JavaScript bundle (${JS_BUNDLE}): the app would not start.`, '');
  }
  return lines.join('\n');
}
