/*
 * Registers the committee's HTTP routes for expenses and for the finance report and its PDF
 * statement. A request first meets the permission check in preHandler, then its query or body goes
 * through one of the zod schemas below, and the typed result is handed to a domain function
 * together with app.ctx. The handlers hold no state of their own and run no SQL. They turn empty
 * results into 404s and rule breaks into field errors. The `satisfies` clauses make the build fail
 * when an answer drifts from the shared contract.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  type UploadedFile,
  bodyOf,
  idParam,
  isRealDay,
  nairobiToday,
  notFound,
  optInt,
  optText,
  parseBody,
  parseQuery,
  parseWith,
  pastDayError,
  queryChoice,
  queryPage,
  queryText,
  reqText,
  storable,
  sendFile,
  typedAmount,
  validation,
} from '../http/index.js';
import { bodyOfContract } from '../http/contract.js';
import { authOf, requirePermission } from './guards.js';
import {
  EXPENSE_CATEGORIES,
  EXPENSE_STATUSES,
  RECORDABLE_PAYMENT_METHODS,
  isKey,
} from '../labels.js';
import {
  type ExpenseStep,
  PAY_PERMISSION,
  REVIEW_PERMISSION,
  createExpense,
  expenseAttachment,
  expenseById,
  listExpenses,
  takeExpenseStep,
} from '../domain/expenses.js';
import { reverseExpense } from '../money/reversals.js';
import { financeReport } from '../domain/finance_report.js';
import { buildStatementPdf } from '../pdf/statement.js';
import type { Permission } from '../permissions.js';

const ExpenseQuery = z.object({
  search: queryText('search', 100),
  status: queryChoice('status', EXPENSE_STATUSES, 'Choose an expense status from the list.'),
  category: queryChoice('category', EXPENSE_CATEGORIES, 'Choose a category from the list.'),
  page: queryPage(),
});

/**
 * Turns the list into an object keyed by method, because isKey tests keys of an object, as it does
 * for EXPENSE_CATEGORIES. Both the new expense and the paid step check against it.
 */
const METHODS = Object.fromEntries(RECORDABLE_PAYMENT_METHODS.map((m) => [m, m]));

/**
 * Trims before checking, so " 2026-03-01 " is accepted as "2026-03-01". A missing value, a
 * non-string and an impossible day all give the same message. The result stays text, which
 * reportRange relies on when it compares days.
 */
const dayText = (message: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: message }).refine(isRealDay, message),
  );

/**
 * A blank category becomes undefined so that it is answered with "Choose a category." and not with
 * the message for an unknown one. The method may be left out here, and blank or null counts as
 * left out. The attachment is not part of this schema; the POST handler takes it from the raw
 * body.
 */
const NewExpenseBody = bodyOfContract<Contract.NewExpenseRequest>()(
  z.object({
    category: z.preprocess(
      (v) => (v === '' ? undefined : v),
      z
        .string({ error: 'Choose a category.' })
        .refine((v) => isKey(EXPENSE_CATEGORIES, v), 'Choose a category from the list.'),
    ),
    description: reqText('description', 255),
    payee: reqText('payee', 150),
    amount: typedAmount('Enter the amount in shillings, such as 45000.'),
    spent_on: dayText('Enter the date as yyyy-MM-dd.'),
    method: z.preprocess(
      (v) => (v === '' || v === null ? undefined : v),
      z
        .string()
        .refine((v) => isKey(METHODS, v), 'Choose a payment method from the list.')
        .optional(),
    ),
    transaction_code: optText(60),
    campaign_id: optInt(),
    event_id: optInt(),
  }),
);

const ReviewBody = bodyOfContract<Contract.ExpenseApproveRequest>()(
  z.object({ note: optText(500) }),
);
/**
 * Unlike an approval, a rejection needs its note. Trimming comes before min(1), so a note of
 * spaces alone is refused, and the 500 characters are counted without the outer spaces.
 */
const RejectBody = bodyOfContract<Contract.ExpenseRejectRequest>()(
  z.object({
    note: z.preprocess(
      (v) => (typeof v === 'string' ? v.trim() : v),
      storable(
        z
          .string({ error: 'Give the reason for rejecting this expense.' })
          .min(1, 'Give the reason for rejecting this expense.')
          .max(500, 'The reason may not be longer than 500 characters.'),
      ),
    ),
  }),
);
/**
 * Treats a blank or null method as missing, as NewExpenseBody does, but has no optional(), so here
 * a missing method is an error.
 */
const PaidBody = bodyOfContract<Contract.ExpensePaidRequest>()(
  z.object({
    method: z.preprocess(
      (v) => (v === '' || v === null ? undefined : v),
      z
        .string({ error: 'Choose how the expense was paid.' })
        .refine((v) => isKey(METHODS, v), 'Choose a payment method from the list.'),
    ),
    transaction_code: optText(60),
  }),
);

/**
 * One row per route made by the loop in routes(). The step name serves both as the last part of
 * the path and as the argument to takeExpenseStep, so changing one changes the URL too.
 */
const STEPS: { step: ExpenseStep; permission: Permission; body: z.ZodType }[] = [
  { step: 'approve', permission: REVIEW_PERMISSION, body: ReviewBody },
  { step: 'reject', permission: REVIEW_PERMISSION, body: RejectBody },
  { step: 'paid', permission: PAY_PERMISSION, body: PaidBody },
];

/**
 * An empty parameter, as a form sends for an unfilled date, becomes undefined before optional()
 * sees it, and reportRange then fills in the default.
 */
