/*
 * Serves the payment endpoints: starting a dues payment, listing and showing payments, retrying or
 * simulating one, and downloading a receipt. Bodies and queries are checked by the zod schemas
 * first, then the domain functions do the work and the handlers choose the status and build the
 * message. Routes with an id load their row through paymentOf, which passes the signed-in user
 * along with the id. The two routes that can send a prompt, /pay and retry, run their domain call
 * inside idempotent, so a repeated request gets the stored answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type * as Contract from '@orvane/contract';
import { z } from 'zod';
import { bodyOfContract } from '../http/contract.js';
import {
  PageQuery,
  idParam,
  idempotent,
  paginate,
  parseBody,
  parseQuery,
  queryChoice,
  sendFile,
} from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import {
  LIST_STATUSES,
  type ListedPayment,
  canSimulate,
  kes,
  listedPaymentRecord,
  pendingPromptAnswer,
  ownPayment,
  paymentListQuery,
  paymentRecord,
  promptAnswer,
  receiptDocument,
  retryPrompt,
  simulateLateSuccess,
  simulatePayment,
  startDuesPayment,
} from '../domain/payments.js';
import { MAX_RENEWAL_YEARS } from '../money/dues.js';
import { type PaymentRow, paybillNumber } from '../money/ledger.js';
import { toShillings } from '../money/cents.js';

const yearsMessage = `Choose between 1 and ${MAX_RENEWAL_YEARS} years.`;

/**
 * A null or empty years counts as left out, and a string of digits becomes a number: "3" passes as
 * 3, while "0" becomes 0 and fails the minimum. "2.5" doesn't match the digit pattern, stays a
 * string and is refused with the same yearsMessage. The phone is only limited in length here; its
 * format is judged later.
 */
const PayBody = bodyOfContract<Contract.PayRequest>()(
  z.object({
    purpose: z.enum(['membership', 'subscription'], { error: 'Choose what to pay for.' }),
    years: z.preprocess(
      (v) =>
        v === null || v === ''
          ? undefined
          : typeof v === 'string' && /^\d+$/.test(v)
            ? Number(v)
            : v,
      z
        .number({ error: yearsMessage })
        .int(yearsMessage)
        .min(1, yearsMessage)
        .max(MAX_RENEWAL_YEARS, yearsMessage)
        .optional(),
    ),
    method: z.enum(['stk', 'paybill'], { error: 'Choose M-Pesa prompt or Paybill.' }),
    phone: z.preprocess((v) => (v === null ? undefined : v), z.string().max(40).optional()),
  }),
);

/**
 * A null phone is turned into undefined, so retryPrompt sees one form of "no number given".
 */
const RetryBody = bodyOfContract<Contract.RetryRequest>()(
  z.object({
    phone: z.preprocess((v) => (v === null ? undefined : v), z.string().max(40).optional()),
  }),
);

/**
 * `late`: instead of the pending prompt's success, M-Pesa's success for the last prompt arrives
 * after that prompt ended unpaid.
 */
const SimulateBody = bodyOfContract<Contract.SimulateRequest>()(
  z.object({
    late: z.boolean({ error: 'Say true or false.' }).optional(),
  }),
);

const PaymentsQuery = PageQuery.extend({
  status: queryChoice('status', LIST_STATUSES, 'The selected status is invalid.'),
});

/**
 * Takes the context from request.server because it stands outside routes, where the local ctx
 * can't be reached.
 */
