/*
 * Checks the texts built for a payment row from plain records, without rendering anything. Each
 * case changes a few fields of one completed payment to reach a particular fallback.
 */
import { J } from '@/core/utils/json';

import { paymentTileParts } from './payment_tile';

/**
 * The paid and created times lie four minutes apart, so the expected date line reveals which was
 * used.
 */
const completed = {
  description: 'Annual subscription 2025',
  payer_name: 'Akinyi Otieno',
  method: { label: 'M-Pesa' },
  receipt_number: 'RCP/2025/0001',
  reference: 'ORV-PAY-17',
  amount: 2000,
  paid_at: '2025-03-05T14:05:00',
  created_at: '2025-03-05T14:01:00',
  status: { value: 'completed', label: 'Completed' },
};

describe('paymentTileParts', () => {
  it.each([
    ['member form', false, 'Annual subscription 2025', 'M-Pesa · RCP/2025/0001'],
    ['committee form', true, 'Akinyi Otieno', 'Annual subscription 2025'],
  ])('%s', (_case, showPayer, title, subtitle) => {
    const parts = paymentTileParts(new J(completed), showPayer);
    expect(parts).toMatchObject({ title, subtitle, amount: 'KES 2,000', statusLabel: 'Completed' });
    expect(parts.meta).toBe('5 Mar 2025, 14:05');
  });

  it('shows the reference and the creation time of a pending payment', () => {
    // An empty receipt number and a null paid time trigger the two fallbacks; the status plays no
    // part in either.
    const pending = { ...completed, receipt_number: '', paid_at: null };
    const parts = paymentTileParts(new J(pending), false);
    expect(parts.subtitle).toBe('M-Pesa · ORV-PAY-17');
    expect(parts.meta).toBe('5 Mar 2025, 14:01');
  });

  // A missing count and a count of 1 read the same; the suffix begins at 2.
  it.each([
    [undefined, '5 Mar 2025, 14:05'],
    [1, '5 Mar 2025, 14:05'],
    [2, '5 Mar 2025, 14:05 · 2 attempts'],
  ])('a payment of %p tries has the date line %p', (attempts, meta) => {
    expect(paymentTileParts(new J({ ...completed, attempts }), false).meta).toBe(meta);
  });

  it('keeps the separator when the method label is missing', () => {
    const parts = paymentTileParts(new J({ reference: 'ORV-PAY-18' }), false);
    expect(parts.subtitle).toBe(' · ORV-PAY-18');
  });
});
