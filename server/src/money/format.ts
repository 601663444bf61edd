/*
 * The one way the server writes money for people (messages, notices, receipts, statements), the
 * same as the app's formatter: "KES 1,500" for whole shillings, "KES 1,000.50" otherwise.
 */

const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

export function kes(amount: number): string {
  // Adding 0 turns -0 into 0, which Intl would print as "-0".
  const n = (Number.isFinite(amount) ? amount : 0) + 0;
  return `KES ${(Number.isInteger(n) ? WHOLE : TWO_DECIMALS).format(n)}`;
}
