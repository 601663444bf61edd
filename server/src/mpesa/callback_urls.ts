import type { Config } from '../config.js';

/** Where the server answers the app; M-Pesa's callbacks come in under it too. */
export const API_PREFIX = '/api/v1';

/** The addresses M-Pesa posts to, under the callback secret; null when callbacks are off. */
export function mpesaCallbackUrls(
  config: Config,
): { stkResult: string; c2bConfirmation: string; c2bValidation: string } | null {
  const secret = config.mpesaCallbackToken;
  if (!secret) return null;
  const base = `${config.publicBaseUrl}${API_PREFIX}/mpesa/${encodeURIComponent(secret)}`;
  return {
    stkResult: `${base}/stk-result`,
    c2bConfirmation: `${base}/c2b-confirmation`,
    c2bValidation: `${base}/c2b-validation`,
  };
}
