import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ZodError } from 'zod';
import { type Config, loadConfig } from './config.js';
import { openDatabase, prepareDatabase } from './db/database.js';
import { setSetting } from './db/schema.js';
import { settleDue } from './domain/settlement.js';
import { Settlement } from './http/settlement.js';
import { DatabaseProbe } from './http/health.js';
import { DarajaClient } from './mpesa/daraja_client.js';
import { MPESA_OFF, type MpesaPort } from './mpesa/port.js';
import { simulatedMpesa } from './mpesa/simulator.js';
import { addSecurityHeaders } from './http/headers.js';
import { colourWanted, lineSink, loggablePath, requestLine } from './http/log_lines.js';
import {
  AccountLock,
  type AppContext,
  HttpError,
  type RoutePlugin,
  Throttle,
  zodErrors,
} from './http/index.js';
import accountRoutes from './routes/account.js';
import authRoutes from './routes/auth.js';
import committeeRoutes from './routes/committee.js';
import healthRoutes, { HEALTH_PATH } from './routes/health.js';
import committeeEventRoutes from './routes/committee_events.js';
import committeeFinanceRoutes from './routes/committee_finance.js';
import committeeMemberRoutes from './routes/committee_members.js';
import committeePaymentRoutes from './routes/committee_payments.js';
import communityRoutes from './routes/community.js';
import eventRoutes from './routes/events.js';
import lookupRoutes from './routes/lookups.js';
import membershipRoutes from './routes/membership.js';
import mpesaRoutes from './routes/mpesa.js';
import paymentRoutes from './routes/payments.js';
import websiteRoutes from './website.js';
import { API_PREFIX, mpesaCallbackUrls } from './mpesa/callback_urls.js';
import { seed } from './db/seed.js';

/** Every route module, registered under /api/v1. Add new areas here. */
const ROUTES: RoutePlugin[] = [
  healthRoutes,
  authRoutes,
  lookupRoutes,
  communityRoutes,
  accountRoutes,
  committeeRoutes,
  committeeMemberRoutes,
  committeeFinanceRoutes,
  committeeEventRoutes,
  committeePaymentRoutes,
  membershipRoutes,
  paymentRoutes,
  mpesaRoutes,
  eventRoutes,
];

export { API_PREFIX };

/** Upload limits: profile pictures and attachments. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** What a test harness may hook into; the server itself passes nothing. */
export interface BuildOptions {
  /** Each second-step code as it is sent. */
  onCodeSent?: (email: string, code: string) => void;
  /** Each route as it is registered (tests sweep every GET route with hostile input). */
  onRoute?: (route: { url: string; method: string | string[] }) => void;
  /** Open the database beside a running server (the admin commands): see OpenOptions.shared. */
  sharedDatabase?: boolean;
}

/**
 * Safaricom's network when it is configured; otherwise the simulated one, which production never
 * runs (its prompts would reach no phone).
 */
export function mpesaPort(config: Config, db: Database.Database): MpesaPort {
  const urls = mpesaCallbackUrls(config);
  if (config.mpesa && urls) {
    return new DarajaClient(config.mpesa, { callbackUrl: urls.stkResult, now: () => config.now() });
  }
  if (!config.dev) return MPESA_OFF;
  return simulatedMpesa(db, () => config.now(), config.mpesaAutoConfirmSeconds);
}

