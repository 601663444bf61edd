import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PERMISSIONS } from './permissions.js';

const LAYOUT_TEST = new URL(import.meta.url).pathname;
const SRC = path.dirname(LAYOUT_TEST);

/*
 * The server's layers (drawn in src/README.md). A module may import its own layer and the layers
 * below it, never one above:
 *
 *   routes, seed  ->  domain  ->  pdf  ->  money  ->  mpesa  ->  db  ->  http
 *
 * The modules at the top of src/ (config, security, labels, locations, permissions) and images/
 * are shared by every layer; app.ts, main.ts, website.ts, admin/ and testing/ stand on top of all
 * of it and no layer imports them.
 */
const LAYERS = ['http', 'db', 'mpesa', 'money', 'pdf', 'domain', 'seed', 'routes'] as const;
type Layer = (typeof LAYERS)[number];

/** What each layer may import besides itself. routes and seed sit side by side, unaware of each other. */
const MAY_IMPORT: Record<Layer, readonly Layer[]> = {
  http: [],
  db: ['http'],
  mpesa: ['http', 'db'],
  money: ['http', 'db', 'mpesa'],
  pdf: ['http', 'db', 'mpesa', 'money'],
  domain: ['http', 'db', 'mpesa', 'money', 'pdf'],
  seed: ['http', 'db', 'mpesa', 'money', 'pdf', 'domain'],
  routes: ['http', 'db', 'mpesa', 'money', 'pdf', 'domain'],
};

/** Modules every layer may use. */
const SHARED = /^(config|security|labels|locations|permissions)\.ts$|^images\//;

/**
 * The one import against the direction: the request context names the type of each part it
 * carries, the M-Pesa port among them. A type import leaves nothing behind at run time.
 */
const TYPE_EXCEPTIONS = [{ file: 'http/context.ts', target: 'mpesa/port.ts' }];

/** The layer of a module (a path under src/), or null for the shared and top modules. */
export function layerOf(file: string): Layer | null {
  if (/^db\/seed[^/]*\.ts$/.test(file)) return 'seed';
  const folder = file.split('/')[0];
  return (LAYERS as readonly string[]).includes(folder) && file.includes('/')
    ? (folder as Layer)
    : null;
}

interface Import {
  file: string;
  target: string;
  typeOnly: boolean;
}

/** The relative imports (and re-exports) of a module's text, as paths under src/. */
export function importsIn(file: string, text: string): Import[] {
  const dir = path.dirname(file);
  const found: Import[] = [];
  const statements = /(?:^|\n)\s*(import|export)(\s+type)?\b[^;'"]*?\bfrom\s+['"](\.[^'"]+)['"]/g;
  for (const m of text.matchAll(statements)) {
    found.push({ file, target: under(dir, m[3]), typeOnly: !!m[2] });
  }
  for (const m of text.matchAll(/(?:^|\n)\s*import\s+['"](\.[^'"]+)['"]/g)) {
    found.push({ file, target: under(dir, m[1]), typeOnly: false });
  }
  for (const m of text.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    found.push({ file, target: under(dir, m[1]), typeOnly: false });
  }
  return found;
}

function under(dir: string, specifier: string): string {
  return path.posix.normalize(path.posix.join(dir, specifier)).replace(/\.js$/, '.ts');
}

/** Every non-test module under src/, as paths under src/. */
function modules(): string[] {
  const walk = (dir: string): string[] =>
    fs.readdirSync(path.join(SRC, dir), { withFileTypes: true }).flatMap((e) => {
      const rel = dir ? `${dir}/${e.name}` : e.name;
      if (e.isDirectory()) return walk(rel);
      return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [rel] : [];
    });
  return walk('');
}

const read = (file: string) => fs.readFileSync(path.join(SRC, file), 'utf8');

/** The imports of a set of modules that go against the direction. */
export function againstTheDirection(imports: Import[]): Import[] {
  return imports.filter((i) => {
    const from = layerOf(i.file);
    if (from === null || SHARED.test(i.target)) return false;
    const to = layerOf(i.target);
    if (to === from) return false;
    if (to === null) return true; // a layer importing app.ts, main.ts, admin/ or testing/
    if (MAY_IMPORT[from].includes(to)) return false;
    return !(i.typeOnly && TYPE_EXCEPTIONS.some((e) => e.file === i.file && e.target === i.target));
  });
}

