// What synchronous = FULL costs on the money write path, beside NORMAL: a desk cash payment
// recorded and completed (payment, receipt counter, allocation, income by day, search index,
// audit) in one transaction, as POST /committee/payments writes it, on a file database in WAL mode.
//
//   npx tsx server/scripts/bench_sync.ts            (BENCH_PAYMENTS, default 2000 per setting)
//
// Not part of npm test: the figures depend on the disk.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { completePayment, createPayment } from '../src/money/ledger.js';

const N = Number(process.env.BENCH_PAYMENTS ?? 2000);
const ROUNDS = 3;

async function run(synchronous: 'NORMAL' | 'FULL'): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sync-'));
  const app = await buildApp(testConfig({ database: path.join(dir, 'bench.db'), seedDemo: false }));
  app.ctx.log = () => {};
  const { ctx } = app;
  ctx.db.pragma(`synchronous = ${synchronous}`);
  const times: number[] = [];
  for (let i = 0; i < N; i += 1) {
    const started = process.hrtime.bigint();
    ctx.db.transaction(() => {
      const p = createPayment(ctx, {
        purpose: 'donation',
        description: `Donation ${i}`,
        amount: 100 + (i % 900),
        method: 'cash',
        userId: null,
        memberId: null,
        payerName: `Donor ${i}`,
      });
      completePayment(ctx, p.id);
    })();
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return times;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const results: Record<string, { perSecond: number; p50: number; p99: number }[]> = {
  NORMAL: [],
  FULL: [],
};
// Rounds alternate, so that other work on the machine falls on both settings alike.
for (let r = 0; r < ROUNDS; r += 1) {
  for (const setting of ['NORMAL', 'FULL'] as const) {
    const times = await run(setting);
    const total = times.reduce((a, b) => a + b, 0);
    const sorted = [...times].sort((a, b) => a - b);
    results[setting].push({
      perSecond: (N / total) * 1000,
      p50: pct(sorted, 50),
      p99: pct(sorted, 99),
    });
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`${N} payments per round, ${ROUNDS} rounds, medians; disk of ${os.tmpdir()}`);
console.log('| synchronous | payments/s | p50 ms | p99 ms |');
console.log('|---|---|---|---|');
for (const [setting, rs] of Object.entries(results)) {
  console.log(
    `| ${setting} | ${median(rs.map((x) => x.perSecond)).toFixed(0)} | ${median(rs.map((x) => x.p50)).toFixed(2)} | ${median(rs.map((x) => x.p99)).toFixed(2)} |`,
  );
}
