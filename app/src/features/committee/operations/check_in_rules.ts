/*
 * Turns event and registration records into the lines shown on list tiles, and decides whether a
 * tap may check a ticket in. The two record objects hold the JSON keys, and the functions below
 * read through them. Nothing here keeps state or calls the server.
 */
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
  // The check-in time doubles as the flag: a row without it counts as not checked in.
  isCheckedIn: (r: J) => r.has('checked_in_at'),
  checkedInAt: (r: J) => r.s('checked_in_at'),
  status: (r: J) => r.s('status.value'),
  statusLabel: (r: J) => r.s('status.label'),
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
