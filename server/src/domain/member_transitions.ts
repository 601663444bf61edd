import type * as Contract from '@orvane/contract';
import type { Permission } from '../permissions.js';
import { nextCounter } from '../db/schema.js';
import { type AppContext, type HttpError, nowIso, textProblem, validation } from '../http/index.js';
import { audit, notify } from './notices.js';
import { subscriptionRows, subscriptionYear, yearsToPay, feeSettings } from '../money/dues.js';
import { issueCertificate } from '../money/ledger.js';
import { MEMBER_STATUS_LABELS, type MemberRow, memberName } from './members.js';

/**
 * What the committee may do to a member record, and from which statuses. Anything else is refused
 * with the message, so a stale screen (someone else acted first) learns why.
 */
export const MEMBER_TRANSITIONS = {
  approve: {
    from: ['pending', 'rejected'],
    refusal: 'Only a pending or rejected application can be approved.',
  },
  reject: { from: ['pending'], refusal: 'Only a pending application can be rejected.' },
  suspend: {
    from: ['approved', 'active', 'lapsed'],
    refusal: 'Only an approved, active or lapsed member can be suspended.',
  },
  resign: {
    from: ['approved', 'active', 'lapsed'],
    refusal: 'A resignation can only be recorded for an approved, active or lapsed member.',
  },
  reinstate: {
    from: ['suspended', 'resigned'],
    refusal: 'Only a suspended or resigned member can be reinstated.',
  },
} as const satisfies Record<
  Contract.MemberTransition,
  { from: readonly string[]; refusal: string }
>;

export type MemberTransition = keyof typeof MEMBER_TRANSITIONS;

/** Which right each change of a member record needs. */
export const TRANSITION_PERMISSIONS: Record<MemberTransition, Permission> = {
  approve: 'members.approve',
  reject: 'members.approve',
  suspend: 'members.discipline',
  resign: 'members.discipline',
  reinstate: 'members.discipline',
};

/**
 * The changes a viewer holding `permissions` may make to a member of `status` now: the register
 * answers them under "can", and the app offers exactly these.
 */
export function transitionRights(
  status: string,
  permissions: ReadonlySet<string>,
): Record<MemberTransition, boolean> {
  const rights = {} as Record<MemberTransition, boolean>;
  for (const action of Object.keys(MEMBER_TRANSITIONS) as MemberTransition[]) {
    rights[action] =
      permissions.has(TRANSITION_PERMISSIONS[action]) && transitionRefusal(action, status) === null;
  }
  return rights;
}

/** The 422 for a transition the member's status does not allow; null when it is allowed. */
export function transitionRefusal(action: MemberTransition, status: string): HttpError | null {
  const rule = MEMBER_TRANSITIONS[action];
  if ((rule.from as readonly string[]).includes(status)) return null;
  return validation({ _: [rule.refusal] }, rule.refusal);
}

/** Reasons are sent to the member: rejecting and suspending need one, a resignation may have notes. */
export const REASON_REQUIRED: ReadonlySet<MemberTransition> = new Set(['reject', 'suspend']);
export const REASON_MAX = 1000;

/** The trimmed reason, or the 422 when the action needs one and none was given. */
export function reasonFor(action: MemberTransition, raw: unknown): string | null {
  const reason = typeof raw === 'string' ? raw.trim() : '';
  if (reason.length > REASON_MAX) {
    throw validation({ reason: [`The reason may not be longer than ${REASON_MAX} characters.`] });
  }
  const problem = textProblem(reason);
  if (problem) throw validation({ reason: [problem] });
  if (!reason && REASON_REQUIRED.has(action)) {
    throw validation({ reason: ['The reason field is required.'] });
  }
  return reason || null;
}

/**
 * The year in a membership number: the class the member completed Form 4 with, else the year they
 * joined the school, else (honorary members, who have neither) the year of approval.
 */
export function membershipNumberYear(
  m: Pick<MemberRow, 'class_year' | 'year_joined'>,
  approvalYear: number,
): number {
  return m.class_year ?? m.year_joined ?? approvalYear;
}

export function formatMembershipNumber(year: number, sequence: number): string {
  return `ORV/${year}/${String(sequence).padStart(4, '0')}`;
}

/** The next free number of the year's sequence (numbers typed in by hand are skipped). */
function nextMembershipNumber(ctx: AppContext, year: number): string {
  const taken = ctx.db.prepare('SELECT 1 FROM members WHERE membership_number = ?');
  for (;;) {
    const number = formatMembershipNumber(year, nextCounter(ctx.db, `membership_number:${year}`));
    if (!taken.get(number)) return number;
  }
}

/**
 * The status a reinstated member returns to: "approved" when they never paid their way in,
 * "lapsed" when earlier years are unpaid, "active" otherwise.
 */
export function reinstatedStatus(ctx: AppContext, m: MemberRow): string {
  if (!m.approved_at) return 'pending';
  if (!m.pays_fees) return 'active';
  if (!m.entrance_fee_paid_at && !m.certificate_number) return 'approved';
  const year = subscriptionYear(ctx.now());
  const arrears = yearsToPay(
    subscriptionRows(ctx.db, m.id),
    year,
    feeSettings(ctx.db).rateCents,
    0,
  );
  return arrears.length > 0 ? 'lapsed' : 'active';
}

interface MemberContact {
  email: string;
  name: string;
}

function contactOf(ctx: AppContext, m: MemberRow): MemberContact {
  const user = ctx.db.prepare('SELECT email FROM users WHERE id = ?').get(m.user_id) as {
    email: string;
  };
  return { email: user.email, name: memberName(m) };
}

