import { MAX_VERSION_CODE, releaseVersion, versionCodeOf } from './releaseVersion';

const onTag = (refName: string, variables: { version?: string; versionCode?: string } = {}) =>
  releaseVersion({ refType: 'tag', refName, ...variables });

describe('the version a release run builds', () => {
  test.each([
    ['v1.2.0', '1.2.0', '1002000'],
    ['v0.0.1', '0.0.1', '1'],
    ['v0.1.0', '0.1.0', '1000'],
    ['v10.20.30', '10.20.30', '10020030'],
    ['v1.999.999', '1.999.999', '1999999'],
    ['v2100.0.0', '2100.0.0', String(MAX_VERSION_CODE)],
  ])('the tag %s builds %s with version code %s', (tag, version, versionCode) => {
    expect(onTag(tag)).toMatchObject({ kind: 'built', version, versionCode });
  });

  test('a higher version always gets a higher code', () => {
    const ordered = [
      [0, 0, 1],
      [0, 0, 999],
      [0, 1, 0],
      [0, 999, 999],
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 0],
      [2, 0, 0],
      [2099, 999, 999],
      [2100, 0, 0],
    ] as const;
    const codes = ordered.map(([major, minor, patch]) => versionCodeOf(major, minor, patch));
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test('LUMENHARBOR_VERSION_CODE, when set, is the code; the tag still gives the version', () => {
    expect(onTag('v1.2.0', { version: '9.9.9', versionCode: ' 41 ' })).toEqual({
      kind: 'built',
      version: '1.2.0',
      versionCode: '41',
      notice:
        'Version 1.2.0 from the tag v1.2.0, version code 41 from LUMENHARBOR_VERSION_CODE. The variable LUMENHARBOR_VERSION (9.9.9) is not used on a tag.',
    });
    // With the code given, the rule's limits on the parts do not apply.
    expect(onTag('v1.1000.0', { versionCode: '5' })).toMatchObject({
      kind: 'built',
      versionCode: '5',
    });
  });

  test.each([
    ['1.2.0', undefined, false],
    [' 1.2.0 ', undefined, false],
    ['1.2.0', '41', false],
    ['1.2.1', undefined, true],
    ['1.2.1', '41', true],
    ['', undefined, false],
  ])(
    'on the tag v1.2.0, LUMENHARBOR_VERSION %j (code %s) is said to be unused: %s',
    (version, versionCode, unused) => {
      const result = onTag('v1.2.0', { version, versionCode });
      expect(result.kind === 'built' && result.notice?.includes('is not used on a tag')).toBe(
        unused,
      );
    },
  );

  test('the derived code is said in one notice', () => {
    expect(onTag('v1.2.0')).toMatchObject({
      notice:
        'Version 1.2.0 from the tag v1.2.0, version code 1002000 (MAJOR × 1,000,000 + MINOR × 1,000 + PATCH).',
    });
  });

  test.each([
    'v1.2',
    'v1.2.0.1',
    '1.2.0',
    'v1.2.0-beta',
    'v01.2.0',
    'v1.02.0',
    'V1.2.0',
    'vnext',
    'v',
    'release-v1.2.0',
    'v1.2.0\n',
  ])('the tag %j stops the run in one line', (tag) => {
    expect(onTag(tag)).toEqual({
      kind: 'refused',
      message: `The tag ${tag} is not a version tag vX.Y.Z, such as v1.2.0: nothing was built.`,
    });
  });

  test.each(['v0.0.0', 'v1.1000.0', 'v1.0.1000', 'v2100.0.1', 'v3000.0.0'])(
    'the tag %s, whose code would break the rule or the store’s limit, stops the run',
    (tag) => {
      const result = onTag(tag);
      expect(result.kind).toBe('refused');
      expect(result.kind === 'refused' && result.message).toMatch(
        new RegExp(
          `^The tag ${tag.replace(/\./g, '\\.')} gives no version code from 1 to 2100000000 .*set LUMENHARBOR_VERSION_CODE`,
        ),
      );
    },
  );

  test.each([
    [{ refType: 'branch', refName: 'main', version: '1.4.0', versionCode: '14' }, '1.4.0', '14'],
    [{ refType: 'branch', refName: 'v1.2.0' }, '', ''],
    [{}, '', ''],
  ])(
    'a run by hand on a branch builds the variables as they are (%o)',
    (run, version, versionCode) => {
      expect(releaseVersion(run)).toEqual({ kind: 'built', version, versionCode });
    },
  );
});
