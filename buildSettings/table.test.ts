import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SETTINGS } from './table';

describe('the documentation of the settings follows the table', () => {
  const read = (name: string) => readFileSync(path.join(__dirname, '..', name), 'utf8');
  const rows = Object.values(SETTINGS);
  // A default the documents can show as it stands.
  const shown = (fallback: unknown) =>
    typeof fallback === 'string' || typeof fallback === 'number' ? String(fallback) : null;

  function readmeTable() {
    const readme = read('README.md');
    const section = readme.slice(readme.indexOf('\n## Build settings'));
    return section
      .split('\n')
      .filter((line) => /^\| `LUMENHARBOR_/.test(line))
      .map((line) => {
        const [name = '', meaning = '', fallback = ''] = line
          .split('|')
          .slice(1, -1)
          .map((cell) => cell.trim());
        return { name: name.replace(/`/g, ''), meaning, fallback };
      });
  }

  test('the README lists every setting, in the order of the table', () => {
    expect(readmeTable().map(({ name }) => name)).toEqual(rows.map((row) => row.name));
  });

  test.each(rows.map((row) => [row.name, row] as const))(
    'the README gives the default of %s',
    (name, row) => {
      const cell = readmeTable().find((entry) => entry.name === name)?.fallback ?? '';
      const fallback = shown(row.fallback);
      // Without a value of its own, the cell says what stands in for it.
      if (fallback === null) expect(cell).toMatch(/^[a-z]/);
      else expect(cell).toMatch(new RegExp(`^\`${fallback}\``));
    },
  );

  test('.env.example gives a line to every setting a .env file may hold, in the order of the table', () => {
    const lines = [...read('.env.example').matchAll(/^(LUMENHARBOR_\w+)=$/gm)].map(
      ([, name]) => name,
    );
    expect(lines).toEqual(rows.filter((row) => row.readBy !== 'gradle').map((row) => row.name));
  });

  test.each(rows.filter((row) => row.readBy !== 'gradle').map((row) => [row.name, row] as const))(
    '.env.example explains %s, with its default',
    (name, row) => {
      const comment = new RegExp(`((?:^#.*\\n)+)${name}=$`, 'm').exec(read('.env.example'))?.[1];
      expect(comment).toBeDefined();
      const fallback = shown(row.fallback);
      if (fallback !== null) expect(comment).toContain(`default ${fallback}`);
    },
  );

  // A password kept in .env stops the build: the example offers no place.
  test.each(rows.filter((row) => row.readBy === 'gradle').map((row) => row.name))(
    '%s is named in .env.example, not given a line',
    (name) => {
      expect(read('.env.example')).toMatch(new RegExp(`^#.*${name}`, 'm'));
      expect(read('.env.example')).not.toMatch(new RegExp(`^#? ?${name}=`, 'm'));
    },
  );
});
