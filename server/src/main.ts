import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';

// `npm run server` passes --development: NODE_ENV still wins when it is set.
const development = process.argv.includes('--development');
let config: Config;
try {
  config = loadConfig(development ? { NODE_ENV: 'development', ...process.env } : process.env);
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(err.message);
  process.exit(1);
}
const app = await buildApp(config);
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
  console.error(err);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
