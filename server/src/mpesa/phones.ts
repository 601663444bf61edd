/*
 * Kenyan mobile numbers as M-Pesa takes them. Every path that prompts a phone checks and converts
 * the number here, whichever network (simulated or Safaricom's) then receives it.
 */

const PHONE_PATTERN = /^(?:254|0)[17]\d{8}$/;

function clean(text: string): string {
  return text.replace(/[\s+-]/g, '');
}

/** True for a Kenyan mobile number written as 07.., 01.., 2547.. or 2541.. (blanks, "+" and "-" ignored). */
export function isKenyanMobile(text: string): boolean {
  return PHONE_PATTERN.test(clean(text));
}

/** The number in the 254 form M-Pesa expects. Only meaningful for numbers `isKenyanMobile` accepts. */
export function toMsisdn(text: string): string {
  const c = clean(text);
  return c.startsWith('0') ? `254${c.slice(1)}` : c;
}

/** The number as a Kenyan reads it: 0712 345 678. */
export function displayPhone(msisdn: string): string {
  const local = msisdn.startsWith('254') ? `0${msisdn.slice(3)}` : msisdn;
  return local.length === 10
    ? `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`
    : local;
}