function paymentOf(request: FastifyRequest): PaymentRow {
  return ownPayment(request.server.ctx, authOf(request), idParam(request));
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  app.post('/pay', { preHandler: requireUser }, async (request, reply) => {
    const body = await parseBody(request, PayBody);
    const auth = authOf(request);
    // The callback returns its status and body instead of writing to the reply, which lets the
    // same answer be given again for a repeated key. It must stay synchronous, as it runs inside a
    // transaction.
    return idempotent(ctx, request, reply, auth.id, body, () => {
      const outcome = startDuesPayment(ctx, auth, body);
      // A payment already open is answered as it is: nothing new was made.
      const status = outcome.existing ? 200 : 201;
      // Paybill sends no prompt: the payer has to type the number and account in by hand, so the
      // message spells out both.
      if (outcome.method === 'paybill') {
        const record = paymentRecord(ctx, outcome.payment);
        return {
          status,
          body: {
            message: `Pay ${kes(record.amount)} to Paybill ${paybillNumber(ctx)} with account number ${record.invoice_number}.`,
            already_pending: outcome.existing,
            data: record,
            paybill: record.paybill,
          } satisfies Contract.PayAnswer,
        };
      }
      // The spread comes first, so already_pending and data set below it win over fields of the
      // same name.
      return {
        status,
        body: {
          ...(outcome.existing
            ? pendingPromptAnswer(outcome.payment)
            : promptAnswer(outcome.sent, outcome.payment)),
          already_pending: outcome.existing,
          data: paymentRecord(ctx, outcome.payment),
        } satisfies Contract.PayAnswer,
      };
    });
  });

  app.get('/payments', { preHandler: requireUser }, async (request) => {
    const q = parseQuery(PaymentsQuery, request);
    const { sql, params } = paymentListQuery(authOf(request), q.status);
    return paginate(ctx.db, sql, params, q.page, (p: ListedPayment) =>
      listedPaymentRecord(ctx, p),
    ) satisfies Contract.Page<Contract.PaymentRecord>;
  });

  app.get('/payments/:id', { preHandler: requireUser }, async (request) => {
    const p = paymentOf(request);
    return {
      data: paymentRecord(ctx, p),
      can_simulate: canSimulate(ctx, p),
    } satisfies Contract.PaymentAnswer;
  });

  app.post('/payments/:id/retry', { preHandler: requireUser }, async (request, reply) => {
    const body = await parseBody(request, RetryBody);
    const auth = authOf(request);
    return idempotent(ctx, request, reply, auth.id, body, () => {
      // Read inside the transaction: a retry that arrives with another one sees its prompt.
      const p = paymentOf(request);
      // The answer is built from the payment that retryPrompt returns, not from p, which was read
      // before the retry.
      const { sent, payment } = retryPrompt(ctx, auth, p, body.phone);
      return {
        status: 200,
        body: {
          ...promptAnswer(sent, payment),
          data: paymentRecord(ctx, payment),
        } satisfies Contract.RetryAnswer,
      };
    });
  });

  app.post('/payments/:id/simulate', { preHandler: requireUser }, async (request) => {
    const body = await parseBody(request, SimulateBody);
    if (body.late) {
      const closed = simulateLateSuccess(ctx, paymentOf(request));
      // The unallocated amount is used as it stands, while the fallback in cents goes through
      // toShillings first, so kes is given shillings either way.
      const record = paymentRecord(ctx, closed);
      return {
        message: `Late M-Pesa payment of ${kes(record.received_unallocated?.amount ?? toShillings(closed.amount_cents))} received after the prompt closed; it waits under Paybill matching.`,
        data: record,
      } satisfies Contract.SimulateAnswer;
    }
    const done = simulatePayment(ctx, paymentOf(request));
    return {
      message: `Test payment of ${kes(toShillings(done.amount_cents))} received. Receipt ${done.receipt_number}.`,
      data: paymentRecord(ctx, done),
    } satisfies Contract.SimulateAnswer;
  });

  app.get('/payments/:id/receipt', { preHandler: requireUser }, async (request, reply) => {
    // The PDF is awaited before the reply is touched, so a failure here can still become an
    // ordinary error answer.
    const { pdf, fileName } = await receiptDocument(ctx, paymentOf(request));
    return sendFile(reply, pdf, 'application/pdf', fileName);
  });
}
