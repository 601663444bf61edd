import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const app = await buildApp(config);
try {
  await app.listen({ port: config.port, host: config.host });
  console.log(
    `Orvane Alumni server on http://localhost:${config.port}/api/v1 (database ${config.database}${
      config.dev ? ', development mode' : ''
    })`,
  );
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
