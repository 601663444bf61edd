import type { MpesaSettings } from '../config.js';
import { darajaTime } from './daraja.js';
import type {
  C2bRegistered,
  C2bUrls,
  MpesaPort,
  StkPromptRequest,
  StkPromptSent,
  StkQueried,
  StkQueryAnswer,
} from './port.js';

/*
 * A client of Safaricom's Daraja API: OAuth client-credentials token, STK push, STK push query and
 * C2B URL registration, in the request and answer shapes Daraja publishes. Nothing it logs or
 * returns carries the consumer secret, the passkey or the token.
 */

/** Every call gives up after this long: a prompt the member waits for must not hang the request. */
export const DARAJA_TIMEOUT_MS = 6000;

/** A token is renewed this long before Daraja says it expires, so none is sent as it runs out. */
const TOKEN_MARGIN_SECONDS = 60;

/** Daraja's limits on the texts shown on the member's phone. */
const ACCOUNT_REFERENCE_MAX = 12;
const TRANSACTION_DESC_MAX = 13;

export interface DarajaClientOptions {
  /** The STK result address, with its secret path segment. */
  callbackUrl: string;
  now: () => Date;
  timeoutMs?: number;
}

type Reply = { ok: true; status: number; body: unknown } | { ok: false; reason: string };

/** Daraja's error body: `{requestId, errorCode, errorMessage}`. */
function errorOf(
  body: unknown,
): { errorCode: string; errorMessage: string; requestId: string } | null {
  if (!body || typeof body !== 'object' || !('errorCode' in body)) return null;
  const b = body as Record<string, unknown>;
  return {
    errorCode: String(b.errorCode),
    errorMessage: typeof b.errorMessage === 'string' ? b.errorMessage : '',
    requestId: typeof b.requestId === 'string' ? b.requestId : '',
  };
}

function describe(status: number, body: unknown): string {
  const e = errorOf(body);
  if (e) {
    return `M-Pesa answered ${status}: ${e.errorCode} ${e.errorMessage}${e.requestId ? ` (request ${e.requestId})` : ''}`;
  }
  return `M-Pesa answered ${status} with an unexpected body`;
}

/** An expired or revoked token: Daraja answers 401, or its "Invalid Access Token" error code. */
function tokenRefused(status: number, body: unknown): boolean {
  return status === 401 || errorOf(body)?.errorCode === '404.001.03';
}

export class DarajaClient implements MpesaPort {
  readonly kind = 'daraja';
  private token: { value: string; renewAt: number } | null = null;
  private readonly timeoutMs: number;

  constructor(
    private readonly settings: MpesaSettings,
    private readonly options: DarajaClientOptions,
  ) {
    this.timeoutMs = options.timeoutMs ?? DARAJA_TIMEOUT_MS;
  }

  async sendStkPrompt(request: StkPromptRequest): Promise<StkPromptSent> {
    if (!Number.isInteger(request.amount) || request.amount < 1) {
      return {
        sent: false,
        failure: 'not_sent',
        reason: `M-Pesa prompts take whole shillings; ${request.amount} is not one`,
      };
    }
    const reply = await this.call('/mpesa/stkpush/v1/processrequest', {
      ...this.signed(),
      TransactionType: 'CustomerPayBillOnline',
      Amount: request.amount,
      PartyA: request.phone,
      PartyB: this.settings.shortcode,
      PhoneNumber: request.phone,
      CallBackURL: this.options.callbackUrl,
      AccountReference: request.accountReference.slice(0, ACCOUNT_REFERENCE_MAX),
      TransactionDesc: request.description.slice(0, TRANSACTION_DESC_MAX) || 'Payment',
    });
    if (!reply.ok) return { sent: false, failure: 'not_sent', reason: reply.reason };
    const b = (reply.body ?? {}) as Record<string, unknown>;
    if (
      reply.status === 200 &&
      String(b.ResponseCode) === '0' &&
      typeof b.CheckoutRequestID === 'string' &&
      b.CheckoutRequestID
    ) {
      return {
        sent: true,
        checkoutRequestId: b.CheckoutRequestID,
        merchantRequestId: typeof b.MerchantRequestID === 'string' ? b.MerchantRequestID : '',
      };
    }
    const reason =
      reply.status === 200 && b.ResponseCode !== undefined
        ? `M-Pesa did not accept the prompt: ${String(b.ResponseCode)} ${String(b.ResponseDescription ?? '')}`
        : describe(reply.status, reply.body);
    return { sent: false, failure: 'not_sent', reason };
  }

