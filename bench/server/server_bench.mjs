// Server bench: the stand-in server on a temporary database filled by its own seed at a large size
// (SEED_MEMBERS, SEED_PAYMENTS), timed route by route beside a floor (Fastify answering one indexed
// SQLite read, bench/server/floor_server.mjs). Each round runs every route once in turn, the floor
// among them, so a busy machine slows both alike; the figures are medians over the rounds.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { HOST, freePort, startServer } from '../../e2e/support/stack.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Handed to the server as OTP_FIXED_CODE and sent back by signIn, so both sides must use this one
 * constant.
 */
const FIXED_CODE = '123456';
const PASSWORD = 'orvane-demo';

/** The p99 every route is held to, at one client. */
const P99_TARGET_MS = 25;

/** A route as the table names it: "/directory?page=300" is "/directory page 300", a search "… search". */
function route(path, as) {
  const [base, query] = path.split('?');
  // Matches only when page is the sole parameter; a query with anything beside it falls through to
  // the search test or the bare path, and two routes could then share a name in the table.
  const page = query?.match(/^page=(\d+)$/)?.[1];
  const name = page
    ? `${base} page ${page}`
    : query?.startsWith('search=')
      ? `${base} search`
      : base;
  return { name, path, as, target: P99_TARGET_MS };
}

const MEMBER_PATHS = [
  '/dashboard',
  '/directory',
  '/directory?page=300',
  '/directory?search=wanj',
  '/payments',
  '/tickets',
];
/**
 * Requested with the chair's token, where the paths above use the member's.
 */
const COMMITTEE_PATHS = [
  '/committee/dashboard',
  '/committee/members',
  '/committee/members?page=300',
  '/committee/members?search=wanj',
  '/committee/member-options',
  '/committee/payments',
  '/committee/payments?page=300',
  '/committee/payments?search=wanj',
  '/committee/paybill',
  '/committee/subscriptions',
  '/committee/expenses',
  '/committee/events',
  '/committee/reports/finance',
];

/** Routes measured; a route answering 404 (not built yet) is reported and left out. */
export const ROUTES = [
  ...MEMBER_PATHS.map((path) => route(path, 'member')),
  ...COMMITTEE_PATHS.map((path) => route(path, 'chair')),
];

/**
 * Connections are kept open, so a timed request seldom includes a TCP connect. The 64 sockets
 * exceed the largest client count of 20; with more clients than sockets, requests would queue here
 * and the wait would count as server time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * Resolves for any HTTP status, leaving the caller to judge it, and rejects on a connection error.
 * Callers pass a full URL as the path, which makes the URL constructor ignore the origin; a path
 * starting with "/" would lose the /api/v1 prefix.
 */
function request(origin, { method = 'GET', path: p, token, body }) {
  const url = new URL(p, origin);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // The text stays a Buffer; JSON.parse and template strings turn it into a string where it
        // is needed.
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(origin, login) {
  const api = `${origin}/api/v1`;
  const first = await request(api, {
    method: 'POST',
    path: `${api}/auth/token`,
    body: { login, password: PASSWORD, device_name: 'bench' },
  });
  // The server may answer the password with a token at once, or with a challenge that the fixed
  // code then has to complete.
  const started = JSON.parse(first.text);
  if (started.token) return started.token;
  const verify = await request(api, {
    method: 'POST',
    path: `${api}/auth/verify`,
    body: { challenge: started.challenge, code: FIXED_CODE, device_name: 'bench' },
  });
  const done = JSON.parse(verify.text);
  if (!done.token) throw new Error(`Signing ${login} in failed: ${verify.text}`);
  return done.token;
}

/**
 * `count` requests from `clients` clients, each sending its next one when the last is answered. A
 * batch also ends once `seconds` have passed (after at least `clients` requests), so a slow route
 * cannot hold the whole run for hours.
 */
async function batch(url, token, clients, count, seconds = Infinity) {
  const times = [];
  let left = count;
  const deadline = Date.now() + seconds * 1000;
  const client = async () => {
    // All clients draw on the shared count, and it is lowered before the await, so together they
    // never send more than asked: 200 requests from 20 clients stay 200. Past the deadline a
    // client goes on only while fewer answers than clients are in.
    while (left > 0 && (times.length < clients || Date.now() < deadline)) {
      left -= 1;
      const t0 = process.hrtime.bigint();
      const res = await request(url, { path: url, token });
      // The clock counts nanoseconds, so 2,500,000 becomes 2.5 ms. It stops after the whole body
      // has been read.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return times;
}

/**
 * Nearest rank, without interpolation: for 200 values p99 takes index ceil(198) - 1 = 197, the
 * 198th smallest. With an even count the median is the lower of the two middle values. An empty
 * list gives undefined.
 */
export const quantile = (values, q) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
export const median = (values) => quantile(values, 0.5);

function startFloor(port) {
  const child = spawn(process.execPath, [path.join(HERE, 'floor_server.mjs')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Covers a floor server that dies before it is ready; once the promise has resolved, the exit
    // caused by stop changes nothing.
    child.once('exit', (code) => reject(new Error(`The floor server exited (${code})`)));
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('floor ready')) resolve({ stop: () => child.kill('SIGTERM') });
    });
  });
}

