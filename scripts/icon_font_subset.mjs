// The web build's icon font: MaterialCommunityIcons cut down to the glyphs the app and the
// libraries that draw with it (react-native-paper, react-native-paper-dates) can name. The full
// font is 1.3 MB and a browser fetches it before any icon paints; the app uses a few dozen glyphs.
//
// A glyph is kept when its name appears as a string literal in the sources. That is a superset of
// what is drawn (a label that happens to read "check" keeps the check mark), which costs a few
// bytes; a glyph that is missing draws nothing, so every literal counts. Icon names are typed as
// the glyph map's keys, so the app cannot build one at run time without a cast.
//
// Run as a script it writes app/generated/MaterialCommunityIcons.ttf (rewritten only when the
// glyph set or the font changes); app/metro.config.js runs it when a web build starts.
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appRoot = path.join(repoRoot, 'app');
const requireFromApp = createRequire(path.join(appRoot, 'package.json'));

const vectorIcons = path.dirname(requireFromApp.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(vectorIcons, 'build', 'vendor', 'react-native-vector-icons');

export const FONT = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
export const GLYPH_MAP = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
export const OUTPUT = path.join(appRoot, 'generated', 'MaterialCommunityIcons.ttf');

/** The folders whose sources can name a glyph: the app's own and the libraries it bundles. */
export function sourceRoots() {
  const lib = (name) =>
    path.join(path.dirname(requireFromApp.resolve(`${name}/package.json`)), 'lib', 'module');
  return [path.join(appRoot, 'src'), lib('react-native-paper'), lib('react-native-paper-dates')];
}

const SOURCE_FILE = /\.(?:[cm]?js|jsx|ts|tsx)$/;
const TEST_FILE = /\.(?:test|spec)\.[^.]+$/;
const SKIPPED_DIRS = new Set(['__tests__', '__mocks__', '__fixtures__', 'node_modules']);

/** Every source file under `root`, tests and their fixtures left out. */
export function sourceFiles(root) {
  if (!fs.existsSync(root)) throw new Error(`Icon sources not found: ${root}`);
  return fs.readdirSync(root, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(full);
    return SOURCE_FILE.test(entry.name) &&
      !TEST_FILE.test(entry.name) &&
      !entry.name.endsWith('.d.ts')
      ? [full]
      : [];
  });
}

// A quoted string, or a template literal's text between its placeholders: `${side}-outline`
// yields "-outline", which names no glyph, and the whole template is left to the type checker.
const LITERAL = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g;

/** The string literals of one source text. */
export function stringLiterals(source) {
  const out = [];
  for (const match of source.matchAll(LITERAL)) {
    const text = match[1] ?? match[2] ?? match[3];
    if (match[3] !== undefined) out.push(...text.split(/\$\{[^}]*\}/));
    else out.push(text);
  }
  return out;
}

/** The glyph names (keys of `glyphMap`) that appear as literals in `sources`, sorted. */
export function glyphNames(sources, glyphMap) {
  const names = new Set();
  for (const source of sources) {
    for (const literal of stringLiterals(source)) {
      if (Object.hasOwn(glyphMap, literal)) names.add(literal);
    }
  }
  return [...names].sort();
}

export function readGlyphMap(file = GLYPH_MAP) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The glyph names found in the real sources. */
export function collectGlyphNames(roots = sourceRoots(), glyphMap = readGlyphMap()) {
  const sources = roots.flatMap(sourceFiles).map((file) => fs.readFileSync(file, 'utf8'));
  return glyphNames(sources, glyphMap);
}

/** A font holding only the glyphs of `names` (a TrueType font in, a TrueType font out). */
export async function subsetFont(font, names, glyphMap) {
  const { default: subset } = await import(
    pathToFileURL(requireFromApp.resolve('subset-font')).href
  );
  const unknown = names.filter((name) => !Object.hasOwn(glyphMap, name));
  if (unknown.length > 0)
    throw new Error(`Not MaterialCommunityIcons glyphs: ${unknown.join(', ')}`);
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  return Buffer.from(await subset(font, text, { targetFormat: 'sfnt' }));
}

/**
 * The code points a TrueType font maps to glyphs, read from its `cmap` (formats 4 and 12, the
 * ones a font with code points past U+FFFF carries).
 */
export function fontCodepoints(font) {
  const numTables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < numTables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const points = new Set();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const table = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(table);
    if (format === 12) {
      const groups = font.readUInt32BE(table + 12);
      for (let g = 0; g < groups; g += 1) {
        const at = table + 16 + g * 12;
        const [start, end, glyph] = [0, 4, 8].map((o) => font.readUInt32BE(at + o));
        for (let c = start; c <= end; c += 1) if (glyph + (c - start) !== 0) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const start = font.readUInt16BE(starts + s * 2);
        const end = font.readUInt16BE(ends + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph;
          if (offset === 0) glyph = (c + delta) & 0xffff;
          else {
            glyph = font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    }
  }
  return points;
}

/**
 * Writes the subset font to `output` unless the file already holds it. The glyph names and the
 * source font's digest are kept beside it, so an unchanged set skips the (slower) subsetting.
 * Returns what was done, for the caller to report.
 */
export async function writeSubset({
  names = collectGlyphNames(),
  font = FONT,
  glyphMap = readGlyphMap(),
  output = OUTPUT,
} = {}) {
  const source = fs.readFileSync(font);
  const stamp = JSON.stringify({
    font: crypto.createHash('sha256').update(source).digest('hex'),
    names,
  });
  const stampFile = `${output}.json`;
  if (
    fs.existsSync(output) &&
    fs.existsSync(stampFile) &&
    fs.readFileSync(stampFile, 'utf8') === stamp
  ) {
    return { written: false, names, bytes: fs.statSync(output).size };
  }
  const subset = await subsetFont(source, names, glyphMap);
  const kept = fontCodepoints(subset);
  const lost = names.filter((name) => !kept.has(glyphMap[name]));
  if (lost.length > 0) throw new Error(`The subset font lost glyphs: ${lost.join(', ')}`);
  fs.mkdirSync(path.dirname(output), { recursive: true });
  const changed = !fs.existsSync(output) || !fs.readFileSync(output).equals(subset);
  if (changed) fs.writeFileSync(output, subset);
  fs.writeFileSync(stampFile, stamp);
  return { written: changed, names, bytes: subset.length };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await writeSubset();
  const what = result.written ? 'written' : 'unchanged';
  console.log(
    `Icon font for the web ${what}: ${result.names.length} glyphs, ${result.bytes} bytes (${path.relative(repoRoot, OUTPUT)})`,
  );
}
