import type { IsoDateTime, Labelled, OrEmpty, Shillings } from './common.js';
import type { PaymentRecord } from './payments.js';

/** The event as a ticket carries it. */
export interface TicketEventRecord {
  id: number;
  title: string;
  starts_at: IsoDateTime;
  ends_at: IsoDateTime | null;
  venue: string | null;
  is_cancelled: boolean;
}

/** A ticket: the user's registration for an event (GET "/tickets", "/tickets/" + ref). */
export interface TicketRecord {
  id: number;
  ticket_code: string;
  /** What the door scanner reads. */
  qr_payload: string;
  status: Labelled;
  /** Waiting for payment after its held seats were released. */
  seat_released: boolean;
  name: string;
  guests: number;
  seats: number;
  amount_due: Shillings;
  checked_in_at: IsoDateTime | null;
  /** The registration's latest payment; null for a free one. */
  payment_id: number | null;
  event: TicketEventRecord;
  created_at: IsoDateTime;
}

/** An event: "data" of GET "/events/" + id, each row of GET "/events". */
export interface EventRecord {
  id: number;
  type: Labelled;
  title: string;
  summary: string | null;
  body: string | null;
  image_url: string | null;
  starts_at: IsoDateTime;
  ends_at: IsoDateTime | null;
  venue: string | null;
  map_url: string | null;
  is_paid: boolean;
  fee: Shillings;
  capacity: number | null;
  /** Absent for an event without a limit. */
  seats_left?: number;
  registration_closes_at: IsoDateTime;
  members_only: boolean;
  is_cancelled: boolean;
  accepts_registrations: boolean;
  /** The user's live registration; empty when they have none. */
  my_registration: OrEmpty<TicketRecord>;
}

/**
 * POST "/events/" + id + "/register": the ticket, and for a paid event the payment it started
 * (with the prompt's outcome).
 */
export interface RegistrationAnswer {
  message: string;
  data: TicketRecord;
  payment?: PaymentRecord;
  prompt_sent?: boolean;
  already_pending?: boolean;
  guests_changed?: { from: number; to: number } | null;
}

/** POST "/tickets/" + id + "/cancel". */
export interface CancelAnswer {
  message: string;
  data: TicketRecord;
}

/** POST "/events/" + id + "/register": the guests besides the member, the phone for a paid event. */
export interface RegisterRequest {
  guests: number;
  phone?: string;
}
