// Which browser the scenarios get for which machine, without touching the machine: the files that
// "exist" and the installers are stand-ins. One real unpack runs on a small fake package.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { ensureChromium, findChromium, installPlan, unpackBrowser } from './chromium.mjs';

/**
 * Root on a Debian-like linux-x64 machine leaves both apt and npm open. The next two hosts each
 * change one fact of this one, so a different plan can only come from that fact.
 */
const ROOT_DEBIAN = { isRoot: true, debianLike: true, platform: 'linux', arch: 'x64' };
const USER_DEBIAN = { ...ROOT_DEBIAN, isRoot: false };
const ROOT_OTHER_LINUX = { ...ROOT_DEBIAN, debianLike: false };
/**
 * Closes both ways at once: apt for want of root, npm because the platform is not linux-x64.
 */
const USER_MAC = { isRoot: false, debianLike: false, platform: 'darwin', arch: 'arm64' };

/**
 * A set CHROMIUM_SEARCH_PATH replaces both PATH and /usr/bin, so with this the search looks in
 * /nowhere alone, whatever PATH a case adds.
 */
const EMPTY = { CHROMIUM_SEARCH_PATH: '/nowhere' };

/**
 * An in-memory log with the write method ensureChromium expects. The trailing newline is trimmed
 * before splitting, so "Browser: x\n" is kept as one line and not as a line plus an empty string.
 */
const sink = () => {
  const lines = [];
  return { lines, write: (text) => lines.push(...text.trimEnd().split('\n')) };
};

describe('findChromium', () => {
  const cases = [
    {
      name: 'CHROMIUM_PATH wins over everything on the search path',
      env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' },
      files: ['/opt/c/chrome', '/bin/chromium'],
      expected: '/opt/c/chrome',
    },
    {
      name: 'a CHROMIUM_PATH that is not there finds nothing, not the one on PATH',
      env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' },
      files: ['/bin/chromium'],
      expected: null,
    },
    {
      name: 'PATH is searched in order, before /usr/bin',
      env: { PATH: '/a:/b' },
      files: ['/b/google-chrome', '/usr/bin/chromium'],
      expected: '/b/google-chrome',
    },
    {
      name: '/usr/bin is searched when PATH lacks it',
      env: { PATH: '/a' },
      files: ['/usr/bin/chromium-browser'],
      expected: '/usr/bin/chromium-browser',
    },
    {
      name: 'CHROMIUM_SEARCH_PATH replaces PATH and /usr/bin',
      env: { PATH: '/a', CHROMIUM_SEARCH_PATH: '/c' },
      files: ['/a/chromium', '/usr/bin/chromium', '/c/chromium'],
      expected: '/c/chromium',
    },
    {
      name: 'an empty place on CHROMIUM_SEARCH_PATH finds nothing',
      env: { PATH: '/a', ...EMPTY },
      files: ['/a/chromium', '/usr/bin/chromium'],
      expected: null,
    },
  ];
  for (const { name, env, files, expected } of cases) {
    it(name, () => {
      // The case's file list stands in for the disk: a path counts as executable when it is
      // listed. With PATH /a:/b and /b/google-chrome listed, the four names are tried in /a, then
      // in /b, before /usr/bin is reached.
      assert.equal(
        findChromium(env, (file) => files.includes(file)),
        expected,
      );
    });
  }
});

describe('installPlan', () => {
  const cases = [
    { name: 'root on Debian: apt, then npm', env: {}, host: ROOT_DEBIAN, ways: ['apt', 'npm'] },
    { name: 'not root on Debian: npm only', env: {}, host: USER_DEBIAN, ways: ['npm'] },
    { name: 'root elsewhere on Linux: npm only', env: {}, host: ROOT_OTHER_LINUX, ways: ['npm'] },
    { name: 'no build for macOS on arm64', env: {}, host: USER_MAC, ways: [] },
    {
      name: 'CHROMIUM_INSTALL=npm skips apt',
      env: { CHROMIUM_INSTALL: 'npm' },
      host: ROOT_DEBIAN,
      ways: ['npm'],
    },
    {
      name: 'the order stays apt then npm whatever the order of the setting',
      env: { CHROMIUM_INSTALL: 'npm, apt' },
      host: ROOT_DEBIAN,
      ways: ['apt', 'npm'],
    },
    {
      name: 'CHROMIUM_INSTALL=none installs nothing',
      env: { CHROMIUM_INSTALL: 'none' },
      host: ROOT_DEBIAN,
      ways: [],
    },
    {
      name: 'a set CHROMIUM_PATH is never replaced by an installed browser',
      env: { CHROMIUM_PATH: '/missing' },
      host: ROOT_DEBIAN,
      ways: [],
    },
  ];
  for (const { name, env, host, ways } of cases) {
    // Compares the open ways and their order only; the wording of the closed reasons is checked
    // through ensureChromium's error further down.
    it(name, () => assert.deepEqual(installPlan(env, host).ways, ways));
  }

  // One unknown word rejects the whole setting, even beside a valid one. The pattern includes the
  // quotes because the message repeats the setting as it was written.
  it('rejects a CHROMIUM_INSTALL it does not know', () => {
    assert.throws(() => installPlan({ CHROMIUM_INSTALL: 'apt,brew' }, ROOT_DEBIAN), /"apt,brew"/);
  });
});

