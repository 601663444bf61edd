// Size of the exported web bundle in app/dist: every JavaScript file, raw and gzip-compressed.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

import { WEB_ROOT } from '../e2e/support/stack.mjs';

/**
 * Walks the folder depth first into one flat list. A missing folder gives an empty list instead of
 * an exception, so bundleSize can answer with its own hint to build first.
 */
function jsFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    // A source map such as index.js.map ends in .map and is left out.
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

export function bundleSize(webRoot = WEB_ROOT) {
  const files = jsFiles(path.join(webRoot, '_expo'));
  if (files.length === 0) {
    throw new Error(`No web bundle in ${webRoot}: run \`npm run build:web\` first.`);
  }
  const rows = files.map((file) => {
    const bytes = fs.readFileSync(file);
    // Files are compressed one by one, so the gzip total is a sum of separate files and not the
    // size of one joined archive.
    return {
      file: path.relative(webRoot, file),
      raw: bytes.length,
      gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    };
  });
  rows.sort((a, b) => b.raw - a.raw);
  return {
    files: rows,
    raw: rows.reduce((sum, r) => sum + r.raw, 0),
    gzip: rows.reduce((sum, r) => sum + r.gzip, 0),
  };
}

export const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

export function printBundleSize(result) {
  console.log('Web bundle (app/dist, JavaScript)');
  for (const r of result.files) {
    console.log(`  ${r.file}: ${kib(r.raw)} raw, ${kib(r.gzip)} gzip`);
  }
  console.log(
    `  total: ${result.raw} bytes (${kib(result.raw)}) raw, ${result.gzip} bytes (${kib(result.gzip)}) gzip -9, ${result.files.length} file(s)`,
  );
}

// True when Node is started on this script itself; an import from another bench script prints
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printBundleSize(bundleSize());
}
