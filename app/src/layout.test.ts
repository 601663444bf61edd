import fs from 'node:fs';
import path from 'node:path';

/**
 * Which module may import which. Shared code (the screen kit, forms, the API client, services)
 * is below the features and must not reach them, or every screen's script would hold them all;
 * routes reach the pages behind the sign-in only through the on-demand loader, so the sign-in
 * page's script holds none of them.
 */

const SRC = __dirname;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(path.join(SRC, dir), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(relative);
    return /\.tsx?$/.test(entry.name) ? [relative] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** The modules a file imports, as paths under src/ ("features/auth") or package names. */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(path.join(SRC, file), 'utf8');
  const specifiers = [
    ...text.matchAll(/(?:from|import|require\()\s*'([^']+)'/g),
    ...text.matchAll(/import\(\s*'([^']+)'/g),
  ].map((match) => match[1]);
  return specifiers.map((specifier) => {
    if (specifier.startsWith('@/')) return specifier.slice(2);
    if (specifier.startsWith('.')) {
      return path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    }
    return specifier;
  });
}

/** The pages of the sign-in page's own script: they may import their screens directly. */
const ENTRY_PAGES = [
  'app/splash.tsx',
  'app/login.tsx',
  'app/forgot-password.tsx',
  'app/+not-found.tsx',
];

const reachesFeatures = (target: string) =>
  /^(features|app|on_demand|on_demand_loader)(\/|$)/.test(target);

describe('module layout', () => {
  it.each(['core', 'shared', 'providers'])(
    'modules of %s/ import no feature, route or on-demand module',
    (folder) => {
      const files = filesUnder(folder).filter((file) => !isTest(file));
      expect(files.length).toBeGreaterThan(0);
      const found = files.flatMap((file) =>
        importsOf(file)
          .filter(reachesFeatures)
          .map((target) => `${file} -> ${target}`),
      );
      expect(found).toEqual([]);
    },
  );

  it('only tests import the test helpers of testing/', () => {
    const found = filesUnder('.')
      .map((file) => path.posix.normalize(file))
      .filter((file) => !isTest(file) && !file.startsWith('testing/'))
      .flatMap((file) =>
        importsOf(file)
          .filter((target) => target.startsWith('testing/'))
          .map((target) => `${file} -> ${target}`),
      );
    expect(found).toEqual([]);
  });

  it('route files beyond the sign-in pages reach screens only through onDemand', () => {
    const routes = filesUnder('app').filter(
      (file) => !ENTRY_PAGES.includes(file) && !/\/_[^/]*$/.test(file),
    );
    expect(routes.length).toBeGreaterThan(20);
    const found = routes.flatMap((file) =>
      importsOf(file)
        .filter((target) => /^(features|shared)\//.test(target))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });

  it('every on-demand component comes from its own file, not an index', () => {
    const modules = importsOf('on_demand.ts');
    expect(modules.length).toBeGreaterThan(20);
    expect(
      modules.filter(
        (target) =>
          /(^|\/)index$/.test(target) ||
          !['.ts', '.tsx'].some((ext) => fs.existsSync(path.join(SRC, target + ext))),
      ),
    ).toEqual([]);
  });

  it('every on-demand component is asked for by a route or the root layout', () => {
    const listed = [
      ...fs.readFileSync(path.join(SRC, 'on_demand.ts'), 'utf8').matchAll(/^export \{([^}]+)\}/gm),
    ].flatMap((match) => match[1].split(',').map((name) => name.trim()));
    expect(listed.length).toBeGreaterThan(20);
    const asked = new Set(
      filesUnder('app').flatMap((file) =>
        [...fs.readFileSync(path.join(SRC, file), 'utf8').matchAll(/onDemand\('(\w+)'\)/g)].map(
          (match) => match[1],
        ),
      ),
    );
    expect(listed.filter((name) => !asked.has(name))).toEqual([]);
  });
});