export async function measureServer({
  members = Number(process.env.SEED_MEMBERS ?? 20_000),
  payments = Number(process.env.SEED_PAYMENTS ?? 200_000),
  rounds = Number(process.env.BENCH_SERVER_ROUNDS ?? 5),
  requests = Number(process.env.BENCH_SERVER_REQUESTS ?? 200),
  concurrency = [1, 20],
  batchSeconds = Number(process.env.BENCH_SERVER_BATCH_SECONDS ?? 10),
  log = (line) => console.log(line),
  onStart = printServerHeader,
  onRoute = printServerRow,
} = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-db-'));
  const [port, floorPort] = [await freePort(), await freePort()];
  log(`Seeding ${members} members and ${payments} payments in ${dir} (takes about a minute)…`);
  const seeded = Date.now();
  // Seeding is part of this start, hence the limit of 15 minutes, and seedSeconds includes the
  // server's own start-up.
  const server = await startServer({
    port,
    logFile: path.join(dir, 'server.log'),
    webBuild: false,
    timeoutMs: 15 * 60_000,
    env: {
      NODE_ENV: 'test',
      DATABASE: path.join(dir, 'bench.db'),
      SEED_MEMBERS: String(members),
      SEED_PAYMENTS: String(payments),
      OTP_FIXED_CODE: FIXED_CODE,
    },
  });
  const seedSeconds = (Date.now() - seeded) / 1000;
  const floor = await startFloor(floorPort);
  try {
    const api = `${server.origin}/api/v1`;
    const tokens = {
      member: await signIn(server.origin, 'member@example.org'),
      chair: await signIn(server.origin, 'chair@example.org'),
    };
    // The floor must stay first: the timing loop reads it as targets[0] and starts the real routes
    // at index 1.
    const targets = [{ name: 'floor', url: `http://${HOST}:${floorPort}/floor`, token: null }];
    const skipped = [];
    for (const r of ROUTES) {
      const url = `${api}${r.path}`;
      // One untimed request per route sorts them before any timing: 404 is skipped, another
      // failure ends the bench, and 200 makes the route a target.
      const res = await request(url, { path: url, token: tokens[r.as] });
      if (res.status === 404) skipped.push(r.name);
      else if (res.status !== 200) throw new Error(`${r.path} answered ${res.status}: ${res.text}`);
      else targets.push({ ...r, url, token: tokens[r.as] });
    }
    const results = Object.fromEntries(concurrency.map((c) => [c, []]));
    const header = { members, payments, rounds, requests, seedSeconds };
    onStart(header);
    // Each route is timed in rounds that alternate with the floor, so the two share whatever else
    // the machine is doing at that moment, and its row is reported as soon as it is done.
    for (const t of targets.slice(1)) {
      const row = { name: t.name, target: t.target, byClients: {} };
      for (const clients of concurrency) {
        const rounds_ = { floor: { p50: [], p99: [] }, route: { p50: [], p99: [] } };
        for (let round = 0; round < rounds; round += 1) {
          for (const [key, target] of [
            ['floor', targets[0]],
            ['route', t],
          ]) {
            // A warm-up of at most 20 requests whose times are dropped; it also opens connections
            // that the timed batch can reuse.
            await batch(target.url, target.token, clients, Math.min(20, requests), batchSeconds);
            const times = await batch(target.url, target.token, clients, requests, batchSeconds);
            // Quantiles are taken per round and their median later, so one disturbed round has
            // little weight: p99s of 8, 9, 9, 10 and 60 ms give 9.
            rounds_[key].p50.push(quantile(times, 0.5));
            rounds_[key].p99.push(quantile(times, 0.99));
          }
        }
        const figures = {
          name: t.name,
          target: t.target,
          floorP50: median(rounds_.floor.p50),
          floorP99: median(rounds_.floor.p99),
          p50: median(rounds_.route.p50),
          p99: median(rounds_.route.p99),
        };
        // The same figures go into the returned results, grouped by client count, and into the
        // row, grouped by route for printing.
        results[clients].push(figures);
        row.byClients[clients] = figures;
      }
      onRoute(row);
    }
    return { ...header, concurrency, skipped, results };
  } finally {
    // Both servers stop before the folder is removed, since it holds the running server's database
    // and log.
    floor.stop();
    await server.stop();
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const ms = (v) => (v < 10 ? `${v.toFixed(2)} ms` : `${v.toFixed(1)} ms`);

export function printServerHeader(h) {
  console.log(
    `Server, ${h.members} members / ${h.payments} payments (seeded in ${h.seedSeconds.toFixed(0)} s), ` +
      `median of ${h.rounds} rounds of up to ${h.requests} requests, each beside a round of the floor`,
  );
  console.log(
    `  ${'route'.padEnd(30)} ${'clients'.padStart(7)} ${'p50'.padStart(9)} ${'ratio'.padStart(7)} ` +
      `${'p99'.padStart(9)} ${'ratio'.padStart(7)}  target`,
  );
}

export function printServerRow(row) {
  for (const [clients, r] of Object.entries(row.byClients)) {
    // Object.entries turns the client counts into strings, so the comparison is with '1'. The
    // target is a strict bound: a p99 of exactly 25 ms is not met.
    const verdict =
      r.target && clients === '1'
        ? `p99 < ${r.target} ms: ${r.p99 < r.target ? 'met' : 'NOT MET'}`
        : '';
    console.log(
      `  ${r.name.padEnd(30)} ${clients.padStart(7)} ${ms(r.p50).padStart(9)} ${(r.p50 / r.floorP50).toFixed(1).padStart(7)} ` +
        `${ms(r.p99).padStart(9)} ${(r.p99 / r.floorP99).toFixed(1).padStart(7)}  ${verdict}`,
    );
  }
}

export function printServerSkipped(result) {
  if (result.skipped.length) console.log(`  not on this server yet: ${result.skipped.join(', ')}`);
}

// The header and rows are printed by the default callbacks during the run, which leaves only the
// skipped routes to print here.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  printServerSkipped(await measureServer());
}
