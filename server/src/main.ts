import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { DatabaseLocked, DatabaseRefused } from './db/database.js';

/** How long a stop waits for the requests in flight before it gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

/** Refusals an operator fixes by reading one line: printed without a stack trace. */
function stopWith(err: unknown): never {
  if (
    err instanceof ConfigError ||
    err instanceof DatabaseRefused ||
    err instanceof DatabaseLocked
  ) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

// `npm run server` passes --development: NODE_ENV still wins when it is set. `npm run server:prod`
// passes --production, which wins over NODE_ENV.
function environment(): NodeJS.ProcessEnv {
  if (process.argv.includes('--production')) return { ...process.env, NODE_ENV: 'production' };
  if (process.argv.includes('--development')) return { NODE_ENV: 'development', ...process.env };
  return process.env;
}

let config: Config;
let app: FastifyInstance;
try {
  config = loadConfig(environment());
  app = await buildApp(config);
} catch (err) {
  stopWith(err);
}

try {
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `Orvane Alumni server on http://localhost:${config.port}/api/v1 (database ${config.database}${
      config.dev ? `, ${config.environment} mode` : ''
    })`,
  );
  if (config.mpesa) {
    console.log(
      `M-Pesa: Safaricom ${config.mpesa.env} (${config.mpesa.baseUrl}), short code ${config.mpesa.shortcode}.`,
    );
  } else if (!config.dev) {
    console.log(
      'M-Pesa prompts are off: set MPESA_ENV and the other MPESA_* settings to send them.',
    );
  }
  if (!config.mpesaCallbackToken) {
    console.log(
      'M-Pesa callbacks are off: set MPESA_CALLBACK_TOKEN (16 characters or more) to receive them.',
    );
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  await app.close();
  process.exit(1);
}

// A stop takes no new requests, lets those in flight finish, then closes the database (and its
// lock). A second signal, or requests still running after the grace time, end it at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then closing the database`);
    const force = setTimeout(() => {
      console.error(`Requests still running after ${SHUTDOWN_GRACE_MS / 1000} s: stopping anyway.`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    void app.close().then(
      () => {
        console.log('Stopped; the database is closed.');
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