describe('ensureChromium', () => {
  // Builds an installer with a fixed outcome. Being async, a throw becomes a rejection, which
  // ensureChromium records before trying the next way. The "what" text reappears in the log, as in
  // "Browser: the apt one (set-up 0.0 s)".
  const fake = (way, outcome) => async () => {
    if (outcome === 'fails') throw new Error(`${way} broke`);
    return { executable: `/${way}/chromium`, what: `the ${way} one` };
  };
  const cases = [
    {
      name: 'the system Chromium, installing nothing',
      env: { PATH: '/a' },
      host: ROOT_DEBIAN,
      installers: { apt: 'works', npm: 'works' },
      source: 'system',
      called: [],
      line: 'Browser: system Chromium at /a/chromium',
    },
    {
      name: 'the one CHROMIUM_PATH names, installing nothing',
      env: { CHROMIUM_PATH: '/a/chromium', ...EMPTY },
      host: ROOT_DEBIAN,
      installers: { apt: 'works', npm: 'works' },
      source: 'system',
      called: [],
      line: 'Browser: Chromium from CHROMIUM_PATH at /a/chromium',
    },
    {
      name: 'none found, root on Debian: apt',
      env: EMPTY,
      host: ROOT_DEBIAN,
      installers: { apt: 'works', npm: 'works' },
      source: 'apt',
      called: ['apt'],
      line: /^Browser: the apt one \(set-up \d+\.\d s\)$/,
    },
    {
      name: 'apt fails: npm',
      env: EMPTY,
      host: ROOT_DEBIAN,
      installers: { apt: 'fails', npm: 'works' },
      source: 'npm',
      called: ['apt', 'npm'],
      line: /^Browser: the npm one /,
    },
    {
      name: 'not root: npm straight away',
      env: EMPTY,
      host: USER_DEBIAN,
      installers: { apt: 'works', npm: 'works' },
      source: 'npm',
      called: ['npm'],
      line: /^Browser: the npm one /,
    },
  ];
  for (const { name, env, host, installers, source, called, line } of cases) {
    it(name, async () => {
      const log = sink();
      const calls = [];
      // Turns each outcome word into an installer that notes its name when called.
      const stand = Object.fromEntries(
        Object.entries(installers).map(([way, outcome]) => [
          way,
          (...args) => {
            // Noted before the outcome is known, so a failing installer counts too: apt failing
            // and npm working gives ['apt', 'npm'].
            calls.push(way);
            return fake(way, outcome)(...args);
          },
        ]),
      );
      const got = await ensureChromium({
        env,
        host,
        installers: stand,
        // The only browser on this pretend machine. The first two cases reach it through PATH or
        // CHROMIUM_PATH; those with EMPTY ask for names under /nowhere and go on to the
        // installers.
        canRun: (file) => file === '/a/chromium',
        log,
      });
      assert.equal(got.source, source);
      assert.deepEqual(calls, called);
      // Progress messages start with "[browser]", so this keeps just the closing announcement,
      // which must appear exactly once even after a failed way.
      const browserLines = log.lines.filter((l) => l.startsWith('Browser:'));
      assert.equal(browserLines.length, 1);
      // A system browser's line is fixed text, while an installed one's carries the elapsed
      // seconds and needs a pattern.
      if (typeof line === 'string') assert.equal(browserLines[0], line);
      else assert.match(browserLines[0], line);
    });
  }

  it('says what was tried and how to point at a browser when every way fails', async () => {
    // catch turns the expected rejection into a value. Had the call succeeded, error would be the
    // result object and the instanceof check would fail.
    const error = await ensureChromium({
      env: { CHROMIUM_SEARCH_PATH: '/empty' },
      host: ROOT_DEBIAN,
      installers: { apt: fake('apt', 'fails'), npm: fake('npm', 'fails') },
      canRun: () => false,
      log: sink(),
    }).catch((err) => err);
    assert.ok(error instanceof Error);
    assert.match(error.message, /searched \/empty/);
    // Each failure is listed as the way followed by its error message, hence the doubled "apt: apt
    // broke".
    assert.match(error.message, /apt: apt broke/);
    assert.match(error.message, /npm: npm broke/);
    assert.match(error.message, /Set CHROMIUM_PATH/);
  });

  // A CHROMIUM_PATH that cannot run stops ensureChromium before any plan is made, although this
  // host would allow apt.
  it('names the bad CHROMIUM_PATH and installs nothing', async () => {
    let called = false;
    const error = await ensureChromium({
      env: { CHROMIUM_PATH: '/opt/none/chrome' },
      host: ROOT_DEBIAN,
      installers: {
        apt: async () => {
          called = true;
          return { executable: '/x', what: 'x' };
        },
      },
      canRun: () => false,
      log: sink(),
    }).catch((err) => err);
    assert.match(error.message, /CHROMIUM_PATH is set to \/opt\/none\/chrome/);
    assert.equal(called, false);
  });

  it('says why no way was open when there is none', async () => {
    // No installers are passed, so the real ones are the defaults; CHROMIUM_INSTALL=none leaves
    // the plan empty and keeps them from running. The host would allow both ways, so the setting
    // is the only reason to report.
    const error = await ensureChromium({
      env: { ...EMPTY, CHROMIUM_INSTALL: 'none' },
      host: ROOT_DEBIAN,
      canRun: () => false,
      log: sink(),
    }).catch((err) => err);
    assert.match(error.message, /apt: left out by CHROMIUM_INSTALL=none/);
    assert.match(error.message, /npm: left out by CHROMIUM_INSTALL=none/);
  });
});

