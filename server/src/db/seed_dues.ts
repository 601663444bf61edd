import type Database from 'better-sqlite3';
import { FAILURE_REASONS } from '../mpesa/outcomes.js';
import type { SeedContext } from './seed_context.js';
import type { MemberInfo, MoneyWriter } from './seed_ledger.js';

/**
 * Subscriptions and dues payments consistent with each member's status: active members are paid
 * up (most of them for the current year too), the lapsed owe arrears, the approved owe the entrance
 * fee and first year, honorary members are waived. Answers the demo member, whose history also
 * holds a payment in every state.
 */
export function seedDues(db: Database.Database, s: SeedContext, w: MoneyWriter): MemberInfo | null {
  const { year, annual, memberInfo, demoMember, addPayment, addSubscription, payHistory, certify } =
    w;
  // Demo accounts first: their standing is what the README promises.
  const special = new Set<number>();
  const member = demoMember('member');
  if (member) {
    special.add(member.id);
    payHistory(member, year);
    certify(member);
  }
  const lapsed = demoMember('lapsed');
  if (lapsed) {
    special.add(lapsed.id);
    const lastPaid = year - 3;
    payHistory(lapsed, lastPaid);
    for (let y = lastPaid + 1; y < year; y += 1) addSubscription(lapsed.id, y, 0, null);
    certify(lapsed);
  }
  const honorary = demoMember('honorary');
  if (honorary) {
    special.add(honorary.id);
    for (let y = year - 2; y <= year; y += 1) addSubscription(honorary.id, y, 0, null, true);
    certify(honorary);
  }
  for (const key of ['approved', 'applicant'] as const) {
    const m = demoMember(key);
    if (m) special.add(m.id);
  }

  // Everyone else by status.
  for (const sm of s.members) {
    if (special.has(sm.id)) continue;
    const m = memberInfo(sm.id);
    if (!m.pays_fees) {
      if (m.status === 'active') certify(m);
      continue;
    }
    if (m.status === 'active') {
      const roll = s.rng.next();
      if (roll < 0.65) payHistory(m, year);
      else if (roll < 0.75) payHistory(m, year - 1, { partialYear: year });
      else payHistory(m, year - 1);
      certify(m);
    } else if (m.status === 'lapsed') {
      payHistory(m, year - 2);
      addSubscription(m.id, year - 1, 0, null);
      certify(m);
    } else if (['suspended', 'resigned'].includes(m.status) && m.approved_at) {
      payHistory(m, year - 2);
      certify(m);
    }
  }

  // Payments in every state for the demo member's history.
  if (member) {
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_stk',
      status: 'cancelled',
      payerName: member.name,
      payerPhone: member.phone,
      at: s.iso(s.daysFromNow(-9, 18)),
      years: 1,
      failure: FAILURE_REASONS.cancelled,
    });
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_stk',
      status: 'failed',
      payerName: member.name,
      payerPhone: member.phone,
      at: s.iso(s.daysFromNow(-8, 19)),
      years: 1,
      failure: FAILURE_REASONS.unreachable,
    });
    addPayment({
      memberId: member.id,
      userId: member.user_id,
      purpose: 'subscription',
      description: `Annual subscription ${year + 1}`,
      amount: annual,
      method: 'mpesa_paybill',
      status: 'pending',
      payerName: member.name,
      payerPhone: null,
      at: s.iso(s.daysFromNow(-2, 8)),
      years: 1,
    });
  }
  if (lapsed) {
    addPayment({
      memberId: lapsed.id,
      userId: lapsed.user_id,
      purpose: 'membership',
      description: 'Membership reinstatement (subscriptions)',
      amount: annual * 3,
      method: 'mpesa_stk',
      status: 'failed',
      payerName: lapsed.name,
      payerPhone: lapsed.phone,
      at: s.iso(s.daysFromNow(-5, 20)),
      failure: FAILURE_REASONS.insufficient_funds,
    });
  }
  return member;
}