/** Stands in for the e-mail to the member: in development the text goes to the server log. */
function mail(ctx: AppContext, to: MemberContact, subject: string, body: string): void {
  if (ctx.config.dev) ctx.log(`E-mail to ${to.email} : ${subject} : ${body}`);
}

function memberById(ctx: AppContext, id: number): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export interface TransitionResult {
  message: string;
  member: MemberRow;
}

/**
 * Applies one committee action to member `memberId` on behalf of user `actorId`: checks the status,
 * changes the record, tells the member, and writes the audit row, all in one transaction.
 */
export function applyTransition(
  ctx: AppContext,
  action: MemberTransition,
  memberId: number,
  actorId: number,
  rawReason?: unknown,
): TransitionResult | undefined {
  const reason = reasonFor(action, rawReason);
  const run = ctx.db.transaction((): TransitionResult | undefined => {
    const m = memberById(ctx, memberId);
    if (!m) return undefined;
    const refused = transitionRefusal(action, m.status);
    if (refused) throw refused;
    const at = nowIso(ctx);
    const contact = contactOf(ctx, m);
    const change = CHANGES[action](ctx, m, { at, reason, contact, actorId });
    audit(ctx, actorId, `member.${AUDIT_VERBS[action]}`, 'member', m.id, {
      from: m.status,
      to: change.status,
      ...(reason ? { reason } : {}),
      ...(change.number ? { membership_number: change.number } : {}),
    });
    return { message: change.message, member: memberById(ctx, m.id)! };
  });
  return run();
}

const AUDIT_VERBS: Record<MemberTransition, string> = {
  approve: 'approved',
  reject: 'rejected',
  suspend: 'suspended',
  resign: 'resigned',
  reinstate: 'reinstated',
};

interface ChangeInput {
  at: string;
  reason: string | null;
  contact: MemberContact;
  actorId: number;
}

interface Change {
  status: string;
  message: string;
  number?: string;
}

type Apply = (ctx: AppContext, m: MemberRow, input: ChangeInput) => Change;

const approve: Apply = (ctx, m, { at, contact, actorId }) => {
  const number =
    m.membership_number ??
    nextMembershipNumber(ctx, membershipNumberYear(m, subscriptionYear(ctx.now())));
  // Honorary members pay nothing, so nothing stands between approval and membership.
  const status = m.pays_fees ? 'approved' : 'active';
  ctx.db
    .prepare(
      `UPDATE members SET status = ?, membership_number = ?, status_reason = NULL, rejected_at = NULL,
         approved_at = ?, approved_by = ?, updated_at = ? WHERE id = ?`,
    )
    .run(status, number, at, actorId, at, m.id);
  if (status === 'active' && !m.certificate_number) issueCertificate(ctx, m.id, at);
  const next =
    status === 'active'
      ? 'Your membership is active: there is nothing to pay.'
      : 'Pay the entrance fee and the first subscription on the Membership tab to become active.';
  notify(
    ctx,
    m.user_id,
    'Application approved',
    `Your membership number is ${number}. ${next}`,
    '/membership',
  );
  mail(ctx, contact, 'Your membership is approved', `Membership number ${number}. ${next}`);
  return {
    status,
    number,
    message:
      status === 'active'
        ? `${contact.name} is approved and active, with membership number ${number}.`
        : `${contact.name} is approved. Membership number ${number} was emailed to them.`,
  };
};

const reject: Apply = (ctx, m, { at, reason, contact }) => {
  ctx.db
    .prepare(
      `UPDATE members SET status = 'rejected', status_reason = ?, rejected_at = ?, updated_at = ? WHERE id = ?`,
    )
    .run(reason, at, at, m.id);
  notify(ctx, m.user_id, 'Application not approved', reason ?? '', '/membership');
  mail(ctx, contact, 'Your membership application', reason ?? '');
  return {
    status: 'rejected',
    message: 'Application rejected. The reason was sent to the applicant.',
  };
};

const suspend: Apply = (ctx, m, { at, reason, contact }) => {
  ctx.db
    .prepare(
      `UPDATE members SET status = 'suspended', status_reason = ?, suspended_at = ?, show_in_directory = 0,
         updated_at = ? WHERE id = ?`,
    )
    .run(reason, at, at, m.id);
  notify(ctx, m.user_id, 'Membership suspended', reason ?? '', '/membership');
  mail(ctx, contact, 'Your membership is suspended', reason ?? '');
  return { status: 'suspended', message: `${contact.name} is suspended.` };
};

const resign: Apply = (ctx, m, { at, reason, contact }) => {
  ctx.db
    .prepare(
      `UPDATE members SET status = 'resigned', status_reason = NULL, resigned_at = ?, resignation_reason = ?,
         show_in_directory = 0, updated_at = ? WHERE id = ?`,
    )
    .run(at, reason, at, m.id);
  return { status: 'resigned', message: `The resignation of ${contact.name} is recorded.` };
};

const reinstate: Apply = (ctx, m, { at, contact }) => {
  const status = reinstatedStatus(ctx, m);
  ctx.db
    .prepare(
      `UPDATE members SET status = ?, status_reason = NULL, suspended_at = NULL, resigned_at = NULL,
         resignation_reason = NULL, updated_at = ? WHERE id = ?`,
    )
    .run(status, at, m.id);
  const label = MEMBER_STATUS_LABELS[status] ?? status;
  notify(
    ctx,
    m.user_id,
    'Membership reinstated',
    `The committee has reinstated your membership. Your status is now: ${label}.`,
    '/membership',
  );
  mail(ctx, contact, 'Your membership is reinstated', `Your status is now: ${label}.`);
  return { status, message: `${contact.name} is reinstated (${label}).` };
};

const CHANGES: Record<MemberTransition, Apply> = { approve, reject, suspend, resign, reinstate };
