import type Database from 'better-sqlite3';

/*
 * Money in whole cents: every amount column becomes an INTEGER number of cents under a name that
 * says so (amount -> amount_cents...), so sums and comparisons are exact and a statement still
 * reading the old name fails instead of reading shillings as cents.
 *
 * SQLite cannot change a column's type, so each table is rebuilt the way its documentation sets
 * out: the column is renamed first (SQLite then rewrites the indexes and triggers that name it),
 * a new table is made from the renamed one's definition with INTEGER in place of REAL, the rows
 * are copied with the shillings turned into cents, the old table is dropped, the new one takes its
 * name and its indexes and triggers are made again from their own text. Ids are copied as they
 * are, so every row pointing at a rebuilt one still finds it (foreign keys are off meanwhile and
 * checked before the commit).
 */

/** The money columns of each table, in shillings until now. */
export const MONEY_COLUMNS: Record<string, string[]> = {
  fee_types: ['amount'],
  campaigns: ['target'],
  subscriptions: ['amount_due', 'amount_paid'],
  payments: ['amount'],
  income_days: ['total'],
  payment_allocations: ['amount'],
  paybill_transactions: ['amount'],
  expenses: ['amount'],
  events: ['fee'],
  event_registrations: ['amount_due'],
};

const cents = (column: string) => `${column}_cents`;

interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

function rebuild(db: Database.Database, table: string, columns: string[]): void {
  const { sql } = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string };
  let definition = sql.replace(
    /^CREATE TABLE(?: IF NOT EXISTS)?\s+("?)\w+\1/i,
    `CREATE TABLE "${table}_in_cents"`,
  );
  for (const c of columns) {
    const typed = new RegExp(`("?)\\b${cents(c)}\\b\\1\\s+REAL\\b`, 'i');
    if (!typed.test(definition)) throw new Error(`${table}.${c} is not a REAL column.`);
    definition = definition.replace(typed, `${cents(c)} INTEGER`);
  }
  // The indexes and triggers that belong to the table go with it when it is dropped.
  const kept = db
    .prepare(
      `SELECT type, name, sql FROM sqlite_master
        WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .all(table) as SchemaObject[];
  const names = (db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
  const converted = new Set(columns.map(cents));
  const select = names.map((n) =>
    converted.has(n) ? `CAST(ROUND("${n}" * 100) AS INTEGER)` : `"${n}"`,
  );
  db.exec(definition);
  db.exec(
    `INSERT INTO "${table}_in_cents" (${names.map((n) => `"${n}"`).join(', ')})
       SELECT ${select.join(', ')} FROM "${table}"`,
  );
  db.exec(`DROP TABLE "${table}"`);
  db.exec(`ALTER TABLE "${table}_in_cents" RENAME TO "${table}"`);
  for (const o of kept) db.exec(o.sql);
}

export function moneyInCents(db: Database.Database): void {
  for (const [table, columns] of Object.entries(MONEY_COLUMNS)) {
    for (const c of columns)
      db.exec(`ALTER TABLE "${table}" RENAME COLUMN "${c}" TO "${cents(c)}"`);
  }
  // Triggers on other tables name a table while it is away (income_days, between its drop and
  // the rename, is written by the payments' triggers): the rename must leave them as they are.
  const legacy = db.pragma('legacy_alter_table', { simple: true }) as number;
  db.pragma('legacy_alter_table = ON');
  try {
    for (const [table, columns] of Object.entries(MONEY_COLUMNS)) rebuild(db, table, columns);
  } finally {
    db.pragma(`legacy_alter_table = ${legacy ? 'ON' : 'OFF'}`);
  }
  // The income by day is added up again from the payments' cents, as its triggers now do, rather
  // than kept as the rounded shillings sums it held.
  db.exec(`DELETE FROM income_days;
    INSERT INTO income_days (day, purpose, method, total_cents, payments)
      SELECT date(paid_at, '+3 hours'), purpose, method, SUM(amount_cents), COUNT(*) FROM payments
       WHERE status = 'completed' AND paid_at IS NOT NULL GROUP BY 1, 2, 3;`);
}
