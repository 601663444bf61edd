import { z } from 'zod';
import { mpesaAmount } from '../http/values.js';
import type { StkOutcome } from './outcomes.js';

/*
 * The bodies Safaricom's M-Pesa API (Daraja) posts to our callback addresses, read as it sends
 * them, and the same bodies built by the simulator, so a simulated answer and a real one take one
 * path through the server.
 */

/** What the payment network is told in answer to every callback it makes. */
export const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' } as const;

/** Daraja sends amounts and numbers sometimes as JSON numbers, sometimes as text. */
const numeric = z
  .union([
    z.number(),
    z
      .string()
      .trim()
      .regex(/^\d+(\.\d+)?$/),
  ])
  .transform(Number);
const text = z.union([z.string(), z.number()]).transform(String);

const MetadataItem = z.object({
  Name: z.string(),
  Value: z.union([z.string(), z.number()]).optional(),
});

export const StkCallbackBody = z.object({
  Body: z.object({
    stkCallback: z.object({
      MerchantRequestID: text.optional(),
      CheckoutRequestID: text,
      ResultCode: numeric,
      ResultDesc: z.string().optional(),
      CallbackMetadata: z.object({ Item: z.array(MetadataItem) }).optional(),
    }),
  }),
});
export type StkCallbackInput = z.input<typeof StkCallbackBody>;

export interface StkResult {
  checkoutRequestId: string;
  resultCode: number;
  resultDesc: string;
  /** The M-Pesa receipt (transaction code), present on success. */
  receipt: string | null;
  amount: number | null;
  phone: string | null;
  /** Daraja's time stamp of the payment, "20191219102115", when given. */
  transactionDate: string | null;
}

/** The STK result as the server uses it. */
export function readStkCallback(body: z.output<typeof StkCallbackBody>): StkResult {
  const cb = body.Body.stkCallback;
  const item = (name: string) => cb.CallbackMetadata?.Item.find((i) => i.Name === name)?.Value;
  const receipt = item('MpesaReceiptNumber');
  // Money is read only in the forms M-Pesa sends it; anything else is refused, never rounded.
  const rawAmount = item('Amount');
  const amount =
    rawAmount === undefined
      ? undefined
      : z.object({ Amount: mpesaAmount }).parse({ Amount: rawAmount }).Amount;
  const phone = item('PhoneNumber');
  const date = item('TransactionDate');
  return {
    checkoutRequestId: cb.CheckoutRequestID,
    resultCode: cb.ResultCode,
    resultDesc: cb.ResultDesc ?? '',
    receipt: receipt === undefined ? null : String(receipt),
    amount: amount === undefined ? null : Number(amount),
    phone: phone === undefined ? null : String(phone),
    transactionDate: date === undefined ? null : String(date),
  };
}

/** Daraja's result codes of an STK prompt, mapped to what the member did. */
export const STK_RESULT_CODES: Readonly<Record<number, Exclude<StkOutcome, 'no_answer'>>> = {
  0: 'success',
  1: 'insufficient_funds',
  1032: 'cancelled',
  1037: 'unreachable',
};

const CODE_OF_OUTCOME: Record<Exclude<StkOutcome, 'no_answer'>, number> = {
  success: 0,
  insufficient_funds: 1,
  cancelled: 1032,
  unreachable: 1037,
};

const DESC_OF_OUTCOME: Record<Exclude<StkOutcome, 'no_answer'>, string> = {
  success: 'The service request is processed successfully.',
  insufficient_funds: 'The balance is insufficient for the transaction.',
  cancelled: 'Request cancelled by user',
  unreachable: 'DS timeout user cannot be reached',
};

/** "20191219102115": Daraja's time stamps, in Nairobi time. */
export function darajaTime(at: Date): string {
  const eat = new Date(at.getTime() + 3 * 3600 * 1000).toISOString();
  return eat.slice(0, 19).replace(/[-T:]/g, '');
}

