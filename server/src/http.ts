import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Config } from './config.js';
import { sha256 } from './security.js';

/** Everything a route needs, reachable as `app.ctx` and `request.server.ctx`. */
export interface AppContext {
  db: Database.Database;
  config: Config;
  now: () => Date;
  /** The last second-step codes sent (newest last); tests read them when no fixed code is set. */
  sentCodes: { email: string; code: string }[];
  /** One line to the server log. */
  log: (line: string) => void;
  throttle: Throttle;
}

export interface AuthUser {
  id: number;
  tokenId: number;
  memberId: number | null;
  permissions: Set<string>;
  isCommittee: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

export type Errors = Record<string, string[]>;

/** A failure answered as JSON `{message, errors?}` by the error handler. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    public errors?: Errors,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'You do not have access to this.') =>
  new HttpError(403, message);
export const notFound = (message = 'This record was not found.') => new HttpError(404, message);
export const tooManyAttempts = () =>
  new HttpError(429, 'Too many attempts. Please wait a moment and try again.');

/** 422 with per-field messages; the message is the first field's first message. */
export function validation(errors: Errors, message?: string): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, message ?? first ?? 'The given data was invalid.', errors);
}

/** Adds a message to an errors map (keeps the order messages were found in). */
export function addError(errors: Errors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

export const status = (value: string, label: string) => ({ value, label });

export function nowIso(ctx: AppContext): string {
  return ctx.now().toISOString();
}

export function today(ctx: AppContext): string {
  return ctx.now().toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Authentication

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : null;
}

/** Loads the signed-in user of the request, or null (no, unknown or revoked token). */
export function loadAuth(ctx: AppContext, request: FastifyRequest): AuthUser | null {
  const token = bearer(request);
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT t.id AS token_id, u.id AS user_id, m.id AS member_id
         FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN members m ON m.user_id = u.id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
    )
    .get(sha256(token)) as
    { token_id: number; user_id: number; member_id: number | null } | undefined;
  if (!row) return null;
  ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(nowIso(ctx), row.token_id);
  const perms = userPermissions(ctx.db, row.user_id);
  return {
    id: row.user_id,
    tokenId: row.token_id,
    memberId: row.member_id,
    permissions: new Set(perms.permissions),
    isCommittee: perms.isCommittee,
  };
}

export function userPermissions(
  db: Database.Database,
  userId: number,
): { permissions: string[]; isCommittee: boolean } {
  const perms = db
    .prepare(
      `SELECT DISTINCT rp.permission FROM user_roles ur JOIN role_permissions rp ON rp.role_id = ur.role_id
        WHERE ur.user_id = ? ORDER BY rp.permission`,
    )
    .all(userId) as { permission: string }[];
  const committee = db
    .prepare(
      'SELECT 1 FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? AND r.is_committee = 1',
    )
    .get(userId);
  return { permissions: perms.map((p) => p.permission), isCommittee: !!committee };
}

/** preHandler: 401 unless the request carries a live token. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  request.auth ??= loadAuth(request.server.ctx, request);
  if (!request.auth) throw unauthenticated();
}

/** preHandler: 401 without a live token, 403 without the permission. */
export function requirePermission(permission: string) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireUser(request);
    if (!request.auth!.permissions.has(permission)) throw forbidden();
  };
}

/** The signed-in user of a route guarded by requireUser / requirePermission. */
export function authOf(request: FastifyRequest): AuthUser {
  if (!request.auth) throw unauthenticated();
  return request.auth;
}

// ---------------------------------------------------------------------------------------------
// Paging

export const PAGE_SIZE = 20;

