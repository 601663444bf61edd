import type Database from 'better-sqlite3';

/*
 * Money safety: every STK prompt a payment sent, the first answer of each charge-starting request,
 * an M-Pesa code counted once across every channel, prompts whose result never came asked about,
 * money the server could not place kept beside unmatched Paybill money, and unpaid registrations
 * that stop holding seats.
 */
const SQL = `
ALTER TABLE payments ADD COLUMN stk_query_at TEXT;
ALTER TABLE paybill_transactions ADD COLUMN source TEXT NOT NULL DEFAULT 'c2b';
ALTER TABLE paybill_transactions ADD COLUMN prompt_payment_id INTEGER REFERENCES payments(id);
ALTER TABLE paybill_transactions ADD COLUMN reason TEXT;
ALTER TABLE paybill_transactions ADD COLUMN raw_body TEXT;
ALTER TABLE event_registrations ADD COLUMN seats_released_at TEXT;

-- The first answer of a request that starts a charge, replayed for the same user, route and key.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  -- hash of the request body: the same key with other details is refused, not replayed
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, route, key)
);
CREATE INDEX idempotency_created ON idempotency_keys(created_at);
-- every prompt sent, the current one and those a retry replaced
CREATE TABLE stk_prompts (
  checkout_request_id TEXT PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  -- the phone this prompt went to
  phone TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX stk_prompts_payment ON stk_prompts(payment_id);
-- prompts waiting for the server to ask M-Pesa their outcome
CREATE INDEX payments_stk_query ON payments(stk_query_at) WHERE stk_query_at IS NOT NULL;
CREATE INDEX paybill_prompt_payment ON paybill_transactions(prompt_payment_id);
-- unpaid registrations still holding seats, swept for abandoned ones
CREATE INDEX registrations_holding_unpaid ON event_registrations(id)
  WHERE status = 'awaiting_payment' AND seats_released_at IS NULL;
`;

/**
 * Codes are stored as the ledger writes them (no blanks, upper case) under a UNIQUE index. A file
 * written before that may hold one code on several payments (the fault this change closes): the
 * earliest payment keeps it, and each later one keeps it too with "/DUP<payment id>" after it, so
 * nothing is lost and the treasurer can still find and reverse the double count.
 */
function uniqueCodes(db: Database.Database): void {
  const rows = db
    .prepare(
      `SELECT id, transaction_code AS code FROM payments WHERE transaction_code IS NOT NULL
        ORDER BY id`,
    )
    .all() as { id: number; code: string }[];
  const update = db.prepare('UPDATE payments SET transaction_code = ? WHERE id = ?');
  const seen = new Set<string>();
  for (const row of rows) {
    const code = row.code.replace(/\s+/g, '').toUpperCase();
    const stored = !code ? null : seen.has(code) ? `${code}/DUP${row.id}` : code;
    if (code) seen.add(code);
    if (stored !== row.code) update.run(stored, row.id);
  }
  db.exec(
    `CREATE UNIQUE INDEX payments_transaction_code ON payments(transaction_code)
       WHERE transaction_code IS NOT NULL;`,
  );
}

export function moneySafety(db: Database.Database): void {
  db.exec(SQL);
  uniqueCodes(db);
}
