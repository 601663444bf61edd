/*
 * Registers the committee desk's money routes: payments recorded by hand with their receipts,
 * reversals and previews, Paybill arrivals to be matched to a member or a project, and the
 * subscriptions of a year. A request passes its permission check, has its input parsed where it
 * takes any, and then reaches a domain or money function; the handler shapes the result into the
 * contract's answer. Recording and previewing parse their body with the same schema, so both start
 * from the same values. Viewing, recording and reconciling each have their own permission.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  idParam,
  isRealDay,
  notFound,
  optInt,
  optText,
  paginate,
  parseBody,
  parseQuery,
  queryChoice,
  queryFlag,
  queryPage,
  queryText,
  queryYear,
  sendFile,
  typedAmount,
} from '../http/index.js';
import { bodyOfContract } from '../http/contract.js';
import { authOf, requirePermission } from './guards.js';
import { PAYMENT_PURPOSES, RECORDABLE_PAYMENT_METHODS, SUBSCRIPTION_STATUSES } from '../labels.js';
import { MAX_RENEWAL_YEARS, subscriptionYear } from '../money/dues.js';
import { type PaymentRow, paymentById } from '../money/ledger.js';
import { reversePayment } from '../money/reversals.js';
import {
  type PaybillTransaction,
  matchPaybill,
  paybillListQuery,
  paybillRecord,
} from '../money/paybill.js';
import {
  LIST_STATUSES,
  deskPaymentRecord,
  paymentMember,
  receiptDocument,
} from '../domain/payments.js';
import {
  deskMember,
  listDeskPayments,
  previewRecordedPayment,
  recordPayment,
} from '../domain/payments_desk.js';
import { listSubscriptions } from '../domain/subscriptions.js';

const PaymentsQuery = z.object({
  search: queryText('search', 100),
  status: queryChoice('status', LIST_STATUSES, 'Choose a payment status from the list.'),
  purpose: queryChoice('purpose', PAYMENT_PURPOSES, 'Choose a purpose from the list.'),
  page: queryPage(),
});

const yearsMessage = `Choose between 1 and ${MAX_RENEWAL_YEARS} years.`;
/**
 * An object, so that RecordBody can test a method with Object.hasOwn. That looks at own keys only,
 * so a method such as "toString" is refused and not found on the prototype.
 */
const METHOD_WORDS = Object.fromEntries(RECORDABLE_PAYMENT_METHODS.map((m) => [m, true]));

/**
 * Blank form fields arrive as '' or null and become undefined before they are checked; otherwise
 * Number('') would turn a blank years into 0 and fail the minimum of 1. Numeric strings are
 * converted, so '3' years is 3. From paid_at only the first ten characters count:
 * '2026-06-10T08:30' is checked as 2026-06-10. The flag confirm_earlier_year is true only for
 * true, 'true', 1 and '1'.
 */
const RecordBody = bodyOfContract<Contract.RecordPaymentRequest>()(
  z.object({
    fee_type_id: z.preprocess(
      (v) => (v === '' || v === null ? undefined : typeof v === 'string' ? Number(v) : v),
      z.number({ error: 'Choose a fee type.' }).int('Choose a fee type.'),
    ),
    member_id: optInt(),
    years: z.preprocess(
      (v) => (v === '' || v === null ? undefined : typeof v === 'string' ? Number(v) : v),
      z
        .number({ error: yearsMessage })
        .int(yearsMessage)
        .min(1, yearsMessage)
        .max(MAX_RENEWAL_YEARS, yearsMessage)
        .optional(),
    ),
    campaign_id: optInt(),
    ticket_code: optText(20),
    payer_name: optText(150),
    amount: z.preprocess(
      (v) => (v === '' || v === null ? undefined : v),
      typedAmount('Enter the amount as a number.').optional(),
    ),
    method: z.preprocess(
      (v) => (v === '' || v === null ? undefined : v),
      z
        .string({ error: 'Choose how the money was paid.' })
        .refine((m) => Object.hasOwn(METHOD_WORDS, m), 'Choose how the money was paid.'),
    ),
    transaction_code: optText(40)
      .transform((v) => v?.toUpperCase())
      .optional(),
    paid_at: z.preprocess(
      (v) => (typeof v === 'string' ? v.trim().slice(0, 10) : v),
      z
        .string({ error: 'Enter the date the money was received.' })
        .refine(isRealDay, 'Enter a valid date.'),
    ),
    notes: optText(500),
    confirm_earlier_year: z.preprocess(
      (v) => v === true || v === 'true' || v === 1 || v === '1',
      z.boolean(),
    ),
  }),
);

const ReverseBody = bodyOfContract<Contract.ReversalRequest>()(z.object({ reason: optText(500) }));

const PaybillQuery = z.object({
  all: queryFlag('all'),
  search: queryText('search', 100),
  page: queryPage(),
});

/**
 * The schema does not tie the two fields together, so the rule that one of them must be given is
 * applied after parsing.
 */
const MatchBody = bodyOfContract<Contract.PaybillMatchRequest>()(
  z.object({
    membership_number: optText(40),
    campaign_id: optInt(),
  }),
);

/**
 * A blank per_page stays undefined and the handler's default applies. Other values go through
 * Number: '5' passes, while '0', '101' and 'abc' (NaN) are refused.
 */
