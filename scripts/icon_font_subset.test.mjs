/*
 * Checks the tool that cuts the icon font down to the glyphs the app uses: it scans sources for
 * string literals, keeps those that are glyph names, and builds a font holding their code points.
 * The glyph map, the full font's bytes and one temporary folder are set up once at module level,
 * shared by the suites, and the folder is removed at the end. The first three suites feed the tool
 * small fixed inputs. The last reads the real app sources, so a change in a screen can fail it
 * although the tool did not change.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import {
  FONT,
  collectGlyphNames,
  fontCodepoints,
  readGlyphMap,
  sourceFiles,
  sourceRoots,
  stringLiterals,
  subsetFont,
  writeSubset,
} from './icon_font_subset.mjs';

const glyphMap = readGlyphMap();
const font = fs.readFileSync(FONT);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-subset-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Keys are paths relative to `root`. The parent folder is made first because writeFileSync does
 * not create folders, and a key such as "lib/module/button.js" needs two.
 */
function writeTree(root, files) {
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
}

describe('string literals', () => {
  // Literals come back as raw source text, so the backslash in `it\'s` stays. A template is split
  // at its holes: `${side}-outline` yields the empty text before the hole and "-outline" after it.
  for (const [source, expected] of [
    [`<Icon name="home" />`, ['home']],
    [`icon: 'pencil-outline', label: "Edit"`, ['pencil-outline', 'Edit']],
    ['title={`Delete`}', ['Delete']],
    ['name={`${side}-outline`}', ['', '-outline']],
    [`'it\\'s' "a \\"b\\""`, ["it\\'s", 'a \\"b\\"']],
  ]) {
    it(`reads ${source}`, () => assert.deepEqual(stringLiterals(source), expected));
  }
});

describe('glyph names from a source tree', () => {
  const root = path.join(tmp, 'src');
  // Both "delete" and "pin" are real glyph names, placed in a test file and a `__tests__` folder,
  // so reading either file would show up in the result. "Not a glyph" and "./x" sit in a file that
  // is read and must fall out by the glyph map instead.
  writeTree(root, {
    'screen.tsx': `import x from './x';\n<Icon name={done ? 'check' : "close"} label="Not a glyph" />`,
    'rules/table.ts':
      "export const icons = { home: 'home-outline' } as const; const t = `${a}-variant`;",
    'lib/module/button.js': `const icon = "chevron-left";`,
    'screen.test.tsx': `<Icon name="delete" />`,
    '__tests__/helpers.ts': `const name = 'pin';`,
    'types.d.ts': `type X = 'bell';`,
    'notes.md': `"lock"`,
  });

  it('keeps the literals that name glyphs, in the sources only', () => {
    // deepEqual also checks the order, so the names must come back sorted, whichever file they
    // were found in.
    assert.deepEqual(collectGlyphNames([root], glyphMap), [
      'check',
      'chevron-left',
      'close',
      'home-outline',
    ]);
  });

  it('lists no test, fixture, declaration or non-source file', () => {
    const files = sourceFiles(root).map((file) => path.relative(root, file));
    assert.deepEqual(files.sort(), ['lib/module/button.js', 'rules/table.ts', 'screen.tsx']);
  });

  it('fails on a missing source folder instead of finding no glyphs', () => {
    assert.throws(() => sourceFiles(path.join(tmp, 'gone')), /Icon sources not found/);
  });
});

