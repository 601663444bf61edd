import { apiQuery } from '@/providers/core_providers';

/** Every payment the association received or attempted: a paged collection. */
export const committeePaymentsPath = '/committee/payments';

/** One payment for the desk: the record under "data". */
export const committeePaymentQuery = (id: number) => apiQuery(`${committeePaymentsPath}/${id}`);

/** Reversing a received payment, with the reason: POST. */
export const reversePaymentPath = (id: number) => `${committeePaymentsPath}/${id}/reverse`;

export const committeeReceiptPath = (id: number) => `${committeePaymentsPath}/${id}/receipt`;

/** Recording a payment taken by hand: POST. */
export const recordPaymentPath = committeePaymentsPath;

/** What recording a body would charge and cover: POST, nothing written. */
export const recordPreviewPath = `${committeePaymentsPath}/preview`;

/** Who a payment opened from a member's record is for, and the fee type they can pay now. */
export const deskMemberQuery = (memberId: number) =>
  apiQuery(`${committeePaymentsPath}/member/${memberId}`);

/** Paybill arrivals: the unmatched ones, or every one with "all". */
export const paybillPath = '/committee/paybill';
export const paybillMatchPath = (id: number) => `${paybillPath}/${id}/match`;

/** The members' subscriptions of one year, a paged collection with "totals" beside its rows. */
export const subscriptionsPath = '/committee/subscriptions';

/** The summary read of a year: only its "totals" are used, so a small page is enough. */
export const subscriptionsSummaryQuery = (year: number) =>
  apiQuery(subscriptionsPath, { year, per_page: 5 });
