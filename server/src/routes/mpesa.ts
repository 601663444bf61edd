import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { HttpError, notFound, optText, parseBody, typedAmount } from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import { sha256 } from '../security.js';
import { applyStkResult } from '../money/ledger.js';
import {
  paybillRecord,
  receiveC2bConfirmation,
  simulatedPaybillBody,
  validateC2b,
} from '../money/paybill.js';
import { ACCEPTED, StkCallbackBody, readStkCallback } from '../mpesa/daraja.js';
import { callbackSourceCheck } from '../mpesa/callback_sources.js';
import { kenyanMsisdn } from '../mpesa/phones.js';

/*
 * The addresses M-Pesa posts to. They carry no user's token: the payment network is the caller,
 * and the secret path segment (MPESA_CALLBACK_TOKEN) is what proves it. A wrong secret answers
 * 404, the same as an address that does not exist, and so does a caller outside
 * MPESA_CALLBACK_ALLOW when that is set.
 */

const SimulatedArrival = z.object({
  account: optText(100),
  amount: typedAmount('Enter the amount.'),
  phone: optText(20).refine(
    (v) => v === undefined || kenyanMsisdn(v) !== null,
    'Enter a valid number, e.g. 0712 345 678',
  ),
  name: optText(100),
});

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const expected = ctx.config.mpesaCallbackToken;

  const allowedSource = callbackSourceCheck(ctx.config.mpesaCallbackAllow);

  /** 404 unless the caller is a listed source and the path carries the secret. */
  function checkSecret(request: FastifyRequest): void {
    // request.ip is the peer, or the address our proxy saw when TRUST_PROXY is on.
    if (!allowedSource(request.ip)) {
      ctx.log(`M-Pesa callback from ${request.ip} refused: not in MPESA_CALLBACK_ALLOW`);
      throw notFound('Not found.');
    }
    const given = (request.params as { secret?: string }).secret ?? '';
    // Hashes are compared so that the comparison takes the same time whatever was sent.
    if (!expected || !timingSafeEqual(Buffer.from(sha256(given)), Buffer.from(sha256(expected)))) {
      throw notFound('Not found.');
    }
  }

  app.post('/mpesa/:secret/stk-result', async (request) => {
    checkSecret(request);
    const body = await parseBody(request, StkCallbackBody);
    applyStkResult(ctx, readStkCallback(body), request.body);
    return ACCEPTED;
  });

  // Daraja asks before it takes C2B money; every account text is taken, as unmatched money waits.
  app.post('/mpesa/:secret/c2b-validation', async (request) => {
    checkSecret(request);
    return validateC2b(ctx, request.body);
  });

  app.post('/mpesa/:secret/c2b-confirmation', async (request) => {
    checkSecret(request);
    receiveC2bConfirmation(ctx, request.body);
    return ACCEPTED;
  });

  /**
   * Development only: money "sent" to the Paybill with any account text, delivered as the
   * confirmation M-Pesa would post.
   */
  app.post('/mpesa/simulate/paybill', { preHandler: requireUser }, async (request, reply) => {
    if (!ctx.config.dev) throw notFound('Not found.');
    authOf(request);
    const b = await parseBody(request, SimulatedArrival);
    const received = receiveC2bConfirmation(
      ctx,
      simulatedPaybillBody(ctx, {
        amount: b.amount,
        account: b.account ?? '',
        msisdn: b.phone ? kenyanMsisdn(b.phone) : null,
        payerName: b.name ?? null,
      }),
    );
    if (!received.transaction) throw new HttpError(422, 'This M-Pesa code is already recorded.');
    reply.status(201);
    return {
      message:
        received.outcome === 'matched'
          ? 'Paybill payment received and matched.'
          : 'Paybill payment received; it waits under Paybill matching.',
      data: paybillRecord(ctx, received.transaction),
    };
  });
}
