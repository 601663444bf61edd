import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { DatabaseProbe } from './health.js';
import type { Settlement } from './settlement.js';
import type { MpesaPort } from '../mpesa/port.js';
import type { AuthUser } from './auth.js';
import type { LogSink } from './log_lines.js';
import type { AccountLock, Throttle } from './throttle.js';

/** Everything a route needs, reachable as `app.ctx` and `request.server.ctx`. */
export interface AppContext {
  db: Database.Database;
  config: Config;
  now: () => Date;
  /**
   * Told of every second-step code sent, in clear. Only a test harness passes one (to read codes
   * when no fixed code is set); the server itself keeps no code, only its hash.
   */
  onCodeSent?: (email: string, code: string) => void;
  /** Where STK prompts go and are asked about: the simulated network or Safaricom's. */
  mpesa: MpesaPort;
  /** One line to the server log; `{ standOut: true }` boxes it. */
  log: LogSink;
  throttle: Throttle;
  /** Failed sign-ins per account (any address, any spelling of the login). */
  accountLock: AccountLock;
  /** Applies the due M-Pesa answers, with back-off when writing fails. */
  settlement: Settlement<AppContext>;
  /** The database read of /health. */
  probe: DatabaseProbe;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

export type RoutePlugin = (app: FastifyInstance) => Promise<void>;

export const status = (value: string, label: string) => ({ value, label });

export function nowIso(ctx: AppContext): string {
  return ctx.now().toISOString();
}

export function today(ctx: AppContext): string {
  return ctx.now().toISOString().slice(0, 10);
}

/**
 * Base address of the server for absolute links (avatars, banners, the card's QR code): the
 * configured one, since a request's Host (or X-Forwarded-Host) is whatever the client wrote.
 */
export function publicBase(request: FastifyRequest): string {
  return request.server.ctx.config.publicBaseUrl;
}

/** The numeric `:id` of a path, or null when it is not a whole number. */
export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const raw = (request.params as Record<string, string | undefined>)[name];
  return raw !== undefined && /^\d{1,15}$/.test(raw) ? Number(raw) : null;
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

/** A picture served to image views that send no token: its address carries its random key. */
export function sendImage(reply: FastifyReply, data: Buffer, mime: string): FastifyReply {
  return reply
    .header('Content-Type', mime)
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    .send(data);
}
