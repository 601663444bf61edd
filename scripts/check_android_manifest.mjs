#!/usr/bin/env node
// Generates the Android project from app.json in a temporary copy of the app
// (`expo prebuild --platform android --no-install`) and fails when the release manifest, merged
// with the manifests of the native modules it links, asks for a permission outside ALLOWED,
// allows plain-http traffic, or lets Android back up the secure store (the session token).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the app really uses: the check-in scanner and photo taking (camera), the network, haptics. */
export const ALLOWED = new Set([
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
]);

const BACKUP_RULES = '@xml/secure_store_backup_rules';
const EXTRACTION_RULES = '@xml/secure_store_data_extraction_rules';

function attribute(tag, name) {
  return new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

function permissionTags(xml) {
  return xml.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? [];
}

/**
 * The problems of a release manifest and the library manifests merged into it. A permission a
 * library asks for counts unless the app's manifest removes it (tools:node="remove").
 */
export function manifestProblems(mainXml, libraryXmls = []) {
  const removed = new Set();
  const requested = new Set();
  for (const tag of permissionTags(mainXml)) {
    const name = attribute(tag, 'android:name');
    if (attribute(tag, 'tools:node') === 'remove') removed.add(name);
    else requested.add(name);
  }
  for (const xml of libraryXmls) {
    for (const tag of permissionTags(xml)) requested.add(attribute(tag, 'android:name'));
  }
  const problems = [];
  for (const name of [...requested].sort()) {
    if (!removed.has(name) && !ALLOWED.has(name)) {
      problems.push(`asks for ${name}, which is not in the allowlist`);
    }
  }
  const application = /<application\b[^>]*>/.exec(mainXml)?.[0];
  if (!application) return [...problems, 'has no <application> element'];
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') {
    problems.push('allows cleartext (plain http) traffic in release');
  }
  if (attribute(application, 'android:networkSecurityConfig')) {
    problems.push('names a network security config; check it allows no cleartext traffic');
  }
  if (attribute(application, 'android:allowBackup') !== 'false') {
    if (attribute(application, 'android:fullBackupContent') !== BACKUP_RULES) {
      problems.push(`backs up without the secure-store exclusion (${BACKUP_RULES})`);
    }
    if (attribute(application, 'android:dataExtractionRules') !== EXTRACTION_RULES) {
      problems.push(`transfers data without the secure-store exclusion (${EXTRACTION_RULES})`);
    }
  }
  return problems;
}

/** Manifests of the app's dependencies that ship Android code (the autolinked modules). */
function libraryManifests(appDir) {
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const require = createRequire(path.join(appDir, 'package.json'));
  const found = [];
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    let dir;
    try {
      dir = path.dirname(require.resolve(`${name}/package.json`));
    } catch {
      continue;
    }
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) found.push({ name, xml: fs.readFileSync(file, 'utf8') });
  }
  return found;
}

function prebuild(appDir, nodeModules) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (src) => !skip.has(path.relative(appDir, src).split(path.sep)[0]),
  });
  fs.symlinkSync(nodeModules, path.join(copy, 'node_modules'), 'dir');
  const expoCli = createRequire(path.join(appDir, 'package.json')).resolve('expo/bin/cli');
  const run = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install'],
    { cwd: copy, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' } },
  );
  return { copy, run };
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const appDir = path.join(root, 'app');
  const { copy, run } = prebuild(appDir, path.join(root, 'node_modules'));
  try {
    if (run.status !== 0) {
      console.error(`expo prebuild failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
      process.exit(1);
    }
    const manifest = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const libraries = libraryManifests(appDir);
    const problems = manifestProblems(
      fs.readFileSync(manifest, 'utf8'),
      libraries.map((l) => l.xml),
    );
    if (problems.length) {
      console.error(
        `The Android release manifest (from app.json and ${libraries.length} native modules):\n  ${problems.join('\n  ')}`,
      );
      process.exit(1);
    }
    console.log(
      `Android manifest: only ${[...ALLOWED].join(', ')}; no cleartext traffic; secure store kept out of backups.`,
    );
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
