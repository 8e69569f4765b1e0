/*
 * Runs guardedFetch over a stub that answers from memory: a body of exactly the limit is read
 * whole, while one byte more, whether sent or only declared, ends in the size error.
 */
import { ANSWER_LIMIT_BYTES, guardedFetch, limitText } from './guardedFetch';

// The bound on what a tool reads of an answer: up to the limit, and no byte more.

const answering =
  (bytes: number, declared?: number): typeof globalThis.fetch =>
  async () =>
    new Response(Buffer.alloc(bytes, 0x20), {
      headers: declared === undefined ? {} : { 'content-length': String(declared) },
    });

async function read(fetch: typeof globalThis.fetch): Promise<number | string> {
  try {
    const response = await guardedFetch(fetch).fetch('https://config.test/api/');
    // The limit shows up here, not at the fetch above: it is the body stream that errors.
    return (await response.arrayBuffer()).byteLength;
  } catch (error) {
    // Any other error comes back as its own text, so a failed match below shows the real cause.
    return limitText(error) ?? String(error);
  }
}

describe('an answer at the size limit', () => {
  test.each<[string, number, number | undefined, 'read' | 'refused']>([
    ['exactly the limit, said up front', ANSWER_LIMIT_BYTES, ANSWER_LIMIT_BYTES, 'read'],
    ['exactly the limit, not said', ANSWER_LIMIT_BYTES, undefined, 'read'],
    ['one byte over, not said', ANSWER_LIMIT_BYTES + 1, undefined, 'refused'],
    ['said to be one byte over', 10, ANSWER_LIMIT_BYTES + 1, 'refused'],
  ])('%s: %s', async (_, bytes, declared, outcome) => {
    const result = await read(answering(bytes, declared));
    if (outcome === 'read') expect(result).toBe(bytes);
    else expect(result).toMatch(/^the answer is larger than 64 MiB, so it was not read further/);
  });
});
