import type { Changed, IsoDate, IsoDateTime, Labelled, Page, Shillings, Single } from './common.js';
import type { PaymentRecord } from './payments.js';

/** The entry that undid a payment, on a reversed one. */
export interface PaymentReversalRecord {
  reference: string;
  /** The reversed payment's M-Pesa or bank code, kept with its reversal. */
  transaction_code: string | null;
  reason: string;
  reversed_at: IsoDateTime;
  entry_id: number;
}

/**
 * A payment as the treasurer's desk sees it: rows of GET "/committee/payments" and "data" of
 * GET "/committee/payments/" + id; the member's record with the desk notes and the reversal.
 */
export interface DeskPaymentRecord extends PaymentRecord {
  notes: string | null;
  reversal: PaymentReversalRecord | null;
  /** The payment this entry undoes, on a reversal. */
  reverses: { id: number; reason: string } | null;
  /** Whether the desk may reverse it now; the app offers exactly this. */
  can_reverse: boolean;
}

/** GET "/committee/payments/" + id. */
export type DeskPaymentAnswer = Single<DeskPaymentRecord>;

/** POST "/committee/payments" (a payment taken by hand, with its receipt) and its reversal. */
export type DeskPaymentChanged = Changed<DeskPaymentRecord>;

/** GET "/committee/payments/member/" + id: who the record form records for. */
export interface DeskMemberRecord {
  id: number;
  name: string;
  membership_number: string | null;
  status: string;
  /** "ACT" while the member's activation is unpaid, else "SUB". */
  fee_code: string;
  /** The active fee type of that code, or null when there is none. */
  fee_type_id: number | null;
}

/** What recording a body would charge and cover: "data" of POST "/committee/payments/preview". */
export interface RecordPreviewRecord {
  amount: Shillings;
  description: string;
  covers: string;
  /** The total and what it covers in one line ("KES 3,000: subscription 2027"). */
  summary: string;
  payer_name: string;
  member: { id: number; membership_number: string | null } | null;
  /** Whether the date received is in a year before this one. */
  earlier_year: boolean;
}

/** Money M-Pesa sent by Paybill (or for a prompt) the server could not place by itself. */
export interface PaybillTransactionRecord {
  id: number;
  trans_id: string;
  trans_time: string;
  amount: Shillings;
  /** The account number the payer typed. */
  account: string | null;
  phone: string | null;
  payer_name: string | null;
  match_status: 'matched' | 'unmatched';
  /** "c2b" for a Paybill arrival, "stk" for a prompt's money. */
  source: 'c2b' | 'stk';
  reason: string | null;
  prompt_payment_id: number | null;
  payment_id: number | null;
  matched_at: IsoDateTime | null;
  receipt_number: string | null;
}

/** POST "/committee/paybill/" + id + "/match": the arrival now matched, and the payment it made. */
export interface PaybillMatchAnswer {
  message: string;
  data: PaybillTransactionRecord;
  payment: DeskPaymentRecord;
}

/** A member's subscription of one year: rows of GET "/committee/subscriptions". */
export interface SubscriptionRow {
  member: { id: number; name: string; membership_number: string | null };
  amount_due: Shillings;
  amount_paid: Shillings;
  status: Labelled;
}

/** How many members have one subscription status in the year, and what they paid. */
export interface SubscriptionTotal {
  status: Labelled;
  members: number;
  paid: Shillings;
}

/** GET "/committee/subscriptions": a page of the year's rows, the year's totals beside them. */
export type SubscriptionsPage = Page<SubscriptionRow> & {
  year: number;
  /** One entry per status, in the order of the statuses. */
  totals: SubscriptionTotal[];
};

/** POST "/committee/payments" and "/committee/payments/preview": a payment taken by hand. */
export interface RecordPaymentRequest {
  fee_type_id: number;
  member_id?: number;
  years?: number;
  campaign_id?: number;
  ticket_code?: string;
  payer_name?: string;
  amount?: number;
  method: string;
  transaction_code?: string;
  paid_at: IsoDate;
  notes?: string;
  /**
   * The treasurer agreed to record an entry dated in an earlier year. Sent only then; the server
   * reads it as false when it is left out.
   */
  confirm_earlier_year: boolean;
}

/** POST ".../reverse" of a payment or an expense: why it is undone, if said. */
export interface ReversalRequest {
  reason?: string;
}

/** POST "/committee/paybill/" + id + "/match": a member by number, or a project. */
export interface PaybillMatchRequest {
  membership_number?: string;
  campaign_id?: number;
}
