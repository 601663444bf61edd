#!/usr/bin/env node
// Runs the server's and the app's unit suites again at each instant of a table of days where date
// bugs live, by setting TEST_NOW, which both suites' clocks start from (the plain `npm run
// test:unit` is the run at today). Runs go side by side, a few at a time; each one's output is
// kept and printed only when it fails.
//
//   node scripts/test_at_instants.mjs                  every instant, both suites
//   node scripts/test_at_instants.mjs server           the server suite only
//   TEST_INSTANTS=2027-12-31T23:30:00+03:00 node ...   other instants, comma-separated
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const INSTANTS = [
  ['1 January, 00:30 in Nairobi (still 31 December in UTC)', '2027-01-01T00:30:00+03:00'],
  ['31 December, 23:30 in Nairobi', '2027-12-31T23:30:00+03:00'],
  ['29 February of a leap year', '2028-02-29T09:00:00+03:00'],
  ['the last day of a 30-day month, 23:30', '2027-04-30T23:30:00+03:00'],
  ['12:00 in Nairobi', '2027-03-15T12:00:00+03:00'],
  ['17:00 in Nairobi', '2027-07-15T17:00:00+03:00'],
];

const SUITES = {
  server: (workers) => ['npx', ['vitest', 'run', `--maxWorkers=${workers}`], 'server'],
  app: (workers) => ['npx', ['jest', '--ci', `--maxWorkers=${workers}`], 'app'],
};

function run(suite, instant, workers) {
  const [command, args, cwd] = SUITES[suite](workers);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: path.join(ROOT, cwd),
      env: { ...process.env, TEST_NOW: instant, NO_COLOR: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) =>
      resolve({ suite, instant, code, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/** The line a runner closes with: vitest's "Tests  N passed", Jest's "Tests: N passed, N total". */
function summary(output) {
  const lines = output
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .filter((line) => /^\s*Tests:?\s/.test(line));
  return lines.at(-1)?.trim() ?? '(no summary)';
}

async function main() {
  const suites = process.argv.slice(2).length ? process.argv.slice(2) : ['server', 'app'];
  for (const suite of suites) {
    if (!(suite in SUITES)) throw new Error(`unknown suite "${suite}": use server and/or app`);
  }
  const instants = process.env.TEST_INSTANTS
    ? process.env.TEST_INSTANTS.split(',').map((text) => [text.trim(), text.trim()])
    : INSTANTS;
  const jobs = suites.flatMap((suite) => instants.map(([, instant]) => ({ suite, instant })));
  const parallel = Math.min(3, jobs.length);
  const workers = Math.max(1, Math.floor(os.availableParallelism() / parallel));
  const results = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < jobs.length) {
        const { suite, instant } = jobs[next++];
        const result = await run(suite, instant, workers);
        results.push(result);
        console.log(
          `${result.code === 0 ? 'ok  ' : 'FAIL'} ${suite.padEnd(6)} at ${instant}  ${summary(result.output)}  (${result.seconds.toFixed(0)} s)`,
        );
      }
    }),
  );
  const failed = results.filter((r) => r.code !== 0);
  for (const r of failed) {
    console.log(`\n===== ${r.suite} at ${r.instant} (TEST_NOW=${r.instant}) =====\n${r.output}`);
  }
  const names = new Map(instants.map(([name, instant]) => [instant, name]));
  console.log(
    failed.length
      ? `\nFailed at: ${failed.map((r) => `${r.suite} at ${names.get(r.instant)}`).join('; ')}`
      : `\nEvery suite passed at every instant (${instants.length} instants).`,
  );
  process.exitCode = failed.length ? 1 : 0;
}

await main();
