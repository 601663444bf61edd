import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.dirname(new URL(import.meta.url).pathname);

/** The relative imports of every non-test module of a folder, as paths under src/. */
function importsOf(folder: string): { file: string; target: string }[] {
  const dir = path.join(SRC, folder);
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .flatMap((f) => {
      const text = fs.readFileSync(path.join(dir, f), 'utf8');
      return [...text.matchAll(/from '(\.[^']+)'/g)].map((m) => ({
        file: `${folder}/${f}`,
        target: path.relative(SRC, path.resolve(dir, m[1])),
      }));
    });
}

describe('module layout', () => {
  // Route modules share records and rules through domain modules, never through each other;
  // the HTTP helpers know nothing of the domain, so any module can use them.
  it.each([
    ['routes', /^routes\//],
    ['domain', /^routes\//],
    ['money', /^routes\//],
    ['http', /^(routes|domain|money)\//],
  ])('modules in %s/ import nothing from %s', (folder, forbidden) => {
    const imports = importsOf(folder);
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((i) => forbidden.test(i.target))).toEqual([]);
  });
});
