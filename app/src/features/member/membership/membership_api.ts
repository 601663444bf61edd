import { apiQuery } from '@/providers/core_providers';

/** The member's record: card, dues, certificate and subscription history. */
export const membershipQuery = apiQuery('/membership');

/** The card and the certificate as PDF files. */
export const membershipCardPath = '/membership/card';
export const membershipCertificatePath = '/membership/certificate';

/** Starts a payment of dues (an M-Pesa prompt or a Paybill invoice). */
export const payPath = '/pay';

/** The member's own payments, a paged collection. */
export const paymentsPath = '/payments';

/** One payment; the status screen polls it rather than caching it. */
export const paymentPath = (id: number) => `/payments/${id}`;
export const paymentRetryPath = (id: number) => `${paymentPath(id)}/retry`;
export const paymentSimulatePath = (id: number) => `${paymentPath(id)}/simulate`;
export const paymentReceiptPath = (id: number) => `${paymentPath(id)}/receipt`;
