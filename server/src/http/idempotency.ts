import type { FastifyReply, FastifyRequest } from 'fastify';
import { sha256 } from '../security.js';
import type { AppContext } from './context.js';
import { validation } from './errors.js';

/*
 * Requests that start a charge carry an Idempotency-Key made once per tap. A dropped answer makes
 * browsers and proxies send the same POST again, and a hurried member taps twice: the same key
 * from the same user on the same route answers the first answer again, without charging again.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const MAX_KEY_LENGTH = 200;
/** Keys are kept at least a day; older ones are let go when new ones are written. */
export const KEEP_KEYS_HOURS = 48;

const KEY_MESSAGE = `The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} printable characters.`;
export const KEY_REUSED_MESSAGE = 'This request was already sent with other details. Start again.';

export interface Answer {
  status: number;
  body: unknown;
}

/** The request's key, undefined when it sent none; a malformed one is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key || key.length > MAX_KEY_LENGTH || /[\u0000-\u001f\u007f]/.test(key)) {
    throw validation({ idempotency_key: [KEY_MESSAGE] });
  }
  return key;
}

/**
 * Runs `handle` once per (user, route, key): it runs synchronously inside one transaction with
 * the look-up and the storing of its answer, so two identical requests arriving together cannot
 * both get past the look-up. Only successful answers are kept: a refusal changed nothing, and the
 * member may correct the input and send again under the same key. `body` is the parsed request,
 * so the same key sent with other details is refused instead of answered with another request's
 * result.
 */
export function idempotent(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  body: unknown,
  handle: () => Answer,
): unknown {
  const key = idempotencyKeyOf(request);
  const route = `${request.method} ${request.url.split('?')[0]}`;
  const requestHash = sha256(JSON.stringify(body ?? null));
  const answer = ctx.db.transaction((): Answer & { replayed: boolean } => {
    if (key !== undefined) {
      const kept = ctx.db
        .prepare(
          'SELECT request_hash, status, body FROM idempotency_keys WHERE user_id = ? AND route = ? AND key = ?',
        )
        .get(userId, route, key) as
        { request_hash: string; status: number; body: string } | undefined;
      if (kept) {
        if (kept.request_hash !== requestHash) {
          throw validation({ idempotency_key: [KEY_REUSED_MESSAGE] });
        }
        return { status: kept.status, body: JSON.parse(kept.body), replayed: true };
      }
    }
    const fresh = handle();
    if (key !== undefined && fresh.status >= 200 && fresh.status < 300) {
      const now = ctx.now();
      ctx.db
        .prepare('DELETE FROM idempotency_keys WHERE created_at < ?')
        .run(new Date(now.getTime() - KEEP_KEYS_HOURS * 3600 * 1000).toISOString());
      ctx.db
        .prepare(
          'INSERT INTO idempotency_keys (user_id, route, key, request_hash, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          userId,
          route,
          key,
          requestHash,
          fresh.status,
          JSON.stringify(fresh.body),
          now.toISOString(),
        );
    }
    return { ...fresh, replayed: false };
  })();
  reply.status(answer.status);
  if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
  return answer.body;
}
