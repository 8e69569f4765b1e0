#!/usr/bin/env node
// @ts-check
/// <reference types="node" />
// Run before an Expo command (npm run dev, npm run android): Expo's CLI loads
// the .env files before it reads app.config.ts (loadEnvFiles in @expo/cli's
// utils/nodeEnv, called first by start, prebuild, config and run:android),
// so a pipe or a device there would hold it before any check of ours ran.
// Every mode's files are looked at: the command picks its mode itself.
const { readEnvFiles } = require('./envFiles');

/**
 * The problems of the .env files that any of Expo's modes would read.
 * @param {string} projectRoot
 * @param {string | undefined} mode NODE_ENV, when set
 */
function envFileProblems(projectRoot, mode) {
  const modes = new Set(['development', 'production', ...(mode ? [mode] : [])]);
  return [...new Set([...modes].flatMap((each) => readEnvFiles(projectRoot, each).problems))];
}

/**
 * @param {string} projectRoot
 * @param {{ env: Record<string, string | undefined>, error: (line: string) => void }} io
 * @returns {number} the exit status
 */
function main(projectRoot, { env, error }) {
  const problems = envFileProblems(projectRoot, env.NODE_ENV);
  if (problems.length === 0) return 0;
  error(`Invalid build settings:\n- ${problems.join('\n- ')}`);
  return 1;
}

module.exports = { envFileProblems, main };

if (require.main === module) {
  process.exitCode = main(process.cwd(), { env: process.env, error: console.error });
}
