import type Database from 'better-sqlite3';

export const PAGE_SIZE = 20;

/**
 * The highest page a list answers. Past it the offset would leave SQLite's integers; no list here
 * comes near it, so a larger page number is read as this one (an empty page past the end).
 */
export const MAX_PAGE = 1_000_000;

export interface Page<T> {
  data: T[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

/**
 * Runs `sql` (a SELECT without LIMIT) for one page. Pages past the end answer an empty `data` with
 * the true `last_page`.
 */
export function paginate<R, T>(
  db: Database.Database,
  sql: string,
  params: unknown[],
  page: number,
  map: (row: R) => T,
  perPage = PAGE_SIZE,
): Page<T> {
  return pageOf(
    page,
    perPage,
    () =>
      (
        db.prepare(`SELECT COUNT(*) AS total FROM (${withoutOrder(sql)})`).get(...params) as {
          total: number;
        }
      ).total,
    (limit, offset) => db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as R[],
    map,
  );
}

/**
 * One page from a count and a reader of rows, for lists that count or read a page in their own
 * way (a count known from totals, a page located on an index before its rows are read).
 */
export function pageOf<R, T>(
  page: number,
  perPage: number,
  count: () => number,
  read: (limit: number, offset: number) => R[],
  map: (row: R) => T,
): Page<T> {
  const current = Math.min(MAX_PAGE, Math.max(1, Math.trunc(page) || 1));
  const total = count();
  const rows = read(perPage, (current - 1) * perPage);
  return {
    data: rows.map(map),
    meta: {
      current_page: current,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  };
}

/**
 * `sql` without its closing ORDER BY, for counting: the order does not change the count, and
 * SQLite would otherwise sort every row of the list only to count them. An ORDER BY inside brackets
 * (a subquery's) is kept, and so is one whose terms hold parameters, which the count must still
 * receive.
 */
export function withoutOrder(sql: string): string {
  const at = sql.search(/\bORDER\s+BY\b(?![\s\S]*\bORDER\s+BY\b)/i);
  if (at < 0) return sql;
  const tail = sql.slice(at);
  let depth = 0;
  for (const c of tail) {
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    if (depth < 0) return sql;
  }
  if (depth !== 0 || tail.includes('?') || /'/.test(tail)) return sql;
  return sql.slice(0, at).trimEnd();
}

/** Escapes a user's search text for LIKE … ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A WHERE fragment and its parameters. */
export interface Clause {
  sql: string;
  params: unknown[];
}

/**
 * "Any of these columns contains the text": one escaped LIKE per column (or expression), joined by
 * OR inside brackets, so it can be ANDed to other conditions.
 */
export function searchClause(columns: readonly string[], text: string): Clause {
  const pattern = likePattern(text);
  return {
    sql: `(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    params: columns.map(() => pattern),
  };
}

/** A trigram index matches runs of three characters; a shorter search is matched row by row. */
const SHORTEST_INDEXED_SEARCH = 3;

/** Whether `search` is long enough for a trigram index to answer it. */
export function searchUsesIndex(search: string): boolean {
  return [...search].length >= SHORTEST_INDEXED_SEARCH;
}

/** Whether `search` is answered by a trigram index (else trigramSearchClause falls back to LIKE). */
export function trigramSearchable(search: string): boolean {
  // SQLite ends a full-text query at a NUL character, which leaves the phrase unclosed.
  return searchUsesIndex(search) && !search.includes('\u0000');
}

/** A full-text table (fts5, trigram tokenizer) whose rowid is the id of the rows it indexes. */
export interface TrigramIndex {
  /** The full-text table. */
  table: string;
  /** The id column of the searched rows in the query, e.g. "m.id". */
  key: string;
}

/**
 * "One of these texts contains the search" (letter case ignored) through a trigram index: the
 * columns of `index` named in `columns`, or, for a search too short for it, LIKE over the matching
 * expressions of the query (`expressions[i]` is the text of `columns[i]`).
 */
export function trigramSearchClause(
  index: TrigramIndex,
  columns: readonly string[],
  expressions: readonly string[],
  search: string,
): Clause {
  if (!trigramSearchable(search)) return searchClause(expressions, search);
  // One quoted phrase: the user's text is matched as it stands, never read as query syntax.
  const phrase = `"${search.replace(/"/g, '""')}"`;
  return {
    sql: `${index.key} IN (SELECT rowid FROM ${index.table} WHERE ${index.table} MATCH ?)`,
    params: [`{${columns.join(' ')}} : ${phrase}`],
  };
}

/** "?, ?, ?" for an IN list of `values`. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}
