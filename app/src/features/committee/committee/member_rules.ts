import { humanise, money, shortDate, displayPhone } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { Permission, type PermissionCheck } from '@/providers/auth_controller';
import { Field, FieldKind } from '@/shared/forms/fields';
import {
  certificateRecord,
  subscriptionRecord,
} from '@/features/member/membership/membership_record';
import type { IconName } from '@/shared/widgets/common';

import { memberRowRecord, registerEntryRecord, registerMemberRecord } from './committee_records';

import { type MemberTransition, memberTransitionPath } from './members_api';

/** A member row's subtitle: number, class and county, the non-empty ones. */
export function memberTileSubtitle(member: J): string {
  // Empty parts are removed before joining, so a member without a number or county reads "Class of
  // 2021" with no stray dots.
  return [
    memberRowRecord.membershipNumber(member),
    memberRowRecord.classLabel(member),
    memberRowRecord.county(member),
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The record header's subtitle. */
export function memberHeaderSubtitle(member: J): string {
  // `||` and not `??`, because a missing number reads as an empty text, which `??` would let
  // through.
  const number = registerMemberRecord.membershipNumber(member) || 'No number yet';
  return `${number} · ${registerMemberRecord.classLabel(member)}`;
}

/** The warning line under the header: "status_reason" when it is present and not null. */
export function statusReason(member: J): string | null {
  // The presence check comes first because reading a missing text gives an empty string, and the
  // caller could not tell that from a reason to show.
  return registerMemberRecord.hasStatusReason(member)
    ? registerMemberRecord.statusReason(member)
    : null;
}

/**
 * The first five are status changes and have a case in `memberAction`; the last three have none
 * there and need their own handling when pressed.
 */
export type MemberActionKey =
  | 'approve'
  | 'reject'
  | 'suspend'
  | 'resign'
  | 'reinstate'
  | 'recordPayment'
  | 'card'
  | 'certificate';

export type MemberButton = {
  key: MemberActionKey;
  label: string;
  filled: boolean;
  icon?: IconName;
};

/**
 * Keyed by action so that the type demands an entry for every key. `memberButtons` hands out these
 * very objects, so callers must not change them.
 */
const BUTTONS: Record<MemberActionKey, MemberButton> = {
  approve: { key: 'approve', label: 'Approve', filled: true, icon: 'check' },
  reject: { key: 'reject', label: 'Reject', filled: false },
  suspend: { key: 'suspend', label: 'Suspend', filled: false },
  resign: { key: 'resign', label: 'Resignation', filled: false },
  reinstate: { key: 'reinstate', label: 'Reinstate', filled: true },
  recordPayment: {
    key: 'recordPayment',
    label: 'Record payment',
    filled: false,
    icon: 'credit-card-plus-outline',
  },
  card: { key: 'card', label: 'Card', filled: false, icon: 'badge-account-outline' },
  certificate: { key: 'certificate', label: 'Certificate', filled: false, icon: 'medal-outline' },
};

/** Each status change, in display order, and the reader of whether the server allows it. */
const TRANSITIONS: readonly [MemberTransition, (member: J) => boolean][] = [
  ['approve', registerMemberRecord.canApprove],
  ['reject', registerMemberRecord.canReject],
  ['suspend', registerMemberRecord.canSuspend],
  ['resign', registerMemberRecord.canResign],
  ['reinstate', registerMemberRecord.canReinstate],
];

/**
 * The buttons on a member's record, in display order. `body` is the whole record read (the member
 * under "data", the certificate at the top level). The status changes are the ones the server
 * says the viewer may make now (the member's "can"), so the server's table of which status allows
 * which change is the only one; a record without them offers none.
 */
export function memberButtons(body: J, permissions: PermissionCheck): MemberButton[] {
  const member = registerEntryRecord.member(body);
  const wasApproved = registerMemberRecord.wasApproved(member);
  const shown: [MemberActionKey, boolean][] = [
    ...TRANSITIONS.map(([key, allowed]): [MemberActionKey, boolean] => [key, allowed(member)]),
    ['recordPayment', permissions.can(Permission.paymentsRecord) && wasApproved],
    ['card', wasApproved],
    ['certificate', certificateRecord.hasNumber(registerEntryRecord.certificate(body))],
  ];
  return shown.filter(([, show]) => show).map(([key]) => BUTTONS[key]);
}

/**
 * What is needed to confirm and post one status change. `danger` and `fields` are left out when
 * they do not apply, so read a missing `danger` as false.
 */
export type MemberAction = {
  actionLabel: string;
  path: string;
  title: string;
  message?: string;
  danger?: boolean;
  fields?: readonly Field[];
};

/** What `runAction` is given for each status change of a member. */
export function memberAction(key: MemberTransition, id: number, member: J): MemberAction {
  // There is no default branch: a new transition needs its own case here, or the function would
  // end without a result.
  switch (key) {
    case 'approve':
      return {
        title: `Approve ${registerMemberRecord.displayName(member)}?`,
        message: 'A membership number is issued and emailed to them.',
        actionLabel: 'Approve',
        path: memberTransitionPath(id, 'approve'),
      };
    // The reason is required, and its label tells the officer that the applicant will read it.
    case 'reject':
      return {
        title: 'Reject application',
        actionLabel: 'Reject',
        danger: true,
        path: memberTransitionPath(id, 'reject'),
        fields: [
          new Field({
            name: 'reason',
            label: 'Reason (sent to the applicant)',
            kind: FieldKind.multiline,
            required: true,
            hint: 'e.g. We could not verify your class year – please contact the secretary',
          }),
        ],
      };
    case 'suspend':
      return {
        title: 'Suspend member',
        actionLabel: 'Suspend',
        danger: true,
        path: memberTransitionPath(id, 'suspend'),
        fields: [
          new Field({
            name: 'reason',
            label: 'Reason',
            kind: FieldKind.multiline,
            required: true,
            hint: 'e.g. Pending a disciplinary hearing',
          }),
        ],
      };
    // The field is labelled "Notes" and is optional, yet its name is "reason" as in the other two
    // forms.
    case 'resign':
      return {
        title: 'Record resignation',
        actionLabel: 'Record',
        path: memberTransitionPath(id, 'resign'),
        fields: [new Field({ name: 'reason', label: 'Notes', kind: FieldKind.multiline })],
      };
    case 'reinstate':
      return {
        title: 'Reinstate member?',
        message: 'Are you sure?',
        actionLabel: 'Reinstate',
        path: memberTransitionPath(id, 'reinstate'),
      };
  }
}

/** The card's file name: "Card-" and the number with every "/" as "-". */
export function cardFileName(member: J): string {
  // The `g` flag makes the replacement cover every slash: ORV/2018/0001 becomes
  // Card-ORV-2018-0001.pdf. A slash left in would read as a folder separator.
  return `Card-${registerMemberRecord.membershipNumber(member).replace(/\//g, '-')}.pdf`;
}

export type Row = { label: string; value: string; warning?: boolean };

/** The "Standing" card's rows, in order; rows with an empty value are left out. */
export function standingRows(body: J): Row[] {
  const member = registerEntryRecord.member(body);
  const m = registerMemberRecord;
  // Read as a number because it is compared with zero below; the outstanding amount goes to the
  // formatter as it came.
  const due = registerEntryRecord.amountToActivate(body);
  // The due row is spread in only above zero, since an amount of 0 would format as "KES 0" and the
  // filter for empty values would not remove it.
  const rows: Row[] = [
    { label: 'Category', value: m.categoryLabel(member) },
    { label: 'Outstanding', value: money(registerEntryRecord.outstanding(body)) },
    ...(due > 0 ? [{ label: 'Due to activate', value: money(due), warning: true }] : []),
    { label: 'Applied', value: shortDate(m.appliedAt(member)) },
    {
      label: 'Approved',
      value: [shortDate(m.approvedAt(member)), registerEntryRecord.approvedBy(body)]
        .filter((part) => part !== '')
        .join(' by '),
    },
    {
      label: 'Entrance fee',
      value: m.hasPaidEntranceFee(member)
        ? `Paid ${shortDate(m.entranceFeePaidAt(member))}`
        : 'Not paid',
    },
    {
      label: 'Certificate',
      value: certificateRecord.number(registerEntryRecord.certificate(body)),
    },
  ];
  // Outstanding and Entrance fee always have text, so they remain even for an empty record.
  return rows.filter((row) => row.value !== '');
}

/** The "Contact & profile" card's rows, in order; rows with an empty value are left out. */
export function profileRows(body: J): Row[] {
  const member = registerEntryRecord.member(body);
  const m = registerMemberRecord;
  const location = [m.ward(member), m.constituency(member), m.county(member)]
    .filter((part) => part !== '')
    .join(', ');
  const rows: Row[] = [
    { label: 'Email', value: m.email(member) },
    { label: 'Phone', value: displayPhone(m.phone(member)) },
    { label: 'Gender', value: humanise(m.gender(member)) },
    { label: 'Date of birth', value: shortDate(m.dateOfBirth(member)) },
    { label: 'Admission no.', value: m.admissionNumber(member) },
    { label: 'Joined Form 1', value: m.yearJoined(member) },
    { label: 'Completed Form 4', value: m.classYear(member) },
    { label: 'House', value: m.house(member) },
    { label: 'Location', value: location },
    { label: 'Occupation', value: m.occupation(member) },
    { label: 'Employer', value: m.employer(member) },
  ];
  return rows.filter((row) => row.value !== '');
}

/** One row of the "Subscriptions" card. */
export function subscriptionRow(entry: J) {
  const s = subscriptionRecord;
  return {
    title: s.year(entry),
    subtitle: `Paid ${money(s.amountPaid(entry))} of ${money(s.amountDue(entry))}`,
    statusLabel: s.statusLabel(entry),
    statusValue: s.status(entry),
  };
}

/** The status filter's options: "All", then the lookup list "statuses.member" in order. */
export function statusFilterOptions(lookups: J | undefined): (readonly [string | null, string])[] {
  // Without lookups the list is empty, which leaves "All" as the only choice.
  const entries = lookups ? lookups.l('statuses.member') : [];
  return [[null, 'All'], ...entries.map((entry) => [entry.s('value'), entry.s('label')] as const)];
}