const ReportQuery = z.object({
  from: z.preprocess(
    (v) => (v === '' ? undefined : v),
    dayText('Enter the start date as yyyy-MM-dd.').optional(),
  ),
  to: z.preprocess(
    (v) => (v === '' ? undefined : v),
    dayText('Enter the end date as yyyy-MM-dd.').optional(),
  ),
});

const ReverseBody = bodyOfContract<Contract.ReversalRequest>()(z.object({ reason: optText(500) }));

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;

  // An id that cannot be read gets the same 404 as an expense that does not exist.
  function expenseId(request: FastifyRequest): number {
    const id = idParam(request);
    if (id === null) throw notFound('This expense was not found.');
    return id;
  }

  /** The report's range: this year so far unless given; never reversed. */
  function reportRange(request: FastifyRequest): { from: string; to: string } {
    const q = parseQuery(ReportQuery, request);
    const todayHere = nairobiToday(ctx.now());
    // The two defaults are independent. On 2026-06-15 a request with only to=2025-12-31 gets
    // from=2026-01-01 and is refused below, so a range in an earlier year needs both dates.
    const from = q.from ?? `${todayHere.slice(0, 4)}-01-01`;
    const to = q.to ?? todayHere;
    // Comparing as text works because yyyy-MM-dd sorts in date order. Equal dates pass and give a
    // one-day report.
    if (from > to) throw validation({ to: ['The end date must be on or after the start date.'] });
    return { from, to };
  }

  app.get(
    '/committee/expenses',
    { preHandler: requirePermission('expenses.view') },
    async (request) =>
      listExpenses(
        ctx,
        authOf(request),
        parseQuery(ExpenseQuery, request),
      ) satisfies Contract.Page<Contract.ExpenseRecord>,
  );

  app.post(
    '/committee/expenses',
    { preHandler: requirePermission('expenses.create') },
    async (request, reply) => {
      // The raw body is kept beside the parsed one because the uploaded file is read from it
      // further down.
      const raw = await bodyOf(request);
      const b = parseWith(NewExpenseBody, raw);
      // This check needs the clock, so it stands outside the schema and runs only once the schema
      // has passed. It answers under spent_on, like the schema's own errors for that field.
      const dayError = pastDayError(b.spent_on, ctx.now());
      if (dayError) {
        throw validation({ spent_on: [dayError] });
      }
      // A multipart field may hold one file, several files or plain text. Of several, only the
      // first is used.
      const part = raw.attachment as UploadedFile | UploadedFile[] | string | undefined;
      const file = Array.isArray(part) ? part[0] : part;
      // A missing part, plain text and a file of zero bytes all count as no attachment, and the
      // expense is still created.
      const attachment =
        file && typeof file === 'object' && 'data' in file && file.data.length > 0
          ? file.data
          : undefined;
      const record = await createExpense(ctx, authOf(request), { ...b, attachment });
      reply.status(201);
      return {
        message: 'Expense submitted for approval.',
        data: record,
      } satisfies Contract.ExpenseStepAnswer;
    },
  );

  app.get(
    '/committee/expenses/:id',
    { preHandler: requirePermission('expenses.view') },
    async (request) => {
      const record = expenseById(ctx, authOf(request), expenseId(request));
      if (!record) throw notFound('This expense was not found.');
      return { data: record } satisfies Contract.Single<Contract.ExpenseRecord>;
    },
  );

  app.get(
    '/committee/expenses/:id/attachment',
    { preHandler: requirePermission('expenses.view') },
    async (request, reply) => {
      const file = expenseAttachment(ctx, expenseId(request));
      if (!file) throw notFound('This expense has no receipt attached.');
      return sendFile(reply, file.data, file.mime, file.name);
    },
  );

  for (const { step, permission, body } of STEPS) {
    app.post(
      `/committee/expenses/:id/${step}`,
      { preHandler: requirePermission(permission) },
      async (request) => {
        // STEPS types its schemas as plain z.ZodType, so the parsed type is lost and the cast
        // names the fields the three bodies can give. Each is optional because no single step
        // supplies them all.
        const input = parseWith(body, await bodyOf(request)) as {
          note?: string;
          method?: string;
          transaction_code?: string;
        };
        const result = takeExpenseStep(ctx, step, expenseId(request), authOf(request), input);
        if (!result) throw notFound('This expense was not found.');
        return result satisfies Contract.ExpenseStepAnswer;
      },
    );
  }

  app.post(
    '/committee/expenses/:id/reverse',
    { preHandler: requirePermission('expenses.pay') },
    async (request) => {
      const body = await parseBody(request, ReverseBody);
      const r = reverseExpense(ctx, authOf(request).id, expenseId(request), body.reason);
      // The record is read again after the reversal, so the answer shows the expense as it now
      // stands.
      return {
        message: `Expense reversed under ${r.reference}.`,
        data: expenseById(ctx, authOf(request), r.original_id),
      } satisfies Contract.ExpenseReversalAnswer;
    },
  );

  app.get(
    '/committee/reports/finance',
    { preHandler: requirePermission('finance.reports') },
    async (request) => {
      const { from, to } = reportRange(request);
      return financeReport(ctx, from, to) satisfies Contract.FinanceReport;
    },
  );

  app.get(
    '/committee/reports/finance/statement',
    { preHandler: requirePermission('finance.reports') },
    async (request, reply) => {
      const { from, to } = reportRange(request);
      // Built from the same financeReport call as the JSON route, so both draw their figures from
      // one source for a given range.
      const pdf = await buildStatementPdf(financeReport(ctx, from, to), ctx.now().toISOString());
      return sendFile(reply, pdf, 'application/pdf', `Statement-${from}-to-${to}.pdf`);
    },
  );
}
