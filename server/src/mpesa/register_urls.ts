import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Config, ConfigError, loadConfig } from '../config.js';
import { mpesaCallbackUrls } from './callback_urls.js';
import { DarajaClient } from './daraja_client.js';

/*
 * Tells Safaricom where to post Paybill money: `npm run mpesa:register-urls -w server`, with the
 * server's own settings. Production short codes take the registration once; changing the
 * addresses later goes through Safaricom.
 */

/** Registers the C2B addresses of these settings; answers what to print and whether it worked. */
export async function registerPaybillUrls(
  config: Config,
  timeoutMs?: number,
): Promise<{ ok: boolean; lines: string[] }> {
  const urls = mpesaCallbackUrls(config);
  if (!config.mpesa || !urls) {
    return {
      ok: false,
      lines: ['Set MPESA_ENV and the other MPESA_* settings (and MPESA_CALLBACK_TOKEN) first.'],
    };
  }
  const client = new DarajaClient(config.mpesa, {
    callbackUrl: urls.stkResult,
    now: () => config.now(),
    timeoutMs,
  });
  const answer = await client.registerC2bUrls({
    confirmationUrl: urls.c2bConfirmation,
    validationUrl: urls.c2bValidation,
  });
  // The addresses carry the callback secret: they are printed without it.
  const shown = (url: string) =>
    url.replace(encodeURIComponent(config.mpesaCallbackToken ?? ''), '<MPESA_CALLBACK_TOKEN>');
  const where = [
    `  confirmation ${shown(urls.c2bConfirmation)}`,
    `  validation   ${shown(urls.c2bValidation)}`,
  ];
  return answer.registered
    ? {
        ok: true,
        lines: [
          `Registered with Safaricom ${config.mpesa.env} for short code ${config.mpesa.shortcode}: ${answer.description}`,
          ...where,
        ],
      }
    : { ok: false, lines: [`Safaricom refused the addresses: ${answer.reason}`, ...where] };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  try {
    const result = await registerPaybillUrls(loadConfig());
    for (const line of result.lines) console.log(line);
    process.exit(result.ok ? 0 : 1);
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
