import type { Shillings } from './common.js';
import type { AnnouncementRecord } from './community.js';
import type { EventRecord, TicketRecord } from './events.js';
import type { CertificateRecord, MemberRecord } from './members.js';
import type { PaymentRecord } from './payments.js';

/** GET "/dashboard": the user's standing and the home screen's short lists. */
export interface DashboardAnswer {
  unread_notifications: number;
  /** Null for an office bearer without a member record. */
  member: MemberRecord | null;
  amount_to_activate: Shillings;
  outstanding: Shillings;
  /** The years the outstanding amount is for: "2027", "2025–2027", or "". */
  outstanding_for: string;
  certificate: CertificateRecord;
  announcements: AnnouncementRecord[];
  my_tickets: TicketRecord[];
  events: EventRecord[];
  recent_payments: PaymentRecord[];
}
