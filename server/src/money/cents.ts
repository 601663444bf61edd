/*
 * Amounts are kept in whole cents (INTEGER columns named *_cents) and spoken in shillings over
 * HTTP, in M-Pesa's messages and to people. These two are the crossing between them.
 */

/**
 * Shillings to whole cents, rounding half away from zero as written in decimals: 1.005 is 101
 * cents and -1.005 is -101 (a reversal mirrors its original), although 1.005 * 100 is
 * 100.49999999999999 in binary.
 */
export function toCents(shillings: number): number {
  if (!Number.isFinite(shillings)) throw new RangeError(`Not an amount: ${shillings}`);
  const size = Math.abs(shillings);
  const text = String(size);
  // Shifting the decimal point in the text keeps the digits that were written; exponent forms
  // (tiny or huge numbers) have none to lose.
  const hundredfold = text.includes('e') ? size * 100 : Number(`${text}e2`);
  const cents = Math.round(hundredfold);
  return shillings < 0 ? -cents : cents;
}

/** Whole cents to shillings, as the API and the messages give them (100050 is 1000.5). */
export function toShillings(cents: number): number {
  // Adding 0 turns -0 into 0.
  return cents / 100 + 0;
}
