#!/usr/bin/env node
// @ts-check
// npm run icon: draws the app's own mark into assets/. Run it again after
// changing the drawing in drawIcon.js.
const fs = require('node:fs');
const path = require('node:path');

const { processIo, takesNoOptions, usageText } = require('../../dev/tools/commandLine');
const { ASSETS, render } = require('./drawIcon');

const ASSETS_DIR = path.join(__dirname, '..', '..', 'assets');

const USAGE = usageText({
  script: 'icon',
  about: [
    `Draws the app's own mark into assets/ (${Object.keys(ASSETS).join(', ')}), replacing the files there.`,
  ],
});

/**
 * The whole command: its exit status once the files are written.
 * @param {string[]} argv
 * @param {import('../../dev/tools/commandLine').ToolIo} io
 * @returns {number}
 */
function main(argv, io) {
  const early = takesNoOptions(argv, USAGE, io);
  if (early !== undefined) return early;
  fs.mkdirSync(ASSETS_DIR, { recursive: true });
  for (const [name, drawing] of Object.entries(ASSETS)) {
    fs.writeFileSync(path.join(ASSETS_DIR, name), render(drawing));
    io.stdout(`assets/${name}`);
  }
  return 0;
}

module.exports = { USAGE, main };

if (require.main === module) {
  process.exitCode = main(process.argv.slice(2), processIo());
}