describe('unpackBrowser', () => {
  const brotli = (file, bytes) => fs.writeFileSync(file, zlib.brotliCompressSync(bytes));
  // Archives the folder's contents as ".", so the entries unpack straight into the output folder
  // without a parent directory.
  const tarBrotli = (file, dir) => brotli(file, execFileSync('tar', ['-c', '-C', dir, '.']));

  it('lays out a launcher that runs the binary with its libraries and fonts', async () => {
    const work = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-unpack-'));
    try {
      const bin = path.join(work, 'bin');
      fs.mkdirSync(bin);
      // The "browser" reports what the launcher gave it.
      brotli(
        path.join(bin, 'chromium.br'),
        '#!/bin/sh\necho "libs=$LD_LIBRARY_PATH fonts=$FONTCONFIG_FILE args=$*"\n' +
          'test -f "$(dirname "$0")/libGLESv2.so" && echo gl-beside\n',
      );
      // The archive names must match those unpackBrowser opens. The fonts archive brings a
      // fonts.conf of its own, to show that the one written after unpacking replaces it.
      for (const [name, files] of [
        ['al2023', { 'lib/libnss3.so': 'nss' }],
        ['swiftshader', { 'libGLESv2.so': 'gl' }],
        ['fonts', { 'fonts.conf': 'theirs', 'fonts/Open_Sans/OpenSans-Regular.ttf': 'font' }],
      ]) {
        const src = path.join(work, `src-${name}`);
        for (const [file, text] of Object.entries(files)) {
          fs.mkdirSync(path.dirname(path.join(src, file)), { recursive: true });
          fs.writeFileSync(path.join(src, file), text);
        }
        tarBrotli(path.join(bin, `${name}.tar.br`), src);
      }
      const out = path.join(work, 'out');
      const launcher = await unpackBrowser(bin, out);
      // The folder still works after it is moved into its place in the cache.
      const moved = path.join(work, 'moved');
      fs.renameSync(out, moved);
      // Only PATH is passed on, which the scripts need to find dirname and readlink. The launcher
      // appends an inherited LD_LIBRARY_PATH and prefers an inherited FONTCONFIG_FILE, so either
      // would change the printed line.
      const env = { PATH: process.env.PATH };
      // The returned launcher path still points into the old folder, so only its file name is
      // reused.
      const printed = execFileSync(path.join(moved, path.basename(launcher)), ['--version'], {
        encoding: 'utf8',
        env,
      });
      // Both paths must name the moved folder, which shows the launcher works them out at
      // start-up. "gl-beside" is printed only if the GL library lies next to the binary.
      assert.equal(
        printed,
        `libs=${moved}/lib fonts=${moved}/fonts.conf args=--version\ngl-beside\n`,
      );
      assert.equal(fs.readFileSync(path.join(moved, 'lib', 'libnss3.so'), 'utf8'), 'nss');
      // Reads the file that the fonts archive had filled with "theirs"; finding the system include
      // and the relative font folder proves it was overwritten.
      const conf = fs.readFileSync(path.join(moved, 'fonts.conf'), 'utf8');
      assert.match(conf, /<include ignore_missing="yes">\/etc\/fonts\/fonts.conf<\/include>/);
      assert.match(conf, /<dir prefix="relative">fonts<\/dir>/);
    } finally {
      // Runs after a failed assertion as well, so no temporary folder is left behind.
      fs.rmSync(work, { recursive: true, force: true });
    }
  });
});