export async function buildApp(
  config: Config = loadConfig(),
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = openDatabase(
    config.database,
    options.sharedDatabase ? { role: 'admin', shared: true } : {},
  );
  const log = lineSink((text) => console.log(text), colourWanted(process.stdout, process.env));
  const ctx = {
    db,
    config,
    now: () => config.now(),
    onCodeSent: options.onCodeSent,
    mpesa: mpesaPort(config, db),
    log,
    throttle: new Throttle(() => config.now()),
    accountLock: new AccountLock(() => config.now(), config.throttle.account),
    probe: new DatabaseProbe(db, config.database),
  } as Omit<AppContext, 'settlement'> as AppContext;
  ctx.settlement = new Settlement(ctx, settleDue);
  try {
    await prepareDatabase(ctx, seed);
  } catch (err) {
    db.close();
    throw err;
  }
  // Members pay invoices to the business number M-Pesa knows, and Paybill confirmations for any
  // other short code are refused: with Safaricom's network that number is MPESA_SHORTCODE.
  if (config.mpesa) setSetting(db, 'paybill_number', config.mpesa.shortcode);

  const app = Fastify({
    logger: false,
    // Off unless a proxy really sits in front: a trusted X-Forwarded-For would let anyone dodge
    // throttling. On, only the one proxy in front is trusted: the client is the address it added
    // last to X-Forwarded-For, not the first entry, which the client itself may have written.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
    bodyLimit: 1024 * 1024,
    // Membership numbers and receipt numbers travel in paths and queries with "/" escaped.
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorate('ctx', ctx);
  // An empty JSON body (a POST with nothing to send) counts as {} rather than a 400.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.decorateRequest('auth', null);
  addSecurityHeaders(app, API_PREFIX);
  // A stop lets the requests in flight finish: their answers close the connection, which would
  // otherwise stay open (kept alive) and hold the stop until the client let go of it.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    await ctx.probe.close();
    db.close();
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : config.dev,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // Idempotency-Key: the app's key of a request that starts a charge (a browser refuses to send
    // a header the preflight does not allow).
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    // A page on another origin (the development server's) reads only the headers named here: the
    // download's file name, how long a refused sign-in must wait, and whether an answer is a replay.
    exposedHeaders: ['Content-Disposition', 'Retry-After', 'Idempotent-Replayed'],
  });
  await app.register(multipart, {
    attachFieldsToBody: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 10, fields: 100, fieldSize: 64 * 1024 },
  });
  // Available to route modules through the `config.rateLimit` route option; nothing is limited globally.
  await app.register(rateLimit, { global: false });

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      ctx.log(
        requestLine({
          method: request.method,
          url: request.url,
          route: request.routeOptions.url,
          status: reply.statusCode,
          ms: reply.elapsedTime,
        }),
      );
    });
  }

  // Requests whose body was read: a multipart body that fails to parse never gets this far.
  const bodyRead = new WeakSet<object>();
  app.addHook('preHandler', async (request) => {
    bodyRead.add(request);
  });

  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) {
      // Every 422 carries `errors`; a refusal that concerns no one field is listed under "_".
      const errors =
        error.errors ?? (error.statusCode === 422 ? { _: [error.message] } : undefined);
      if (error.headers) reply.headers(error.headers);
      return reply
        .status(error.statusCode)
        .send(errors ? { message: error.message, errors } : { message: error.message });
    }
    if (error instanceof ZodError) {
      const errors = zodErrors(error);
      return reply
        .status(422)
        .send({ message: Object.values(errors)[0]?.[0] ?? 'Invalid data.', errors });
    }
    const code = (error as FastifyError).code;
    if (
      code === 'FST_REQ_FILE_TOO_LARGE' ||
      code === 'FST_PARTS_LIMIT' ||
      code === 'FST_FILES_LIMIT'
    ) {
      return reply.status(413).send({ message: 'The file is too large. The limit is 5 MB.' });
    }
    const statusCode = (error as FastifyError).statusCode;
    // The multipart reader throws plain errors for a body without a boundary, cut short or
    // otherwise broken: the sender's fault, not the server's.
    if (!statusCode && request.isMultipart() && !bodyRead.has(request)) {
      return reply.status(400).send({
        message: 'The form could not be read: its multipart body is malformed or incomplete.',
      });
    }
    if (statusCode && statusCode >= 400 && statusCode < 500) {
      return reply.status(statusCode).send({
        message:
          statusCode === 429
            ? 'Too many attempts. Please wait a moment and try again.'
            : error.message,
      });
    }
    console.error(
      `Error on ${request.method} ${loggablePath(request.url, request.routeOptions.url)}:`,
      error,
    );
    return reply.status(500).send({ message: 'Something went wrong on the server.' });
  });

  // Simulated phones answer by themselves after a while. Their answers are applied before every
  // API request (so a reply never shows a payment older than its answer) and once a second even
  // when nobody is asking.
  // A failure is logged and retried with a growing wait (Settlement), never thrown from here.
  const settle = setInterval(() => {
    if (db.open) ctx.settlement.run();
  }, 1000);
  settle.unref();
  app.addHook('onClose', async () => clearInterval(settle));

  const { onRoute } = options;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  await app.register(
    async (api) => {
      // /health reads nothing that settlement changes, and must answer even when writes hang.
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.url !== `${API_PREFIX}${HEALTH_PATH}`) ctx.settlement.run();
      });
      for (const routes of ROUTES) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  await app.register(websiteRoutes);

  const hasWeb = fs.existsSync(path.join(config.webRoot, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: config.webRoot,
      prefix: '/',
      wildcard: false,
      // Set below, per file.
      cacheControl: false,
      setHeaders: (res, filePath) =>
        res.setHeader('cache-control', webCacheControl(path.relative(config.webRoot, filePath))),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathOnly = request.url.split('?')[0];
    if (
      pathOnly === API_PREFIX ||
      pathOnly.startsWith(`${API_PREFIX}/`) ||
      !hasWeb ||
      request.method !== 'GET'
    ) {
      return reply.status(404).send({ message: 'Not found.' });
    }
    // A missing asset ("/favicon.ico") is a real 404; only app routes fall back to the shell.
    if (/\.[a-z0-9]+$/i.test(pathOnly)) return reply.status(404).send({ message: 'Not found.' });
    // Client-side routes of the web build ("/payments/12", "/c/members") all load the app shell.
    const file = path.join(config.webRoot, `${pathOnly.replace(/\/+$/, '')}.html`);
    if (!pathOnly.includes('..') && fs.existsSync(file) && file.startsWith(config.webRoot)) {
      return reply.sendFile(path.relative(config.webRoot, file));
    }
    return reply.sendFile('index.html');
  });

  return app;
}

/**
 * How long a browser keeps a file of the web build. The exported scripts and assets carry a hash
 * of their content in their names, so they never change; the page itself is asked for anew each
 * time, so a new build is picked up at once. The icon keeps a day: without a lifetime the browser
 * asks for it again on every page change.
 */
export function webCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/');
  if (file.startsWith('_expo/static/') || file.startsWith('assets/')) {
    return 'public, max-age=31536000, immutable';
  }
  if (file === 'favicon.ico') return 'public, max-age=86400';
  return 'no-cache';
}