/** The instant of a Daraja time stamp; null when it is not one. */
export function fromDarajaTime(stamp: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d, h - 3, mi, s));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The callback the phone's answer produces, as Daraja would post it. */
export function stkCallbackBody(p: {
  checkoutRequestId: string;
  merchantRequestId: string | null;
  outcome: Exclude<StkOutcome, 'no_answer'>;
  amount: number;
  phone: string | null;
  receipt: string;
  at: Date;
}): StkCallbackInput {
  const success = p.outcome === 'success';
  return {
    Body: {
      stkCallback: {
        MerchantRequestID: p.merchantRequestId ?? '',
        CheckoutRequestID: p.checkoutRequestId,
        ResultCode: CODE_OF_OUTCOME[p.outcome],
        ResultDesc: DESC_OF_OUTCOME[p.outcome],
        ...(success
          ? {
              CallbackMetadata: {
                Item: [
                  { Name: 'Amount', Value: p.amount },
                  { Name: 'MpesaReceiptNumber', Value: p.receipt },
                  { Name: 'TransactionDate', Value: Number(darajaTime(p.at)) },
                  ...(p.phone ? [{ Name: 'PhoneNumber', Value: Number(p.phone) }] : []),
                ],
              },
            }
          : {}),
      },
    },
  };
}

/**
 * Daraja's STK push query answer, read as it sends it: a result code (text) once the prompt has
 * ended, or an error body (errorCode "500.001.1001") while it is still being processed.
 */
export const StkQueryResponse = z.union([
  z.object({
    ResponseCode: text,
    CheckoutRequestID: text,
    ResultCode: numeric,
    ResultDesc: z.string().optional(),
  }),
  z.object({ errorCode: z.string(), errorMessage: z.string().optional() }),
]);

/** The outcome a query gives: the result code, or null while the prompt is still open. */
export function readStkQuery(body: z.output<typeof StkQueryResponse>): number | null {
  return 'ResultCode' in body ? body.ResultCode : null;
}

export const C2bConfirmationBody = z.object({
  TransactionType: z.string().optional(),
  TransID: z.string().trim().min(1).max(40),
  TransTime: text,
  TransAmount: mpesaAmount,
  BusinessShortCode: text,
  BillRefNumber: z.string().max(100).optional().nullable(),
  InvoiceNumber: z.string().optional().nullable(),
  OrgAccountBalance: text.optional().nullable(),
  ThirdPartyTransID: z.string().optional().nullable(),
  MSISDN: text.optional().nullable(),
  FirstName: z.string().optional().nullable(),
  MiddleName: z.string().optional().nullable(),
  LastName: z.string().optional().nullable(),
});
export type C2bConfirmationInput = z.input<typeof C2bConfirmationBody>;

export interface PaybillArrival {
  transId: string;
  /** ISO date-time. */
  transTime: string;
  amount: number;
  account: string | null;
  msisdn: string | null;
  payerName: string | null;
}

/** The Paybill confirmation as the server stores it. */
export function readC2bConfirmation(
  body: z.output<typeof C2bConfirmationBody>,
  now: Date,
): PaybillArrival {
  const name = [body.FirstName, body.MiddleName, body.LastName]
    .map((part) => (part ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const account = (body.BillRefNumber ?? '').trim();
  return {
    transId: body.TransID.toUpperCase(),
    transTime: (fromDarajaTime(body.TransTime) ?? now).toISOString(),
    amount: Math.round(body.TransAmount * 100) / 100,
    account: account || null,
    msisdn: body.MSISDN?.trim() || null,
    payerName: name || null,
  };
}

/** A Paybill confirmation as Daraja would post it. */
export function c2bConfirmationBody(p: {
  transId: string;
  at: Date;
  amount: number;
  shortCode: string;
  account: string;
  msisdn: string;
  firstName: string;
  middleName?: string;
  lastName: string;
}): C2bConfirmationInput {
  return {
    TransactionType: 'Pay Bill',
    TransID: p.transId,
    TransTime: darajaTime(p.at),
    TransAmount: p.amount.toFixed(2),
    BusinessShortCode: p.shortCode,
    BillRefNumber: p.account,
    InvoiceNumber: '',
    OrgAccountBalance: '',
    ThirdPartyTransID: '',
    MSISDN: p.msisdn,
    FirstName: p.firstName,
    MiddleName: p.middleName ?? '',
    LastName: p.lastName,
  };
}
