/*
 * Covers paging in two steps: first the text function that strips the closing ORDER BY from a
 * count query, then a whole page read from an in-memory SQLite table. The second part compares the
 * page with a slice of the same query run without a limit, so count, offset and order have to
 * agree.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { paginate, withoutOrder } from './paging.js';

describe('the count leaves out the order', () => {
  // Only the last ORDER BY is considered. When it sits in a subquery, the closing bracket takes
  // the depth below zero and the text is returned untouched.
  it.each([
    [
      'a trailing order',
      'SELECT * FROM t WHERE a = ? ORDER BY b DESC, id',
      'SELECT * FROM t WHERE a = ?',
    ],
    ['any letter case', 'select * from t order  by b', 'select * from t'],
    ['no order', 'SELECT * FROM t WHERE a = 1', 'SELECT * FROM t WHERE a = 1'],
    [
      "a subquery's order, kept",
      'SELECT * FROM t WHERE id IN (SELECT id FROM u ORDER BY x LIMIT 3)',
      'SELECT * FROM t WHERE id IN (SELECT id FROM u ORDER BY x LIMIT 3)',
    ],
    [
      'the outer order after a subquery with one',
      'SELECT * FROM t WHERE id IN (SELECT id FROM u ORDER BY x LIMIT 3) ORDER BY id',
      'SELECT * FROM t WHERE id IN (SELECT id FROM u ORDER BY x LIMIT 3)',
    ],
    [
      'an order with parameters, kept so the parameters still fit',
      'SELECT * FROM t ORDER BY (b < ?) , id',
      'SELECT * FROM t ORDER BY (b < ?) , id',
    ],
    [
      'an order with a text, kept',
      "SELECT * FROM t ORDER BY b = 'x'",
      "SELECT * FROM t ORDER BY b = 'x'",
    ],
  ])('%s', (_name, sql, expected) => {
    expect(withoutOrder(sql)).toBe(expected);
  });

  it('counts and pages as before', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, b INTEGER)');
    const insert = db.prepare('INSERT INTO t (b) VALUES (?)');
    // b cycles through 0 to 6. Values 0 to 2 occur 7 times and 3 to 6 occur 6 times, so b < 5
    // matches 21 + 12 = 33 rows: two pages, the second with 13.
    for (let i = 0; i < 45; i += 1) insert.run(i % 7);
    const page = paginate<{ id: number }, number>(
      db,
      'SELECT id FROM t WHERE b < ? ORDER BY b DESC, id',
      [5],
      2,
      (r) => r.id,
    );
    const all = (
      db.prepare('SELECT id FROM t WHERE b < 5 ORDER BY b DESC, id').all() as { id: number }[]
    ).map((r) => r.id);
    expect(page.meta).toEqual({ current_page: 2, last_page: 2, per_page: 20, total: all.length });
    expect(page.data).toEqual(all.slice(20, 40));
  });
});
