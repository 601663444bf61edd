import type { IsoDateTime, Labelled, Shillings } from './common.js';

/** Money M-Pesa confirmed for a payment that the server could not apply to it. */
export interface ReceivedUnallocatedRecord {
  amount: Shillings;
  transaction_code: string;
  received_at: string;
  /** "late", "amount", "phone" or "unknown". */
  reason: string | null;
  match_status: string;
}

/** What a member keys into M-Pesa's Pay Bill menu for an invoice. */
export interface PaybillRecord {
  business_number: string;
  account_number: string | null;
  amount: Shillings;
}

/** A payment: "data" of GET "/payments/" + id, each row of the payment lists. */
export interface PaymentRecord {
  id: number;
  reference: string;
  status: Labelled;
  method: Labelled;
  /** "membership", "subscription", "event" and others. */
  purpose: Labelled;
  description: string;
  amount: Shillings;
  years: number | null;
  invoice_number: string | null;
  /** A Paybill invoice's details; null for other payments. */
  paybill: PaybillRecord | null;
  transaction_code: string | null;
  receipt_number: string | null;
  has_receipt: boolean;
  failure_reason: string | null;
  payer_name: string | null;
  /** As stored, 254…; null for invoices. */
  payer_phone: string | null;
  member: { id: number; name: string; membership_number: string | null } | null;
  event_registration_id: number | null;
  paid_at: IsoDateTime | null;
  created_at: IsoDateTime;
  received_unallocated: ReceivedUnallocatedRecord | null;
  /** Whether the server would send the prompt again. */
  can_retry: boolean;
  /** In payment lists: the tries this payment took, its unsuccessful ones folded into it. */
  attempts?: number;
}

/** What the server says about a prompt it sent (or could not send). */
export interface PromptAnswer {
  message: string;
  prompt_sent: boolean;
}

/** POST "/pay": a prompt, or a Paybill invoice with its details. */
export type PayAnswer =
  | (PromptAnswer & { already_pending: boolean; data: PaymentRecord })
  | {
      message: string;
      already_pending: boolean;
      data: PaymentRecord;
      paybill: PaybillRecord | null;
    };

/** GET "/payments/" + id. */
export interface PaymentAnswer {
  data: PaymentRecord;
  /** Whether the development server would simulate M-Pesa's answer. */
  can_simulate: boolean;
}

/** POST "/payments/" + id + "/retry". */
export type RetryAnswer = PromptAnswer & { data: PaymentRecord };

/** POST "/payments/" + id + "/simulate" (development only). */
export interface SimulateAnswer {
  message: string;
  data: PaymentRecord;
}

/** POST "/pay": dues by M-Pesa prompt ("stk", to `phone`) or by Paybill invoice. */
export interface PayRequest {
  purpose: 'membership' | 'subscription';
  /** The years to renew for; only for a subscription. */
  years?: number;
  method: 'stk' | 'paybill';
  phone?: string;
}

/** POST "/payments/" + id + "/retry": the prompt again, to another phone when one is given. */
export interface RetryRequest {
  phone?: string;
}

/** POST "/payments/" + id + "/simulate": M-Pesa's success, or (`late`) one after the prompt closed. */
export interface SimulateRequest {
  late?: boolean;
}