export interface Page<T> {
  data: T[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

export function pageNumber(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.page;
  const n = typeof raw === 'string' || typeof raw === 'number' ? Math.trunc(Number(raw)) : 1;
  return Number.isFinite(n) && n >= 1 ? n : 1;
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
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM (${sql})`).get(...params) as {
    total: number;
  };
  const rows = db
    .prepare(`${sql} LIMIT ? OFFSET ?`)
    .all(...params, perPage, (page - 1) * perPage) as R[];
  return {
    data: rows.map(map),
    meta: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  };
}

/** Escapes a user's search text for LIKE … ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// ---------------------------------------------------------------------------------------------
// Request bodies

function humanField(path: string): string {
  const last =
    path
      .split('.')
      .filter((p) => !/^\d+$/.test(p))
      .pop() ?? path;
  return last.replace(/_/g, ' ');
}

/** Turns zod issues into the errors map: "field" or "list.0.field" keys, readable messages. */
export function zodErrors(error: z.ZodError): Errors {
  const errors: Errors = {};
  for (const issue of error.issues) {
    const key = issue.path.map(String).join('.') || '_';
    const field = humanField(key);
    let message = issue.message;
    // zod leaves the input out of its issues; its own wording says whether the value was missing.
    if (issue.code === 'invalid_type' && /received undefined$/.test(message)) {
      message = `The ${field} field is required.`;
    } else if (message.startsWith('Invalid') || message.startsWith('Too ')) {
      message = `The ${field} field is invalid.`;
    }
    addError(errors, key, message);
  }
  return errors;
}

export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw validation(zodErrors(result.error));
  return result.data;
}

/** A file part of a multipart body. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

interface MultipartPart {
  type?: string;
  value?: unknown;
  filename?: string;
  mimetype?: string;
  _buf?: Buffer;
  toBuffer?: () => Promise<Buffer>;
}

/**
 * Places a multipart value under its bracketed name: "tags[]" appends to a list, "member[id]" sets a
 * key of an object, "items[][name]" fills the entries of a list of objects.
 */
function assignPart(out: Record<string, unknown>, name: string, value: unknown): void {
  const m = /^([^[\]]+)((?:\[[^\]]*\])*)$/.exec(name);
  if (!m || !m[2]) {
    if (name === '__proto__') return;
    const prev = out[name];
    out[name] = prev === undefined ? value : Array.isArray(prev) ? [...prev, value] : [prev, value];
    return;
  }
  const path = [m[1], ...[...m[2].matchAll(/\[([^\]]*)\]/g)].map((x) => x[1])];
  if (path.some((p) => p === '__proto__' || p === 'constructor' || p === 'prototype')) return;
  let node: Record<string, unknown> | unknown[] = out;
  for (let i = 0; i < path.length; i++) {
    const key = path[i];
    const last = i === path.length - 1;
    const nextIsList = !last && path[i + 1] === '';
    if (Array.isArray(node)) {
      if (last) {
        node.push(value);
        return;
      }
      // "[]" followed by a key: continue in the last object unless it already holds that key.
      const nextKey = path[i + 1];
      let tail = node[node.length - 1] as Record<string, unknown> | undefined;
      if (
        key === '' &&
        (!tail || typeof tail !== 'object' || (nextKey in tail && i + 1 === path.length - 1))
      ) {
        tail = {};
        node.push(tail);
      }
      node = tail as Record<string, unknown>;
      continue;
    }
    if (last) {
      node[key] = value;
      return;
    }
    const existing = node[key];
    if (nextIsList) {
      node[key] = Array.isArray(existing) ? existing : [];
    } else if (!existing || typeof existing !== 'object' || Array.isArray(existing)) {
      node[key] = {};
    }
    node = node[key] as Record<string, unknown> | unknown[];
  }
}

/**
 * The body as a plain object whether it came as JSON or multipart: text parts become strings,
 * file parts UploadedFile, bracketed names nested objects and lists ("photos[]" is a list of files,
 * a repeated plain name a list too). "_method" is dropped, and so is the "!" of a single-file key.
 */
export async function bodyOf(request: FastifyRequest): Promise<Record<string, unknown>> {
  const body = request.body as Record<string, unknown> | undefined | null;
  if (!body || typeof body !== 'object') return {};
  if (!request.isMultipart()) {
    const { _method: _ignored, ...rest } = body;
    return rest;
  }
  const out: Record<string, unknown> = {};
  for (const [key, raw] of Object.entries(body)) {
    if (key === '_method') continue;
    const parts = (Array.isArray(raw) ? raw : [raw]) as MultipartPart[];
    for (const part of parts) {
      let value: unknown;
      if (part && part.type === 'file') {
        const data = part._buf ?? (part.toBuffer ? await part.toBuffer() : Buffer.alloc(0));
        value = { filename: part.filename ?? 'file', mimetype: part.mimetype ?? '', data };
      } else if (part && 'value' in part) {
        value = part.value;
      } else {
        continue;
      }
      assignPart(out, key.replace(/!$/, ''), value);
    }
  }
  return out;
}

/** The method a multipart form asks for in its "_method" part (upper case), or "". */
export function methodOverride(request: FastifyRequest): string {
  const raw = (request.body as Record<string, unknown> | null | undefined)?._method;
  const value =
    raw && typeof raw === 'object' && 'value' in raw ? (raw as { value: unknown }).value : raw;
  return typeof value === 'string' ? value.trim().toUpperCase() : '';
}

export async function parseBody<S extends z.ZodType>(
  request: FastifyRequest,
  schema: S,
): Promise<z.output<S>> {
  return parseWith(schema, await bodyOf(request));
}

/** Optional trimmed text: empty and null become undefined. */
export const optText = (max = 255) =>
  z.preprocess(
    (v) =>
      v === null || v === undefined ? undefined : typeof v === 'string' ? v.trim() || undefined : v,
    z.string().max(max).optional(),
  );

/** Required trimmed text with a readable message. */
export const reqText = (field: string, max = 255) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z
      .string({ error: `The ${field} field is required.` })
      .min(1, `The ${field} field is required.`)
      .max(max, `The ${field} may not be longer than ${max} characters.`),
  );

/** A flag sent as true/false, 1/0 or their text forms (multipart sends "1" and "0"). */
export const flag = () =>
  z.preprocess((v) => {
    if (v === undefined || v === null || v === '') return undefined;
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    return v;
  }, z.boolean().optional());

/** An optional integer sent as a number or numeric text. */
export const optInt = () =>
  z.preprocess((v) => {
    if (v === undefined || v === null || v === '') return undefined;
    if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
    return v;
  }, z.number().int().optional());

/** An optional "yyyy-MM-dd" date. */
export const optDate = () =>
  z.preprocess(
    (v) => (v === null || v === '' ? undefined : typeof v === 'string' ? v.trim().slice(0, 10) : v),
    z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, 'Enter a valid date.')
      .refine((s) => !Number.isNaN(Date.parse(s)), 'Enter a valid date.')
      .optional(),
  );

// ---------------------------------------------------------------------------------------------
// Misc

/** Base address of the server as the client reached it, for absolute links (avatars, QR codes). */
export function publicBase(request: FastifyRequest): string {
  // Fastify reads X-Forwarded-Proto/Host here only when trustProxy is on.
  return `${request.protocol}://${request.host || 'localhost'}`;
}

export function sendFile(
  reply: FastifyReply,
  data: Buffer | Uint8Array,
  mime: string,
  fileName: string,
  inline = false,
): FastifyReply {
  const safe = fileName.replace(/[^\w.\- ]+/g, '_');
  return reply
    .header('Content-Type', mime)
    .header('Content-Disposition', `${inline ? 'inline' : 'attachment'}; filename="${safe}"`)
    .header('Cache-Control', 'no-store')
    .send(Buffer.from(data));
}

export function audit(
  ctx: AppContext,
  userId: number | null,
  action: string,
  subjectType: string | null = null,
  subjectId: number | null = null,
  details: unknown = null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO audit_log (user_id, action, subject_type, subject_id, details, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      userId,
      action,
      subjectType,
      subjectId,
      details === null ? null : JSON.stringify(details),
      nowIso(ctx),
    );
}

export function notify(
  ctx: AppContext,
  userId: number,
  title: string,
  body: string,
  url: string | null = null,
): void {
  ctx.db
    .prepare(
      'INSERT INTO notifications (user_id, title, body, url, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, title, body, url, nowIso(ctx));
}

// ---------------------------------------------------------------------------------------------
// Throttling of sign-in, code and reset attempts (in memory, per key)

export class Throttle {
  private hits = new Map<string, number[]>();
  constructor(private now: () => Date) {}

  private recent(key: string, rule: { windowSeconds: number }): number[] {
    const from = this.now().getTime() - rule.windowSeconds * 1000;
    const list = (this.hits.get(key) ?? []).filter((x) => x > from);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Throws 429 once `max` attempts were counted inside the window. */
  check(key: string, rule: { max: number; windowSeconds: number }): void {
    if (this.recent(key, rule).length >= rule.max) throw tooManyAttempts();
  }

  /** Counts one attempt (a failed one, for sign-in and codes). */
  count(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(this.now().getTime());
    this.hits.set(key, list);
  }

  /** Checks and counts in one go, for calls where every attempt counts (resend, reset). */
  hit(key: string, rule: { max: number; windowSeconds: number }): void {
    this.check(key, rule);
    this.count(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export type RoutePlugin = (app: FastifyInstance) => Promise<void>;
