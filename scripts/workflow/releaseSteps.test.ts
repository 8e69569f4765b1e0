import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { annotation, applicationIdOf, stepOutputs } from './releaseStepOutput';
import { runReleaseStep } from './releaseSteps';

/** The outputs a runner reads back from $GITHUB_OUTPUT's delimiter form. */
function readOutputs(text: string): Record<string, string> {
  const outputs: Record<string, string> = {};
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const head = /^([\w-]+)<<(.+)$/.exec(lines[index] ?? '');
    if (head === null) continue;
    const end = lines.indexOf(head[2]!, index + 1);
    outputs[head[1]!] = lines.slice(index + 1, end).join('\n');
    index = end;
  }
  return outputs;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'lumenharbor-steps-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function run(argv: string[], env: Record<string, string>) {
  const outputFile = path.join(dir, 'output');
  writeFileSync(outputFile, '');
  const lines: string[] = [];
  const code = runReleaseStep(argv, {
    env: { GITHUB_OUTPUT: outputFile, ...env },
    log: (line) => lines.push(line),
    root: dir,
  });
  return { code, lines, outputs: readOutputs(readFileSync(outputFile, 'utf8')) };
}

describe('the release workflow’s steps', () => {
  test('on a version tag, the version step hands the version and its code to prebuild', () => {
    expect(run(['version'], { GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.2.3' })).toEqual({
      code: 0,
      lines: [
        '::notice::Version 1.2.3 from the tag v1.2.3, version code 1002003 (MAJOR × 1,000,000 + MINOR × 1,000 + PATCH).',
      ],
      outputs: { version: '1.2.3', version_code: '1002003' },
    });
  });

  test('a tag of another shape stops the step with one error line and no outputs', () => {
    const result = run(['version'], { GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.2%0Aecho' });
    expect(result).toEqual({
      code: 1,
      lines: [
        '::error::The tag v1.2%250Aecho is not a version tag vX.Y.Z, such as v1.2.0: nothing was built.',
      ],
      outputs: {},
    });
  });

  test('a run by hand passes the variables through, whatever they hold', () => {
    const version = 'x\nversion_code<<EOF\n99\nEOF';
    const result = run(['version'], {
      GITHUB_REF_TYPE: 'branch',
      LUMENHARBOR_VERSION: version,
      LUMENHARBOR_VERSION_CODE: '7',
    });
    // Prebuild then refuses the odd version itself, naming its setting.
    expect(result).toEqual({ code: 0, lines: [], outputs: { version, version_code: '7' } });
  });

  test('the application id is read from the generated project', () => {
    mkdirSync(path.join(dir, 'android/app'), { recursive: true });
    writeFileSync(
      path.join(dir, 'android/app/build.gradle'),
      "android {\n    namespace 'x.y'\n    defaultConfig {\n        applicationId 'com.joes_cafe.app'\n    }\n}\n",
    );
    expect(run(['application-id'], {})).toEqual({
      code: 0,
      lines: [],
      outputs: { id: 'com.joes_cafe.app' },
    });
  });

  test('without a generated project the application-id step stops in one line', () => {
    expect(run(['application-id'], {})).toMatchObject({
      code: 1,
      lines: [
        '::error::android/app/build.gradle names no application id: run expo prebuild first.',
      ],
    });
  });

  test.each([[[]], [['versions']]])('a step it does not know is a usage mistake (%j)', (argv) => {
    expect(run(argv, {}).code).toBe(64);
  });
});

describe('what a step hands to the runner', () => {
  test('an output value that holds the delimiter gets another one', () => {
    const delimiters = ['EOF', 'EOF', 'END'];
    const text = stepOutputs({ version: 'a\nEOF\nb' }, () => delimiters.shift()!);
    expect(text).toBe('version<<END\na\nEOF\nb\nEND\n');
    expect(readOutputs(text)).toEqual({ version: 'a\nEOF\nb' });
  });

  test.each([
    ['100% done', '::notice::100%25 done'],
    ['two\nlines\r', '::notice::two\\u000alines\\u000d'],
    ['\u001b]0;title\u0007', '::notice::\\u001b]0;title\\u0007'],
  ])('an annotation keeps %j on one line as typed', (text, line) => {
    expect(annotation('notice', text)).toBe(line);
  });

  test.each([
    ["        applicationId 'com.lumenharbor.app'", 'com.lumenharbor.app'],
    ['        applicationId "org.example.app2"', 'org.example.app2'],
    ["        applicationId 'nodots'", undefined],
    ["        applicationId 'com.x' + suffix", undefined],
    ["        // applicationId 'com.x.y'", undefined],
  ])('%s gives the application id %s', (line, id) => {
    expect(applicationIdOf(`defaultConfig {\n${line}\n}`)).toBe(id);
  });
});
