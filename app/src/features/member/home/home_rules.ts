import { routes } from '@/app_router';
import type { IconName } from '@/shared/widgets/common';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { memberRecord } from '@/features/member/membership/member_record';
import { certificateRecord } from '@/features/member/membership/membership_record';
import { dueText } from '@/features/member/membership/membership_rules';

import { dashboardRecord } from './dashboard_record';

/** The greeting for a local clock hour (0–23). */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The dashboard's "amount_to_activate", 0 when missing or unreadable. */
export function amountToActivate(dashboard: J): number {
  return dashboardRecord.amountToActivate(dashboard);
}

function reasonOr(member: J): string {
  return memberRecord.statusReason(member) || 'Please contact the Secretary.';
}

function numberLine(number: string): string {
  return number ? `Membership no. ${number}` : '';
}

/** A lead line and the sentence after it; an empty lead leaves no stray ". " behind. */
function sentences(lead: string, rest: string): string {
  return lead ? `${lead}. ${rest}` : rest;
}

/** Title and message of the greeting card, by the exact member status word. */
export function statusCopy(dashboard: J): { title: string; message: string } {
  const member = dashboardRecord.member(dashboard);
  const number = memberRecord.membershipNumber(member);
  switch (memberRecord.status(member)) {
    case 'pending':
      return {
        title: 'Application received',
        message:
          "The Secretary verifies alumni status before approval. Once approved you'll be emailed your membership number.",
      };
    case 'approved':
      return {
        title: 'Approved – one step left',
        message: sentences(
          numberLine(number),
          `Pay ${money(amountToActivate(dashboard))} by M-Pesa to become active.`,
        ),
      };
    case 'active':
      return {
        title: "You're a member in good standing",
        message: sentences(
          [numberLine(number), memberRecord.classLabel(member)].filter(Boolean).join(' · '),
          'Thank you for supporting the association.',
        ),
      };
    case 'lapsed':
      return {
        title: 'Your membership has lapsed',
        message: `Clear the outstanding balance of ${money(dashboardRecord.outstanding(dashboard))} to be reinstated immediately.`,
      };
    case 'suspended':
      return { title: 'Membership suspended', message: reasonOr(member) };
    case 'rejected':
      return { title: 'Application not approved', message: reasonOr(member) };
    case 'resigned':
      return { title: 'You have resigned', message: 'You remain welcome at our events.' };
    default:
      return { title: 'Welcome', message: 'Office bearer account.' };
  }
}

/**
 * What an active member still owes, said with the years it is for ("KES 500 due for 2027"), or
 * null when nothing is owed. Approved and lapsed members are told by their status message.
 */
export function owedLine(dashboard: J): string | null {
  const member = dashboardRecord.member(dashboard);
  if (memberRecord.status(member) !== 'active' || !memberRecord.paysFees(member)) return null;
  if (!(dashboardRecord.outstandingAmount(dashboard) > 0)) return null;
  return dueText(dashboardRecord.outstanding(dashboard), dashboardRecord.outstandingFor(dashboard));
}

/**
 * Which buttons the greeting card carries: "member" is the card and "Renew / prepay", "owed" the
 * card and the payment of what is owed, "card" the card alone, for a member who pays no fees.
 */
export type HeroButtons = 'pay' | 'member' | 'owed' | 'card' | 'none';

export function heroButtons(dashboard: J): HeroButtons {
  const member = dashboardRecord.member(dashboard);
  const status = memberRecord.status(member);
  const paysFees = memberRecord.paysFees(member);
  if (
    (status === 'approved' || status === 'lapsed') &&
    paysFees &&
    amountToActivate(dashboard) > 0
  ) {
    return 'pay';
  }
  if (status === 'active') {
    if (!paysFees) return 'card';
    return owedLine(dashboard) ? 'owed' : 'member';
  }
  return 'none';
}

/** The name to greet: the member's first name, else the user's name, else nothing. */
export function greetingName(dashboard: J, user: J | null | undefined): string {
  const firstName = memberRecord.firstName(dashboardRecord.member(dashboard));
  return firstName || (user ? userRecord.name(user) : '');
}

/** The committee card's subtitle: the user's roles without the plain "Member" role. */
export function committeeSubtitle(user: J | null | undefined): string {
  if (!user) return '';
  return userRecord
    .roleLabels(user)
    .filter((role) => role !== 'Member')
    .join(', ');
}

/** The certificate card shows only when the dashboard names a certificate number. */
export function hasCertificate(dashboard: J): boolean {
  return certificateRecord.hasNumber(dashboardRecord.certificate(dashboard));
}

export type QuickAction = {
  label: string;
  icon: IconName;
  /** A route to push, or a shell tab to switch to. */
  route?: string;
  tab?: number;
};

/**
 * `memberOnly` actions are for current members; `committeeToo` ones also for office bearers
 * without a member record of their own, whom the server lets read the documents.
 */
const QUICK_ACTIONS: readonly (QuickAction & { memberOnly: boolean; committeeToo?: boolean })[] = [
  { label: 'Receipts', icon: 'receipt-text-outline', route: routes.payments, memberOnly: true },
  { label: 'Tickets', icon: 'ticket-outline', tab: 2, memberOnly: false },
  { label: 'Directory', icon: 'account-search-outline', route: routes.directory, memberOnly: true },
  {
    label: 'Opportunities',
    icon: 'briefcase-outline',
    route: routes.opportunities,
    memberOnly: true,
  },
  { label: 'Notices', icon: 'bullhorn-outline', route: routes.announcements, memberOnly: false },
  {
    label: 'Documents',
    icon: 'file-document-outline',
    route: routes.documents,
    memberOnly: true,
    committeeToo: true,
  },
];

export function quickActions(isMember: boolean, isCommittee = false): QuickAction[] {
  return QUICK_ACTIONS.filter(
    (action) => isMember || !action.memberOnly || (isCommittee && action.committeeToo),
  ).map(({ memberOnly: _memberOnly, committeeToo: _committeeToo, ...action }) => action);
}

/** The tab index actually shown: anything outside 0..4 is pulled to the nearest end. */
export function clampTab(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(4, Math.max(0, Math.trunc(index)));
}