const SubscriptionsQuery = z.object({
  year: queryYear('year'),
  status: queryChoice(
    'status',
    SUBSCRIPTION_STATUSES,
    'Choose a subscription status from the list.',
  ),
  search: queryText('search', 100),
  page: queryPage(),
  per_page: z.preprocess(
    (v) => (v === undefined || v === '' ? undefined : Number(v)),
    z.number().int().min(1).max(100).optional(),
  ),
});

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // A null id and an id without a payment end in the same 404, so the routes that use this always
  // work on an existing row.
  function paymentOf(request: FastifyRequest): PaymentRow {
    const id = idParam(request);
    const p = id === null ? undefined : paymentById(ctx, id);
    if (!p) throw notFound('This payment was not found.');
    return p;
  }

  app.get(
    '/committee/payments',
    { preHandler: requirePermission('payments.view') },
    async (request) =>
      listDeskPayments(
        ctx,
        parseQuery(PaymentsQuery, request),
      ) satisfies Contract.Page<Contract.DeskPaymentRecord>,
  );

  app.get(
    '/committee/payments/:id',
    { preHandler: requirePermission('payments.view') },
    async (request) =>
      ({
        data: deskPaymentRecord(ctx, paymentOf(request)),
      }) satisfies Contract.DeskPaymentAnswer,
  );

  app.get(
    '/committee/payments/:id/receipt',
    { preHandler: requirePermission('payments.view') },
    async (request, reply) => {
      const { pdf, fileName } = await receiptDocument(ctx, paymentOf(request));
      return sendFile(reply, pdf, 'application/pdf', fileName);
    },
  );

  app.post(
    '/committee/payments',
    { preHandler: requirePermission('payments.record') },
    async (request, reply) => {
      const body = await parseBody(request, RecordBody);
      const p = recordPayment(ctx, authOf(request).id, body);
      // Reached only if recordPayment did not throw, so a refused payment never carries this
      // status.
      reply.status(201);
      return {
        message: `Payment recorded. Receipt ${p.receipt_number}.`,
        data: deskPaymentRecord(ctx, p),
      } satisfies Contract.DeskPaymentChanged;
    },
  );

  app.post(
    '/committee/payments/:id/reverse',
    { preHandler: requirePermission('payments.record') },
    async (request) => {
      // Looked up before the body is parsed, so an unknown payment answers 404 even if the reason
      // would be refused too.
      const p = paymentOf(request);
      const body = await parseBody(request, ReverseBody);
      // The answer is built from the returned original and not from p, which was read before the
      // reversal.
      const { original, reversal } = reversePayment(ctx, authOf(request).id, p.id, body.reason);
      return {
        message: `Payment reversed under ${reversal.reference}.`,
        data: deskPaymentRecord(ctx, original),
      } satisfies Contract.DeskPaymentChanged;
    },
  );

  // Who the record form opened from a member's record records for, and what they can pay now.
  app.get(
    '/committee/payments/member/:id',
    { preHandler: requirePermission('payments.record') },
    async (request) => {
      const id = idParam(request);
      const m = id === null ? undefined : deskMember(ctx, id);
      if (!m) throw notFound('This member was not found.');
      return { data: m } satisfies Contract.Single<Contract.DeskMemberRecord>;
    },
  );

  // What recording this body would charge and cover, computed as recording computes it.
  app.post(
    '/committee/payments/preview',
    { preHandler: requirePermission('payments.record') },
    async (request) =>
      ({
        data: previewRecordedPayment(ctx, await parseBody(request, RecordBody)),
      }) satisfies Contract.Single<Contract.RecordPreviewRecord>,
  );

  app.get(
    '/committee/paybill',
    { preHandler: requirePermission('payments.reconcile') },
    async (request) => {
      const q = parseQuery(PaybillQuery, request);
      // This only builds the SQL and its parameters; paginate runs it for the requested page and
      // maps each row. Comparing with true turns a missing flag into false, which lists the
      // unmatched arrivals alone.
      const { sql, params } = paybillListQuery(q.all === true, q.search);
      return paginate<PaybillTransaction, ReturnType<typeof paybillRecord>>(
        ctx.db,
        sql,
        params,
        q.page,
        (t) => paybillRecord(ctx, t),
      ) satisfies Contract.Page<Contract.PaybillTransactionRecord>;
    },
  );

  app.post(
    '/committee/paybill/:id/match',
    { preHandler: requirePermission('payments.reconcile') },
    async (request) => {
      const id = idParam(request);
      // Catches only a null id. A number that belongs to no arrival gets past here and is left to
      // matchPaybill; the tests expect a 404 for that as well.
      if (id === null) throw notFound('This Paybill payment was not found.');
      const body = await parseBody(request, MatchBody);
      const { transaction, payment } = matchPaybill(ctx, id, authOf(request).id, body);
      // The member the money went to, not the payer M-Pesa names (often someone else's phone).
      const member = payment.member_id ? paymentMember(ctx, payment.member_id) : null;
      // A member with a number gives "Allocated to Jane Doe (ORV/2026/0902)", one without gives
      // the name alone, and a payment without a member gives plain "Allocated".
      const to = member
        ? `Allocated to ${member.name}${member.membership_number ? ` (${member.membership_number})` : ''}`
        : 'Allocated';
      return {
        message: `${to}: ${payment.description}. Receipt ${payment.receipt_number}.`,
        data: paybillRecord(ctx, transaction),
        payment: deskPaymentRecord(ctx, payment),
      } satisfies Contract.PaybillMatchAnswer;
    },
  );

  app.get(
    '/committee/subscriptions',
    { preHandler: requirePermission('payments.view') },
    async (request) => {
      const q = parseQuery(SubscriptionsQuery, request);
      // Without a year, the default is the subscription year of ctx.now(), so it follows the app's
      // clock, which tests can set.
      return listSubscriptions(ctx, {
        year: q.year ?? subscriptionYear(ctx.now()),
        status: q.status,
        search: q.search,
        page: q.page,
        perPage: q.per_page ?? 20,
      }) satisfies Contract.SubscriptionsPage;
    },
  );
}
