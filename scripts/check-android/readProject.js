// @ts-check
// Reads a generated Android project once, whole, in the forms the checks look
// at, so that the checks are plain functions of what was read and the scratch
// copy can go before they run. A new reading of the project goes here.
const fs = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');

const { closingBrace } = require('../../plugins/lib/braces');
const { readExpoTemplate } = require('../../dev/tools/expoTemplate');
const { runAppKotlin } = require('../../dev/tools/appKotlinRun');
const { runProjectGradle } = require('./gradle/projectRuns');

/** @type {Map<string, ReturnType<typeof runAppKotlin>>} (promises) */
const kotlinRuns = new Map();

// The compiler's start-up costs seconds, and the scenarios' Kotlin files
// differ in their package line alone: each other text is run once.
/** @param {{ mainActivity: string, mainApplication: string }} sources */
function runAppKotlinOnce(sources) {
  const key = JSON.stringify(
    Object.values(sources).map((text) => text.replace(/^package .*$/m, '')),
  );
  const result = kotlinRuns.get(key) ?? runAppKotlin(sources);
  kotlinRuns.set(key, result);
  return result;
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function listFiles(dir) {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? listFiles(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/**
 * The text of a Groovy block such as `android { buildTypes { release { … } } }`.
 * @param {string} text
 * @param {...string} names
 * @returns {string | null}
 */
function gradleBlock(text, ...names) {
  let body = text;
  for (const blockName of names) {
    const start = new RegExp(`(^|\\n)\\s*${blockName}\\s*\\{`).exec(body);
    if (start === null) return null;
    const open = start.index + start[0].length - 1;
    const close = closingBrace(body, open);
    if (close === -1) return null;
    body = body.slice(open + 1, close);
  }
  return body;
}

/**
 * The project generated in `projectRoot`, with `output`, what prebuild
 * printed, and its Gradle scripts' runs (see gradle/projectRuns.js). Must
 * run while the build's settings are in the environment: the public Expo
 * config is read from them.
 * @param {string} projectRoot
 * @param {{ output: string }} prebuild
 * @param {Parameters<typeof runProjectGradle>[1]} gradle
 */
async function readProject(projectRoot, { output }, gradle) {
  const android = path.join(projectRoot, 'android');
  /** @param {string} file */
  const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
  const resDir = path.join(android, 'app/src/main/res');
  // Every generated file, by its path under android/ with "/" between folders.
  const files = new Map(
    listFiles(android).map((file) => [
      path.relative(android, file).split(path.sep).join('/'),
      fs.readFileSync(file),
    ]),
  );
  /** @param {string} file */
  const resFile = (file) => files.get(`app/src/main/res/${file}`) ?? null;
  const resXml = Object.fromEntries(
    [...files]
      .filter(([file]) => /^app\/src\/main\/res\/xml\/[^/]+$/.test(file))
      .map(([file, bytes]) => [path.posix.basename(file), bytes.toString('utf8')]),
  );
  const mainActivity = [...files].find(([file]) =>
    /^app\/src\/main\/java\/(.+\/)?MainActivity\.kt$/.test(file),
  )?.[1];
  const mainApplication = [...files].find(([file]) =>
    /^app\/src\/main\/java\/(.+\/)?MainApplication\.kt$/.test(file),
  )?.[1];
  // The runs take seconds, in JVMs of their own: started first, side by side.
  const runs = Promise.all([
    runProjectGradle(projectRoot, gradle),
    runAppKotlinOnce({
      mainActivity: mainActivity?.toString('utf8') ?? '',
      mainApplication: mainApplication?.toString('utf8') ?? '',
    }),
  ]);
  // Its failure is awaited below, after the rest is read.
  runs.catch(() => {});
  const parsed = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const manifest = /** @type {import('./checks/manifestNodes').ManifestNode} */ (
    /** @type {unknown} */ (parsed.manifest)
  );
  const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: path.join(resDir, 'values/colors.xml'),
  });
  const template = await readExpoTemplate();
  /** @param {string} file */
  const resTemplate = (file) => template.file(`android/app/src/main/res/${file}`);
  const res = {
    file: resFile,
    /** @param {string} file */
    text: (file) => resFile(file)?.toString('utf8') ?? null,
  };
  const [gradleRun, kotlinRun] = await runs;
  return {
    appGradle: read('app/build.gradle'),
    rootGradle: read('build.gradle'),
    gradleProperties: Object.fromEntries(
      AndroidConfig.Properties.parsePropertiesFile(read('gradle.properties'))
        .filter((entry) => entry.type === 'property')
        .map((entry) => [entry.key, entry.value]),
    ),
    strings: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(resDir, 'values/strings.xml'),
    }),
    colors: Object.fromEntries((colors.resources.color ?? []).map((item) => [item.$.name, item._])),
    res,
    // A generated resource that is byte for byte the template's own.
    isPlaceholder: (/** @type {string} */ file) => {
      const bytes = resFile(file);
      return bytes !== null && resTemplate(file)?.equals(bytes) === true;
    },
    styles: await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(resDir, 'values/styles.xml'),
    }),
    mainActivity: mainActivity?.toString('utf8') ?? '',
    mainApplication: mainApplication?.toString('utf8') ?? '',
    manifest,
    /** @type {import('./checks/manifestNodes').ManifestNode | undefined} */
    application: manifest.application?.[0],
    resXml,
    files,
    exp: getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true }).exp,
    output,
    gradle: gradleRun,
    // MainActivity and MainApplication, run (see dev/tools/appKotlinRun.js).
    kotlinRun,
  };
}

/** @typedef {Awaited<ReturnType<typeof readProject>>} Project */

module.exports = { gradleBlock, readProject };