  async queryStkPrompt(checkoutRequestId: string): Promise<StkQueried> {
    const reply = await this.call('/mpesa/stkpushquery/v1/query', {
      ...this.signed(),
      CheckoutRequestID: checkoutRequestId,
    });
    if (!reply.ok) return { failure: reply.reason };
    const b = reply.body as Record<string, unknown> | null;
    // While the prompt is open Daraja answers 500 with errorCode 500.001.1001: an answer, not a fault.
    if (b && typeof b === 'object' && ('ResultCode' in b || 'errorCode' in b)) {
      return { answer: b as unknown as StkQueryAnswer };
    }
    return { failure: describe(reply.status, reply.body) };
  }

  async registerC2bUrls(urls: C2bUrls): Promise<C2bRegistered> {
    const reply = await this.call('/mpesa/c2b/v1/registerurl', {
      ShortCode: this.settings.shortcode,
      // Our validation takes every account text, so a validation address out of reach completes.
      ResponseType: 'Completed',
      ConfirmationURL: urls.confirmationUrl,
      ValidationURL: urls.validationUrl,
    });
    if (!reply.ok) return { registered: false, reason: reply.reason };
    const b = (reply.body ?? {}) as Record<string, unknown>;
    if (reply.status === 200 && String(b.ResponseCode ?? '0') === '0' && !errorOf(b)) {
      return { registered: true, description: String(b.ResponseDescription ?? 'success') };
    }
    return { registered: false, reason: describe(reply.status, reply.body) };
  }

  /** The short code with the password both prompt calls carry: it is made from the moment sent. */
  private signed() {
    const { shortcode, passkey } = this.settings;
    const timestamp = darajaTime(this.options.now());
    return {
      BusinessShortCode: shortcode,
      Password: Buffer.from(`${shortcode}${passkey}${timestamp}`).toString('base64'),
      Timestamp: timestamp,
    };
  }

  /** A call with the bearer token; a refused token is renewed and the call made once more. */
  private async call(path: string, body: unknown): Promise<Reply> {
    const first = await this.callWithToken(path, body, false);
    if (!first.ok || !tokenRefused(first.status, first.body)) return first;
    this.token = null;
    return this.callWithToken(path, body, true);
  }

  private async callWithToken(path: string, body: unknown, renew: boolean): Promise<Reply> {
    const token = await this.accessToken(renew);
    if ('reason' in token) return { ok: false, reason: token.reason };
    return this.send(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token.value}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private async accessToken(renew: boolean): Promise<{ value: string } | { reason: string }> {
    const now = this.options.now().getTime();
    if (!renew && this.token && now < this.token.renewAt) return { value: this.token.value };
    const { consumerKey, consumerSecret } = this.settings;
    const reply = await this.send('/oauth/v1/generate?grant_type=client_credentials', {
      method: 'GET',
      headers: {
        Authorization: `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`,
      },
    });
    if (!reply.ok) return { reason: `no M-Pesa token: ${reply.reason}` };
    const b = (reply.body ?? {}) as Record<string, unknown>;
    const expiresIn = Number(b.expires_in);
    if (reply.status !== 200 || typeof b.access_token !== 'string' || !b.access_token) {
      return { reason: `no M-Pesa token: ${describe(reply.status, reply.body)}` };
    }
    const lifetime = Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 3599;
    this.token = {
      value: b.access_token,
      renewAt: now + Math.max(0, lifetime - TOKEN_MARGIN_SECONDS) * 1000,
    };
    return { value: this.token.value };
  }

  private async send(
    path: string,
    init: { method: string; headers: Record<string, string>; body?: string },
  ): Promise<Reply> {
    const url = `${this.settings.baseUrl}${path}`;
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
      const text = await res.text();
      let body: unknown = null;
      try {
        body = text ? JSON.parse(text) : null;
      } catch {
        body = null;
      }
      return { ok: true, status: res.status, body };
    } catch (err) {
      const name = (err as Error).name;
      return {
        ok: false,
        reason:
          name === 'TimeoutError' || name === 'AbortError'
            ? `M-Pesa did not answer ${path.split('?')[0]} within ${this.timeoutMs / 1000} s`
            : `M-Pesa could not be reached (${(err as Error).message})`,
      };
    }
  }
}