describe('the subset font', () => {
  it('maps every kept glyph and drops the others', async () => {
    const subset = await subsetFont(font, ['home', 'check', 'calendar'], glyphMap);
    // Both sides are code points: the glyph map turns a name into one, and the set holds those the
    // font can draw.
    const points = fontCodepoints(subset);
    for (const name of ['home', 'check', 'calendar']) {
      assert.ok(points.has(glyphMap[name]), `${name} is in the subset`);
    }
    for (const name of ['delete', 'pin', 'account']) {
      // Looking in the full font first proves that the glyph was there to remove; otherwise a
      // wrong name would pass as dropped.
      assert.ok(fontCodepoints(font).has(glyphMap[name]), `${name} is in the full font`);
      assert.ok(!points.has(glyphMap[name]), `${name} is not in the subset`);
    }
    // Catches a font that lost only its character mapping but still carries the unused outlines.
    assert.ok(subset.length < 10_000, `${subset.length} bytes`);
  });

  it('refuses a name that is not a glyph', async () => {
    // One unknown name fails the whole call, even next to a valid one.
    await assert.rejects(subsetFont(font, ['home', 'no-such-icon'], glyphMap), /no-such-icon/);
  });

  it('rewrites the file only when the glyph set changes', async () => {
    // The "out" folder does not exist yet, so writeSubset has to create it.
    const output = path.join(tmp, 'out', 'Icons.ttf');
    const first = await writeSubset({ names: ['home'], output });
    assert.equal(first.written, true);
    const firstBytes = fs.readFileSync(output);
    const mtime = fs.statSync(output).mtimeMs;

    const again = await writeSubset({ names: ['home'], output });
    assert.equal(again.written, false);
    // The unchanged modification time shows that the file itself was left alone, beyond what the
    // `written` flag reports.
    assert.equal(fs.statSync(output).mtimeMs, mtime);

    const grown = await writeSubset({ names: ['home', 'pin'], output });
    assert.equal(grown.written, true);
    assert.ok(!fs.readFileSync(output).equals(firstBytes));
    assert.ok(fontCodepoints(fs.readFileSync(output)).has(glyphMap.pin));
  });
});

describe('the app and its libraries', () => {
  const names = collectGlyphNames();
  // Takes the first source root as the app, so the order of sourceRoots matters here.
  const appFiles = sourceFiles(sourceRoots()[0]);
  const appSources = appFiles.map((file) => [file, fs.readFileSync(file, 'utf8')]);

  it('keeps every icon an icon prop or table names, and those the libraries draw', async () => {
    // Read independently of the literal scan: the values given to the icon props and fields
    // (name=, icon=, emptyIcon=, leading=, icon: …), ternaries included.
    const iconPosition =
      /\b(?:name|icon|emptyIcon|leading|end|\w*[iI]con)\s*[=:]\s*\{?([^;\n}]*?['"][a-z0-9-]+['"][^;\n}]*)/g;
    const used = new Set();
    for (const [, source] of appSources) {
      for (const match of source.matchAll(iconPosition)) {
        // For `name={done ? 'check' : "close"}` the captured text is the whole ternary, and both
        // of its literals are collected.
        for (const literal of stringLiterals(match[1])) {
          // hasOwn keeps inherited property names such as "constructor" from counting as glyphs.
          if (Object.hasOwn(glyphMap, literal)) used.add(literal);
        }
      }
    }
    // If the pattern stopped matching, `used` would be nearly empty and the check below would pass
    // without testing anything.
    assert.ok(used.size > 30, `found ${used.size} icons`);
    // Drawn by react-native-paper and the date picker with names of their own.
    const libraries = [
      'close',
      'magnify',
      'chevron-left',
      'chevron-right',
      'calendar',
      'pencil-outline',
    ];
    for (const name of libraries) used.add(name);

    const subset = await subsetFont(font, names, glyphMap);
    const points = fontCodepoints(subset);
    const missing = [...used].filter((name) => !points.has(glyphMap[name]));
    assert.deepEqual(missing, []);
  });

  it('builds no icon name at run time, which the subset could not know', () => {
    // In order: a cast to IconName, a template with a hole such as `name={`${side}-outline`}`, and
    // a joined string such as `icon={'arrow-' + dir}`. None has the g flag, because test() on a
    // global pattern remembers its position from one file to the next.
    const built = [
      /as\s+IconName\b/,
      /\b(?:name|icon|emptyIcon|leading)\s*=\s*\{\s*`[^`]*\$\{/,
      /\b(?:name|icon|emptyIcon|leading)\s*=\s*\{[^}]*['"]\s*\+/,
    ];
    const offenders = appSources
      .filter(([, source]) => built.some((pattern) => pattern.test(source)))
      .map(([file]) => file);
    assert.deepEqual(offenders, []);
  });
});
