/*
 * Checks manifestProblems against small manifest strings built here, so no Android project has to
 * be generated. Each row of the table holds a title, the app's manifest, the library manifests and
 * the exact problems expected, and the loop at the end makes one test of each row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { manifestProblems } from './check_android_manifest.mjs';

/**
 * Passes the application checks with backups on, because both rule attributes hold the names the
 * checker compares with; a row that uses it reports only what that row changes.
 */
const APPLICATION =
  '<application android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules">';
/**
 * Takes short names: CAMERA becomes android.permission.CAMERA.
 */
const manifest = (permissions, application = APPLICATION) =>
  `<manifest xmlns:tools="t">${permissions
    .map((p) => `<uses-permission android:name="android.permission.${p}"/>`)
    .join('')}${application}</application></manifest>`;
/**
 * The remove marker cancels a library's request for the same permission.
 */
const removed = (p) =>
  `<uses-permission android:name="android.permission.${p}" tools:node="remove"/>`;

const cases = [
  ['the allowed permissions', manifest(['CAMERA', 'INTERNET', 'VIBRATE']), [], []],
  [
    'a permission outside the allowlist',
    manifest(['CAMERA', 'RECORD_AUDIO']),
    [],
    ['asks for android.permission.RECORD_AUDIO, which is not in the allowlist'],
  ],
  [
    'a library asking for storage',
    manifest(['INTERNET']),
    [manifest(['WRITE_EXTERNAL_STORAGE'])],
    ['asks for android.permission.WRITE_EXTERNAL_STORAGE, which is not in the allowlist'],
  ],
  [
    'a library permission the app removes',
    manifest(['INTERNET']).replace(
      '<application',
      `${removed('WRITE_EXTERNAL_STORAGE')}<application`,
    ),
    [manifest(['WRITE_EXTERNAL_STORAGE'])],
    [],
  ],
  [
    'cleartext traffic',
    manifest(
      ['INTERNET'],
      APPLICATION.replace('<application', '<application android:usesCleartextTraffic="true"'),
    ),
    [],
    ['allows cleartext (plain http) traffic in release'],
  ],
  [
    'backups without the secure-store rules',
    manifest(['INTERNET'], '<application android:allowBackup="true">'),
    [],
    [
      'backs up without the secure-store exclusion (@xml/secure_store_backup_rules)',
      'transfers data without the secure-store exclusion (@xml/secure_store_data_extraction_rules)',
    ],
  ],
  [
    'no backups at all',
    manifest(['INTERNET'], '<application android:allowBackup="false">'),
    [],
    [],
  ],
];

for (const [name, main, libraries, problems] of cases) {
  test(`Android manifest check: ${name}`, () => {
    // Order counts too: permission problems come first, sorted by name, then cleartext, backup and
    // transfer.
    assert.deepEqual(manifestProblems(main, libraries), problems);
  });
}
