#!/usr/bin/env node
// @ts-check
// npm run icon: draws the app's own mark into assets/. Run it again after
// changing the drawing in drawIcon.js.
const fs = require('node:fs');
const path = require('node:path');

const { takesNoOptions } = require('../../dev/tools/commandLine');
const { ASSETS, render } = require('./drawIcon');

const USAGE = `Usage: npm run icon

  Draws the app's own mark into assets/ (adaptive-icon.png, monochrome-icon.png,
  splash-icon.png), replacing the files there.`;

const early = takesNoOptions(process.argv.slice(2), USAGE);
if (early !== undefined) process.exit(early);
const dir = path.join(__dirname, '..', '..', 'assets');
fs.mkdirSync(dir, { recursive: true });
for (const [name, drawing] of Object.entries(ASSETS)) {
  fs.writeFileSync(path.join(dir, name), render(drawing));
  console.log(`assets/${name}`);
}
