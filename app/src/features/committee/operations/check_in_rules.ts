import { dateTime } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import type { ListFilter } from '@/shared/widgets/paged_list';

/** An event row of GET "/committee/events". */
export const doorEventRecord = {
  id: (e: J) => e.i('id'),
  title: (e: J) => e.s('title'),
  startsAt: (e: J) => e.s('starts_at'),
  venue: (e: J) => e.s('venue'),
  registrations: (e: J) => e.i('registrations_count'),
  checkedIn: (e: J) => e.i('checked_in_count'),
};

/** A registration row of GET "/committee/events/" + id + "/registrations". */
export const registrationRecord = {
  name: (r: J) => r.s('name'),
  ticketCode: (r: J) => r.s('ticket_code'),
  guests: (r: J) => r.i('guests'),
  hasClassYear: (r: J) => r.has('class_year'),
  classYear: (r: J) => r.s('class_year'),
  isCheckedIn: (r: J) => r.has('checked_in_at'),
  checkedInAt: (r: J) => r.s('checked_in_at'),
  status: (r: J) => r.s('status.value'),
  statusLabel: (r: J) => r.s('status.label'),
  /** Until when the signed-in steward may undo this check-in (their own, made just now). */
  undoUntil: (r: J) => r.s('undo_until'),
};

export const whenFilter: ListFilter = {
  key: 'when',
  label: 'When',
  options: [
    [null, 'Upcoming'],
    ['past', 'Past'],
  ],
};

export function doorEventLines(e: J): { subtitle: string; meta: string } {
  return {
    subtitle: `${dateTime(doorEventRecord.startsAt(e))} · ${doorEventRecord.venue(e)}`,
    meta: `${doorEventRecord.registrations(e)} registered · ${doorEventRecord.checkedIn(e)} checked in`,
  };
}

export function registrationLines(r: J): { subtitle: string; meta: string | null } {
  // Ticket EVT7K2M9 with 1 guest and class year 2012 grows to "EVT7K2M9 · +1 guest(s) · Class of
  // 2012"; with 0 guests and no class year it stays the bare code.
  let subtitle = registrationRecord.ticketCode(r);
  const guests = registrationRecord.guests(r);
  if (guests >= 1) subtitle += ` · +${guests} guest(s)`;
  if (registrationRecord.hasClassYear(r))
    subtitle += ` · Class of ${registrationRecord.classYear(r)}`;
  return {
    subtitle,
    meta: registrationRecord.isCheckedIn(r)
      ? `Checked in ${dateTime(registrationRecord.checkedInAt(r))}`
      : null,
  };
}

/** A tap checks the ticket in only while it is neither checked in nor cancelled. */
export function canCheckInByTap(r: J): boolean {
  // Other statuses, such as "awaiting_payment", still allow the tap.
  return !registrationRecord.isCheckedIn(r) && registrationRecord.status(r) !== 'cancelled';
}

/** Whether the steward may still take this check-in back at `now`. */
export function canUndoCheckIn(r: J, now: Date): boolean {
  const until = Date.parse(registrationRecord.undoUntil(r));
  return registrationRecord.isCheckedIn(r) && !Number.isNaN(until) && now.getTime() < until;
}

/**
 * The status a row shows: a guest who is in says so (rather than the "Confirmed" of a guest
 * still awaited, which then reads as waiting, in blue); other statuses are the server's.
 */
export function registrationStatus(r: J): { label: string; value: string; tone: string | null } {
  if (registrationRecord.isCheckedIn(r)) {
    return { label: 'Checked in', value: 'checked_in', tone: 'success' };
  }
  const value = registrationRecord.status(r);
  return {
    label: registrationRecord.statusLabel(r),
    value,
    tone: value === 'confirmed' ? 'info' : null,
  };
}
