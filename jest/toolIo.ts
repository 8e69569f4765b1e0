// A tool's io for a test of its main: what it writes, line by line, and the
// environment it is given.
import type { ToolIo } from '../dev/tools/commandLine';

export function fakeIo(env: Record<string, string | undefined> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: ToolIo = {
    stdout: (line) => out.push(line),
    stderr: (line) => err.push(line),
    env,
  };
  return { out, err, io };
}

/** Runs a tool's main with a fake io: its exit status and what it wrote. */
export async function runMain(
  main: (argv: string[], io: ToolIo) => number | Promise<number>,
  argv: string[],
  env: Record<string, string | undefined> = {},
) {
  const { out, err, io } = fakeIo(env);
  const code = await main(argv, io);
  return { code, out, err };
}

/** What a usage mistake leaves: exit 64, nothing on stdout, one message on stderr, the usage after it. */
export function expectUsageMistake(
  said: { code: number; out: string[]; err: string[] },
  mistake: string,
  usage: string,
) {
  expect({ code: said.code, out: said.out }).toEqual({ code: 64, out: [] });
  expect(said.err).toHaveLength(1);
  expect(said.err[0]).toContain(mistake);
  expect(said.err[0]).toContain(`\n\n${usage}`);
}
