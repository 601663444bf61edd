#!/usr/bin/env node
// Kills the server with SIGKILL at every write of the money operations and checks the database
// after a restart. Run by hand (it is not part of npm test; a few minutes):
//
//   node server/scripts/fault_kill.mjs [--server-dir DIR] [--only op,op]
//
// For each operation and each k = 1, 2, …: a copy of a seeded database, a server with
// fault_hook.mjs loaded, the operation's set-up, then the hook is armed and the operation sent; the
// server dies right after its k-th writing statement. A normal server is then started on the file
// (its start-up repairs run) and stopped, and the invariants below are checked on the file. k grows
// until the operation finishes without reaching k writes. --server-dir runs another copy of the
// server (an older commit, for a before/after table).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
/**
 * Gives the argument that follows a flag. It is undefined when the flag is absent, and also when
 * the flag is the last argument, so the defaults below apply in both cases.
 */
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const serverDir = path.resolve(opt('--server-dir') ?? path.join(here, '..'));
/**
 * Operations are picked by part of their name, case included: "--only paid" runs both "paid
 * registration" and "expense paid".
 */
const only = opt('--only')?.split(',');
/**
 * Resolves modules from the folder of the server under test, so the checks here read the file with
 * the better-sqlite3 installed for that server.
 */
const require = createRequire(path.join(serverDir, 'package.json'));
const Database = require('better-sqlite3');
const HOOK = path.join(here, 'fault_hook.mjs');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-fault-'));
const TEMPLATE = path.join(work, 'template.db');
const PASSWORD = 'orvane-demo';
const CODE = '123456';
const CALLBACKS = 'dev-mpesa-callbacks';
const today = new Date().toISOString().slice(0, 10);

/**
 * Listening on port 0 makes the system choose a free port. The socket is closed before the number
 * is handed over, because the server must be able to bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Starts a server on `file`; answers once it listens. */
