/*
 * Checks the statement cache that reusePreparedStatements puts in place of a database's own
 * prepare. The tests cover reuse by identical text, a table altered after its statement was
 * prepared, and eviction once the cache is full. Each test opens its own in-memory database, so
 * none inherits cached statements.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { reusePreparedStatements } from './schema.js';

function database() {
  const db = new Database(':memory:');
  reusePreparedStatements(db);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
  db.prepare('INSERT INTO t (v) VALUES (?), (?)').run('a', 'b');
  return db;
}

describe('prepared statements kept for reuse', () => {
  it('answers the same statement for the same text, which runs anew each time', () => {
    const db = database();
    const byId = 'SELECT v FROM t WHERE id = ?';
    expect(db.prepare(byId)).toBe(db.prepare(byId));
    expect(db.prepare(byId).get(1)).toEqual({ v: 'a' });
    expect(db.prepare(byId).get(2)).toEqual({ v: 'b' });
    // A statement used inside a row mapping of another run of the same text.
    const rows = db.prepare('SELECT id FROM t ORDER BY id').all() as { id: number }[];
    expect(rows.map((r) => (db.prepare(byId).get(r.id) as { v: string }).v)).toEqual(['a', 'b']);
  });

  it('sees a table changed after the statement was prepared', () => {
    const db = database();
    const all = 'SELECT * FROM t ORDER BY id';
    expect(db.prepare(all).all()).toHaveLength(2);
    // The cached statement outlives this change; SQLite recompiles it on its next run, which is
    // how the new column appears.
    db.exec("ALTER TABLE t ADD COLUMN w TEXT DEFAULT 'x'");
    expect(db.prepare(all).all()[0]).toEqual({ id: 1, v: 'a', w: 'x' });
  });

  it('lets the least recently used go when texts keep changing, and prepares them again', () => {
    const db = database();
    const first = db.prepare('SELECT 0 AS n');
    const recent = db.prepare('SELECT -1 AS n');
    // The cache holds 1000 texts. With the two above, i = 998 fills it, 999 evicts SELECT 0 and
    // 1000 evicts SELECT 1. Without the repeated use, SELECT -1 would go instead.
    for (let i = 1; i <= 1000; i += 1) {
      db.prepare(`SELECT ${i} AS n`);
      if (i % 100 === 0) db.prepare('SELECT -1 AS n');
    }
    expect(db.prepare('SELECT -1 AS n')).toBe(recent);
    const again = db.prepare('SELECT 0 AS n');
    expect(again).not.toBe(first);
    expect(again.get()).toEqual({ n: 0 });
  });
});
