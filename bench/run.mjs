// `npm run bench`: every figure beside its floor in one run. Exports the floor app (bench/floor_app)
// and the app for the web, measures their JavaScript and the start-up to the sign-in form, then
// times the server on a large seeded database beside a floor route, scrolls the directory through
// some 10,000 rows in the browser (e2e/long_list), and ends with the summary table.
// BENCH_SKIP_BUILD=1 reuses the builds; BENCH_PARTS (web, server, scroll, comma-separated) picks parts.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { REPO_ROOT, prepareWebBuild } from '../e2e/support/stack.mjs';

import { bundleSize, kib, printBundleSize } from './bundle_size.mjs';
import { measureLongList } from './long_list.mjs';
import { measureServer, printServerSkipped } from './server/server_bench.mjs';
import { FLOOR_WEB_ROOT, measureStartup, median, printStartup } from './startup.mjs';

const parts = (process.env.BENCH_PARTS ?? 'web,server,scroll').split(',').map((p) => p.trim());
const skipBuild = process.env.BENCH_SKIP_BUILD === '1';

async function buildFloor() {
  const cwd = path.join(REPO_ROOT, 'bench', 'floor_app');
  console.log('[bench] exporting the floor app for the web');
  const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const code = await new Promise((resolve) => child.on('close', resolve));
  if (code !== 0)
    throw new Error(`The floor app's export failed (${code}):\n${output.slice(-4000)}`);
}

const rows = [];
/** A figure with no floor (null) has no ratio; its target is then a bound on the figure itself. */
const row = (figure, floor, project, format, target) =>
  rows.push({
    figure,
    floor: floor === null ? '—' : format(floor),
    project: format(project),
    ratio: floor === null ? null : project / floor,
    target,
  });
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
let failed = false;
const msText = (v) => (v < 10 ? `${v.toFixed(2)} ms` : `${v.toFixed(0)} ms`);

if (parts.includes('web')) {
  if (!skipBuild) await buildFloor();
  await prepareWebBuild({ skipBuild });
  const floor = bundleSize(FLOOR_WEB_ROOT);
  const app = bundleSize();
  printBundleSize(app);
  console.log(`  floor app: ${kib(floor.raw)} raw, ${kib(floor.gzip)} gzip -9`);
  console.log('');
  const startup = await measureStartup({ runs: Number(process.env.BENCH_RUNS ?? 15) });
  printStartup(startup);
  console.log('');
  row('web JS, gzip -9', floor.gzip, app.gzip, kib, 'ratio ≤ 1.4');
  row(
    'navigation → sign-in form visible, cold',
    median(startup.floor.cold),
    median(startup.app.cold),
    msText,
    'ratio ≤ 1.3',
  );
}

if (parts.includes('server')) {
  const server = await measureServer();
  printServerSkipped(server);
  console.log('');
  for (const [clients, results] of Object.entries(server.results)) {
    for (const r of results) {
      for (const q of ['p50', 'p99']) {
        row(
          `GET ${r.name}, ${clients} client(s), ${q}`,
          q === 'p50' ? r.floorP50 : r.floorP99,
          r[q],
          msText,
          q === 'p99' && r.target && clients === '1' ? `p99 < ${r.target} ms` : '',
        );
      }
    }
  }
}

if (parts.includes('scroll')) {
  console.log('[bench] scrolling the directory on a large seed (e2e/long_list)');
  const { figures, passed } = await measureLongList({
    reuseBuild: skipBuild || parts.includes('web'),
  });
  if (!passed) {
    console.log('The long-list scenario failed; its figures below are as far as it got.');
    failed = true;
  }
  if (figures) {
    const scroll = `directory scroll, ${figures.rows} rows`;
    // Chromium reports only tasks over 50 ms: with none, there is no longest one to print.
    const longest = (ms) => (figures.longTasks === 0 ? 'none > 50 ms' : msText(ms));
    row(`${scroll}: longest task`, null, figures.longestTaskMs, longest, '≤ 50 ms');
    row(
      `${scroll}: JS heap, first page → end`,
      figures.heapFirstPage,
      figures.heapEnd,
      mib,
      'ratio ≤ 1.5',
    );
    row(`${scroll}: time to the last row`, null, figures.scrollMs, seconds, '');
  }
  console.log('');
}

const widths = {
  figure: Math.max(6, ...rows.map((r) => r.figure.length)),
  floor: Math.max(5, ...rows.map((r) => r.floor.length)),
  project: Math.max(7, ...rows.map((r) => r.project.length)),
};
console.log(
  `${'figure'.padEnd(widths.figure)} | ${'floor'.padStart(widths.floor)} | ${'project'.padStart(widths.project)} | ${'ratio'.padStart(7)} | target`,
);
for (const r of rows) {
  console.log(
    `${r.figure.padEnd(widths.figure)} | ${r.floor.padStart(widths.floor)} | ${r.project.padStart(widths.project)} | ${(r.ratio === null ? '—' : r.ratio.toFixed(2)).padStart(7)} | ${r.target}`,
  );
}
if (failed) process.exitCode = 1;