async function startServer(file, { hookWrites } = {}) {
  const port = await freePort();
  // tsx comes first, as src/main.ts is TypeScript. The hook is loaded only when a write count is
  // given, so the seeding start and the restart after a kill run without it.
  const imports = ['--import', 'tsx', ...(hookWrites ? ['--import', HOOK] : [])];
  // The environment is built from nothing but PATH and HOME plus the values given here, so
  // settings in the operator's shell do not change a run. OTP_FIXED_CODE is the same code that
  // signIn sends.
  const child = spawn(process.execPath, [...imports, 'src/main.ts', '--development'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'development',
      DATABASE: file,
      PORT: String(port),
      HOST: '127.0.0.1',
      OTP_FIXED_CODE: CODE,
      SEED_MEMBERS: '40',
      FAULT_KILL_AFTER_WRITES: hookWrites ? String(hookWrites) : '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  // Made right after the spawn, so an exit at any later time is remembered: waiting on it after
  // the server has died answers at once, with the signal that ended it.
  const exited = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  // Start-up ends in one of three ways: the listening line appears, the process exits, or 60
  // seconds pass. The last two fail with the log collected so far. Once the promise is settled,
  // the later exit of a server that was killed or stopped changes nothing here.
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 60_000);
    const check = () => {
      if (log.includes('Orvane Alumni server on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Registered after the listener that fills the log, and listeners run in that order, so the
    // check already sees the chunk that has just arrived.
    child.stdout.on('data', check);
    exited.then(() => reject(new Error(`server exited at start:\n${log}`)));
  });
  const base = `http://127.0.0.1:${port}/api/v1`;
  return {
    child,
    exited,
    log: () => log,
    // Answers any HTTP status without throwing, with json null when the body is not JSON. It
    // rejects when the connection breaks, which is what a kill in the middle of a request looks
    // like to main.
    async call(method, p, body, token) {
      const res = await fetch(base + p, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let json = null;
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON
      }
      return { status: res.status, json, text };
    },
    // Waits for the process to be gone, not just signalled, so that the caller can then copy or
    // open the database file.
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * The server may give the token for the password alone or ask for a second step. In the second
 * case the challenge is answered with the fixed code.
 */
async function signIn(server, login) {
  const first = await server.call('POST', '/auth/token', { login, password: PASSWORD });
  if (first.json?.token) return first.json.token;
  const verify = await server.call('POST', '/auth/verify', {
    challenge: first.json.challenge,
    code: CODE,
  });
  if (!verify.json?.token) throw new Error(`sign-in of ${login} failed: ${verify.text}`);
  return verify.json.token;
}

/**
 * Opens a read-only connection for each query and closes it even when the SQL fails. No handle is
 * left on a file that the next run deletes and copies afresh; the set-ups also call it while the
 * server is running.
 */
function query(file, sql, ...params) {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

/**
 * First row of the answer, or undefined when there is none. A set-up that reads .id from a seeded
 * row therefore throws if the seed no longer holds it.
 */
const one = (file, sql, ...params) => query(file, sql, ...params)[0];

/** The money operations and the office bearers' steps of the same kind. */
const OPERATIONS = [
  {
    name: 'STK payment + prompt',
    actor: 'member@example.org',
    act: (s, t) =>
      s.call(
        'POST',
        '/pay',
        { purpose: 'subscription', method: 'stk', years: 1, phone: '0722000111' },
        t,
      ),
  },
  {
    name: 'STK completion',
    actor: 'member@example.org',
    // The payment is created here, before the hook is armed, so its writes are not counted. Only
    // those of the simulated completion are.
    async setup(s, t) {
      const res = await s.call(
        'POST',
        '/pay',
        { purpose: 'subscription', method: 'stk', years: 1, phone: '0722000111' },
        t,
      );
      return { id: res.json.data.id };
    },
    act: (s, t, st) => s.call('POST', `/payments/${st.id}/simulate`, {}, t),
  },
  {
    name: 'paid registration',
    actor: 'member@example.org',
    setup: (_s, _t, file) => ({
      id: one(file, "SELECT id FROM events WHERE title = 'Heritage Walk & Lunch'").id,
    }),
    act: (s, t, st) =>
      s.call('POST', `/events/${st.id}/register`, { guests: 1, phone: '0712345678' }, t),
  },
  {
    name: 'Paybill confirmation',
    actor: 'member@example.org',
    // The request makes the pending payment and the newest row is then read from the file for its
    // invoice number and amount. The confirmation has to quote both to be matched with it.
    async setup(s, t, file) {
      await s.call('POST', '/pay', { purpose: 'subscription', method: 'paybill', years: 1 }, t);
      return one(file, 'SELECT invoice_number, amount FROM payments ORDER BY id DESC LIMIT 1');
    },
    // Sent without a token, as the callback key is in the path. TransID is built from the clock so
    // that each confirmation has its own, and the amount goes out as text with two decimals: 750
    // becomes "750.00".
    act: (s, _t, st) =>
      s.call('POST', `/mpesa/${CALLBACKS}/c2b-confirmation`, {
        TransactionType: 'Pay Bill',
        TransID: `TFK${Date.now().toString(36).toUpperCase()}`,
        TransTime: today.replace(/-/g, '') + '101500',
        TransAmount: Number(st.amount).toFixed(2),
        BusinessShortCode: '880880',
        BillRefNumber: st.invoice_number,
        InvoiceNumber: '',
        OrgAccountBalance: '0.00',
        ThirdPartyTransID: '',
        MSISDN: '254712345678',
        FirstName: 'JOHN',
        MiddleName: '',
        LastName: 'DOE',
      }),
  },
  {
    name: 'desk cash payment',
    actor: 'treasurer@example.org',
    setup: (_s, _t, file) => ({ fee: one(file, "SELECT id FROM fee_types WHERE code = 'OTH'").id }),
    act: (s, t, st) =>
      s.call(
        'POST',
        '/committee/payments',
        {
          fee_type_id: st.fee,
          payer_name: 'Walk-in donor',
          amount: 750,
          method: 'cash',
          paid_at: today,
        },
        t,
      ),
  },
  {
    name: 'expense approval',
    actor: 'chair@example.org',
    // Expenses are found by their seeded description, not by a fixed id. This one is still to be
    // approved, while the next operation takes another that can already be paid.
    setup: (_s, _t, file) => ({
      id: one(file, "SELECT id FROM expenses WHERE description = 'Printing of AGM programmes'").id,
    }),
    act: (s, t, st) => s.call('POST', `/committee/expenses/${st.id}/approve`, {}, t),
  },
  {
    name: 'expense paid',
    actor: 'treasurer@example.org',
    setup: (_s, _t, file) => ({
      id: one(file, "SELECT id FROM expenses WHERE description = 'Bus hire for the mentorship day'")
        .id,
    }),
    act: (s, t, st) =>
      s.call(
        'POST',
        `/committee/expenses/${st.id}/paid`,
        { method: 'cheque', transaction_code: 'CHQ 0042' },
        t,
      ),
  },
  {
    name: 'check-in',
    actor: 'chair@example.org',
    act: (s, t) => s.call('POST', '/committee/check-in', { ticket_code: 'EVTDRS2K' }, t),
  },
].filter((o) => !only || only.some((w) => o.name.includes(w)));

/** Each invariant answers the ids that break it. */
const INVARIANTS = {
  'STK payment pending without a prompt': `SELECT id FROM payments
     WHERE status = 'pending' AND method = 'mpesa_stk' AND checkout_request_id IS NULL`,
  'registration awaiting a payment that does not exist': `SELECT r.id FROM event_registrations r
     WHERE r.status = 'awaiting_payment' AND r.amount_due > 0
       AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.event_registration_id = r.id)`,
  'completed payment without receipt or whole allocation': `SELECT p.id FROM payments p
     WHERE p.status = 'completed' AND (p.receipt_number IS NULL OR ABS(p.amount -
       (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.payment_id = p.id)) > 0.005)`,
  'completed payment without its audit entry': `SELECT p.id FROM payments p WHERE p.status = 'completed'
     AND NOT EXISTS (SELECT 1 FROM audit_log l WHERE l.action = 'payment.completed'
                      AND l.subject_type = 'payment' AND l.subject_id = p.id)`,
  'matched Paybill money without a completed payment': `SELECT t.id FROM paybill_transactions t
     LEFT JOIN payments p ON p.id = t.payment_id
     WHERE t.match_status = 'matched' AND (p.id IS NULL OR p.status != 'completed')`,
  'expense reviewed without its audit entry': `SELECT x.id FROM expenses x WHERE x.approved_at IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM audit_log l WHERE l.subject_type = 'expense' AND l.subject_id = x.id
                      AND l.action IN ('expense.approve', 'expense.reject'))`,
  'expense paid without its audit entry': `SELECT x.id FROM expenses x WHERE x.status = 'paid'
     AND NOT EXISTS (SELECT 1 FROM audit_log l WHERE l.subject_type = 'expense' AND l.subject_id = x.id
                      AND l.action = 'expense.paid')`,
  'check-in without its audit entry': `SELECT r.id FROM event_registrations r WHERE r.checked_in_at IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM audit_log l WHERE l.action = 'ticket.checked_in'
                      AND l.subject_type = 'event_registration' AND l.subject_id = r.id)`,
  'income by day differs from the payments': `SELECT d.day || d.purpose || d.method AS id FROM income_days d
     WHERE ABS(d.total - (SELECT COALESCE(SUM(p.amount), 0) FROM payments p WHERE p.status = 'completed'
       AND date(p.paid_at, '+3 hours') = d.day AND p.purpose = d.purpose AND p.method = d.method)) > 0.005`,
};

/**
 * Lists, for each invariant, the ids that break it; an empty list means it holds. SQLite's own
 * quick_check is added under its own name, so a corrupt file is reported like any other break.
 */
function violations(file) {
  const quick = one(file, 'PRAGMA quick_check').quick_check;
  const found = { quick_check: quick === 'ok' ? [] : [quick] };
  // Ids become strings so that they compare alike, since the income check answers a text key
  // instead of a number. Amounts in these queries may differ by 0.005, which keeps floating-point
  // sums such as 0.1 + 0.2 from counting as a break.
  for (const [name, sql] of Object.entries(INVARIANTS))
    found[name] = query(file, sql).map((r) => String(r.id));
  return found;
}

/**
 * Tables whose row counts are compared before and after a kill. A change inside an existing row,
 * such as a new status, does not show in these counts; the invariants look at those.
 */
const COUNTED = [
  'payments',
  'payment_allocations',
  'event_registrations',
  'paybill_transactions',
  'audit_log',
];
const counts = (file) =>
  Object.fromEntries(COUNTED.map((t) => [t, one(file, `SELECT COUNT(*) AS n FROM ${t}`).n]));

async function main() {
  console.log(`Server: ${serverDir}\nWork folder: ${work}`);
  const seeding = await startServer(TEMPLATE);
  // The runs copy the main database file alone, so the seeding server has to stop first: rows
  // still waiting in its -wal file would be missing from every copy.
  await seeding.stop();
  // Breaks already present in the seeded data. They are subtracted from each run, so that only
  // those caused by the kill are reported.
  const baseline = violations(TEMPLATE);
  const rows = [];
  for (const op of OPERATIONS) {
    // An operation with 7 writes is killed for k = 1 to 7 and finishes at k = 8, which ends its
    // loop. One with 60 writes or more stops at the limit and gets no "finished" row.
    for (let k = 1; k <= 60; k += 1) {
      const file = path.join(work, 'run.db');
      // The previous run was killed and may have left its side files. An old -wal beside the fresh
      // copy could be taken for part of it, and an old .lock names a server that is gone.
      for (const suffix of ['', '-wal', '-shm', '.lock']) fs.rmSync(file + suffix, { force: true });
      fs.copyFileSync(TEMPLATE, file);
      const server = await startServer(file, { hookWrites: k });
      const token = await signIn(server, op.actor);
      const state = op.setup ? await op.setup(server, token, file) : {};
      // Counted after sign-in and set-up, so the differences shown later come from the operation
      // and the restart.
      const before = counts(file);
      // Arms the hook and sets its count to zero, which leaves out the writes of start-up, sign-in
      // and set-up. Signals arrive asynchronously, hence the short wait before the operation is
      // sent.
      server.child.kill('SIGUSR2');
      await new Promise((resolve) => setTimeout(resolve, 50));
      let answer = null;
      try {
        answer = await op.act(server, token, state);
      } catch {
        // The connection died with the server.
      }
      // An answer does not prove that the server survived, as it may go on writing after it has
      // replied. It gets 1.5 seconds more to reach the k-th write; null means it is still running.
      const end = await Promise.race([
        server.exited,
        new Promise((resolve) => setTimeout(() => resolve(null), 1500)),
      ]);
      const killed = end?.signal === 'SIGKILL';
      // The operation made fewer than k writes, so there are no more points to kill it at. The row
      // records the HTTP status, which shows whether the operation itself succeeded, and its empty
      // "broken" keeps it out of the totals.
      if (!killed) {
        await server.stop();
        rows.push({ op: op.name, k: `${k} (finished: ${answer?.status})`, left: '', broken: '' });
        break;
      }
      // A normal start on the killed file (its start-up repairs), then a normal stop.
      const again = await startServer(file);
      await again.stop();
      // Taken after the restart, so whatever the start-up repairs add or remove is included.
      const after = counts(file);
      // Shows changed tables only: 120 payments before and 121 after gives "payments +1". A loss
      // carries its own minus sign.
      const left = COUNTED.filter((t) => after[t] !== before[t])
        .map((t) => `${t} ${after[t] - before[t] > 0 ? '+' : ''}${after[t] - before[t]}`)
        .join(', ');
      const found = violations(file);
      const broken = Object.entries(found)
        .map(([name, ids]) => [name, ids.filter((id) => !baseline[name].includes(id))])
        .filter(([, ids]) => ids.length > 0)
        .map(([name, ids]) => `${name} (${ids.length})`)
        .join('; ');
      rows.push({ op: op.name, k: String(k), left: left || 'nothing', broken: broken || 'ok' });
      console.log(`${op.name}, killed after write ${k}: ${left || 'nothing'} → ${broken || 'ok'}`);
    }
  }
  console.log('\n| operation | killed after write | rows left (after restart) | invariants |');
  console.log('|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.op} | ${r.k} | ${r.left} | ${r.broken} |`);
  // Finished rows have an empty "broken" and drop out here, while a kill that did no harm has "ok"
  // and is counted.
  const runs = rows.filter((r) => r.broken);
  const bad = runs.filter((r) => r.broken !== 'ok');
  console.log(`\n${runs.length} kills, ${bad.length} with a broken invariant.`);
  // Reached only when every run went through. After an error the folder stays, under the path
  // printed at the start.
  fs.rmSync(work, { recursive: true, force: true });
  // The exit status is 1 when any kill broke an invariant, so a calling script can tell.
  process.exitCode = bad.length ? 1 : 0;
}

await main();
