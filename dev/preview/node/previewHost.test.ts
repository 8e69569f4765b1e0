/*
 * Checks choosePreviewHost as a plain function of its arguments: the tables pass flags, a process
 * environment and the build environment, then compare the host, the demo flag and the source text.
 * Accepted hosts come first; the refusals after them look at the thrown error's message and exit
 * status. The demo is recognised by comparing addresses, so it counts as the demo however its
 * address was given.
 */
import { DEMO_CONFIG_HOST } from '../../../buildSettings';
import { choosePreviewHost, PreviewHostError } from './previewHost';

const OWNER = 'config.owner.example';

describe('the host the preview looks its site up at', () => {
  test.each([
    // [case, options, host, isDemo, source]
    ['nothing set: the demo', {}, {}, DEMO_CONFIG_HOST, true, /LUMENHARBOR_CONFIG_HOST is not set/],
    [
      'an empty setting counts as not set',
      {},
      { LUMENHARBOR_CONFIG_HOST: ' ' },
      DEMO_CONFIG_HOST,
      true,
      /not set/,
    ],
    [
      'the setting from .env',
      {},
      { LUMENHARBOR_CONFIG_HOST: OWNER },
      OWNER,
      false,
      /^LUMENHARBOR_CONFIG_HOST from \.env$/,
    ],
    [
      '--demo wins over the setting',
      { demo: true },
      { LUMENHARBOR_CONFIG_HOST: OWNER },
      DEMO_CONFIG_HOST,
      true,
      /--demo/,
    ],
    [
      '--host wins over the setting',
      { host: 'other.example:8443' },
      { LUMENHARBOR_CONFIG_HOST: OWNER },
      'other.example:8443',
      false,
      /--host/,
    ],
    [
      'the demo address given with --host is the demo',
      { host: DEMO_CONFIG_HOST },
      { LUMENHARBOR_CONFIG_HOST: OWNER },
      DEMO_CONFIG_HOST,
      true,
      /--host/,
    ],
    [
      'the demo address set by hand is the demo',
      {},
      { LUMENHARBOR_CONFIG_HOST: DEMO_CONFIG_HOST },
      DEMO_CONFIG_HOST,
      true,
      /from \.env/,
    ],
  ])('%s', (_, flags: { demo?: boolean; host?: string }, fileEnv, host, isDemo, source) => {
    // With an empty processEnv the setting cannot be credited to the environment, so the source
    // falls back to the base names of the files: '/project/.env' is reported as '.env'.
    const chosen = choosePreviewHost({
      demo: flags.demo ?? false,
      host: flags.host,
      processEnv: {},
      buildEnv: { env: fileEnv, files: ['/project/.env'] },
    });
    expect(chosen).toEqual({ host, isDemo, source: expect.stringMatching(source) });
  });

  test('names where the setting came from', () => {
    // The value itself is read from buildEnv; the name's presence in processEnv only changes the
    // wording of the source.
    const chosen = choosePreviewHost({
      demo: false,
      host: undefined,
      processEnv: { LUMENHARBOR_CONFIG_HOST: OWNER },
      buildEnv: { env: { LUMENHARBOR_CONFIG_HOST: OWNER }, files: ['/project/.env'] },
    });
    expect(chosen.source).toBe('LUMENHARBOR_CONFIG_HOST from the environment');
  });

  // A host from the command line is a usage mistake; the owner's setting is not.
  test.each([
    [
      'a bad setting, named, its controls shown',
      {},
      'https://evil\u001b]0;x\u0007.example/',
      /^LUMENHARBOR_CONFIG_HOST \(from \.env\) must be .*got "https:\/\/evil\\u001b\]0;x\\u0007\.example\/"/,
      1,
    ],
    ['a bad --host', { host: 'a b' }, undefined, /^--host must be .*got "a b"/, 64],
    ['a bad --host over a bad setting', { host: 'a b' }, 'c d', /^--host must be .*got "a b"/, 64],
    [
      '--demo with --host',
      { demo: true, host: OWNER },
      undefined,
      /--demo and --host exclude each other/,
      64,
    ],
  ])('refuses %s', (_, flags: { demo?: boolean; host?: string }, setting, message, exitCode) => {
    // Caught by hand because three things about the same error are checked. If nothing is thrown,
    // refusal stays undefined and the instance check fails.
    let refusal: unknown;
    try {
      choosePreviewHost({
        demo: flags.demo ?? false,
        host: flags.host,
        processEnv: {},
        buildEnv: { env: { LUMENHARBOR_CONFIG_HOST: setting }, files: ['/project/.env'] },
      });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(PreviewHostError);
    expect((refusal as PreviewHostError).message).toMatch(message);
    // The status follows the error's `from`: 'option' gives 64, 'setting' gives 1. With 'a b' over
    // 'c d' it is 64, because --host is validated before the setting is read.
    expect((refusal as PreviewHostError).exitCode).toBe(exitCode);
  });
});
