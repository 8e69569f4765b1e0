// @ts-check
// The project template that expo prebuild starts from, read from the installed
// expo package: the Android checker tells its placeholders with it, and the
// plugin tests run the plugins on its real files instead of copied excerpts.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const zlib = require('node:zlib');

const tar = require('tar-stream');

/** @type {Promise<Map<string, Buffer>> | undefined} */
let files;

async function readFiles() {
  const extract = tar.extract();
  fs.createReadStream(require.resolve('expo/template.tgz')).pipe(zlib.createGunzip()).pipe(extract);
  const read = new Map();
  for await (const entry of extract) {
    /** @type {Buffer[]} */
    const chunks = [];
    for await (const chunk of entry) chunks.push(/** @type {Buffer} */ (chunk));
    read.set(entry.header.name.replace(/^package\//, ''), Buffer.concat(chunks));
  }
  return read;
}

/**
 * The template's files, by their path in a generated project (such as
 * "android/app/src/main/AndroidManifest.xml"); read once per process.
 * @returns {Promise<{ file(name: string): Buffer | null, text(name: string): string | null }>}
 */
async function readExpoTemplate() {
  files ??= readFiles();
  const read = await files;
  return {
    file: (name) => read.get(name) ?? null,
    text: (name) => read.get(name)?.toString('utf8') ?? null,
  };
}

/**
 * One text file of the template, such as
 * "android/app/src/main/java/com/helloworld/MainActivity.kt"; a file the
 * template lacks is an error.
 * @param {string} name
 * @returns {Promise<string>}
 */
async function expoTemplateFile(name) {
  const text = (await readExpoTemplate()).text(name);
  if (text === null) throw new Error(`Expo's project template has no ${name}`);
  return text;
}

module.exports = { expoTemplateFile, readExpoTemplate };