/** What in a route module's text touches the database itself instead of through the domain. */
export function databaseUse(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
  const patterns = [
    /from ['"]better-sqlite3['"]/,
    /\.(prepare|exec|pragma|transaction)\(/,
    /\b(SELECT\s[\s\S]*?\sFROM|INSERT\s+INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/,
  ];
  return patterns.flatMap((p) => p.exec(code)?.[0] ?? []);
}

/** The import loops among modules (strongly connected sets of more than one module). */
export function loops(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const loop: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        loop.push(w);
      } while (w !== v);
      if (loop.length > 1) found.push(loop.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const ALL = modules();
const IMPORTS = ALL.flatMap((file) => importsIn(file, read(file)));

describe('module layout', () => {
  it('every layer has modules, and every module under a layer folder is placed', () => {
    for (const layer of LAYERS)
      expect(
        ALL.some((f) => layerOf(f) === layer),
        layer,
      ).toBe(true);
    expect(IMPORTS.length).toBeGreaterThan(100);
  });

  it('imports run one way: routes and seed, domain, pdf, money, mpesa, db, http', () => {
    expect(againstTheDirection(IMPORTS)).toEqual([]);
  });

  it('route modules import no other route module, only the guards they share', () => {
    const between = IMPORTS.filter(
      (i) =>
        layerOf(i.file) === 'routes' &&
        layerOf(i.target) === 'routes' &&
        i.target !== 'routes/guards.ts',
    );
    expect(between).toEqual([]);
  });

  it('route modules leave SQL and the database handle’s calls to the domain', () => {
    const routes = ALL.filter((f) => layerOf(f) === 'routes');
    const touching = routes.flatMap((f) => databaseUse(read(f)).map((use) => `${f}: ${use}`));
    expect(touching).toEqual([]);
  });

  it('no modules import each other, type imports included', () => {
    const graph = new Map(
      ALL.map((f) => [f, IMPORTS.filter((i) => i.file === f).map((i) => i.target)]),
    );
    expect(loops(graph)).toEqual([]);
  });
});

/** Texts shaped like a right ("members.view") in a module's code, file names left out. */
export function rightsNamedIn(text: string): string[] {
  const areas = [...new Set(PERMISSIONS.map((p) => p.split('.')[0]))].join('|');
  const shaped = new RegExp(`['"\`]((?:${areas})\\.[a-z_]+)['"\`]`, 'g');
  return [...text.matchAll(shaped)]
    .map((m) => m[1])
    .filter((t) => !/\.(tsx?|jsx?|json|png|pdf|csv)$/.test(t));
}

describe('rights', () => {
  it('the server, the app and their tests name only the rights in permissions.ts', () => {
    const app = path.join(SRC, '../../app/src');
    const filesUnder = (dir: string, keep: (full: string) => boolean): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const full = path.join(dir, e.name);
        if (e.isDirectory()) return filesUnder(full, keep);
        return keep(full) ? [full] : [];
      });
    const files = [
      ...filesUnder(SRC, (f) => f.endsWith('.ts') && f !== LAYOUT_TEST),
      ...filesUnder(app, (f) => /\.tsx?$/.test(f)),
    ];
    const known = new Set<string>(PERMISSIONS);
    const unknown = files.flatMap((f) =>
      rightsNamedIn(fs.readFileSync(f, 'utf8'))
        .filter((r) => !known.has(r))
        .map((r) => `${path.relative(SRC, f)}: ${r}`),
    );
    expect(files.length).toBeGreaterThan(300);
    expect(unknown).toEqual([]);
  });
});

describe('the layout checks themselves', () => {
  it.each([
    ['money/ledger.ts', "import { audit } from '../domain/notices.js';", true],
    ['db/schema.ts', "import type { MemberRow } from '../domain/members.js';", true],
    ['domain/events.ts', "export { x } from '../routes/events.js';", true],
    ['http/auth.ts', "const { loadAuth } = await import('../domain/sessions.js');", true],
    ['mpesa/register_urls.ts', "import { mpesaCallbackUrls } from '../app.js';", true],
    ['db/database.ts', "import { seed } from './seed.js';", true],
    ['db/seed_money.ts', "import {\n  recordPayment,\n} from '../domain/payments_desk.js';", false],
    ['routes/payments.ts', "import { paybillNumber } from '../money/ledger.js';", false],
    ['money/ledger.ts', "import { DEV_CALLBACK_TOKEN } from '../config.js';", false],
    ['http/context.ts', "import type { MpesaPort } from '../mpesa/port.js';", false],
    ['http/context.ts', "import { MPESA_OFF } from '../mpesa/port.js';", true],
  ])('%s: %j goes against the direction: %s', (file, line, against) => {
    expect(againstTheDirection(importsIn(file, line)).length > 0).toBe(against);
  });

  it.each([
    ["import type Database from 'better-sqlite3';", ["from 'better-sqlite3'"]],
    ["ctx.db.prepare('SELECT 1').get();", ['.prepare(']],
    ['db.transaction(() => {})();', ['.transaction(']],
    ['const sql = `SELECT id\n  FROM members`;', ['SELECT id\n  FROM']],
    ["const q = 'UPDATE users SET name = ?';", ['UPDATE users SET']],
    ['return { data: memberOptions(ctx.db, q.search) };', []],
    ['// the SELECT that used to be FROM here moved to the domain', []],
    ["throw validation({ _: ['Select a member from the list.'] });", []],
  ])('%j touches the database through %j', (text, uses) => {
    expect(databaseUse(text)).toEqual(uses);
  });

  // Spelt out in pieces, so that the lint's own check of rights passes this file.
  const misspelt = ['members', 'veiw'].join('.');
  it.each([
    [`requirePermission('${misspelt}')`, [misspelt]],
    ['permissions.can(`payments.view`)', ['payments.view']],
    ["import announcements from './announcements.tsx';", []],
    ["'members' + '.view'", []],
  ])('%j names the rights %j', (text, rights) => {
    expect(rightsNamedIn(text)).toEqual(rights);
  });

  it('finds a loop of three and leaves a chain alone', () => {
    const graph = new Map([
      ['a.ts', ['b.ts']],
      ['b.ts', ['c.ts']],
      ['c.ts', ['a.ts', 'd.ts']],
      ['d.ts', []],
    ]);
    expect(loops(graph)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
