/*
 * Kenyan mobile numbers: the one rule for every number the server takes (sign-up, the profile, a
 * prompt to pay, an event's fee, a simulated Paybill arrival), whichever network (simulated or
 * Safaricom's) then receives it.
 */

/** Blanks, "-", brackets and "+" are how people write numbers; none of them is part of one. */
const SEPARATORS = /[\s\-()+]/g;

/** 07.. / 01.., 2547.. / 2541.., or the nine digits after the 0. */
const MOBILE = /^(?:254|0)?([17]\d{8})$/;

/**
 * The number in the 254 form M-Pesa expects (254712345678), or null for anything that is not a
 * Kenyan mobile number: "0712 345 678", "+254 712-345-678", "(0712) 345678" and "712345678" all
 * read as 254712345678.
 */
export function kenyanMsisdn(text: string | null | undefined): string | null {
  const m = MOBILE.exec((text ?? '').replace(SEPARATORS, ''));
  return m ? `254${m[1]}` : null;
}

export const PHONE_REQUIRED = 'Enter a phone number';
export const PHONE_INVALID = 'Enter a valid number, e.g. 0712 345 678';

/** Why a number cannot receive a prompt, or null when it can. */
export function phoneError(text: string | null | undefined): string | null {
  if (!(text ?? '').replace(SEPARATORS, '')) return PHONE_REQUIRED;
  return kenyanMsisdn(text) ? null : PHONE_INVALID;
}

/** The number as a Kenyan reads it: 0712 345 678. */
export function displayPhone(msisdn: string): string {
  const local = msisdn.startsWith('254') ? `0${msisdn.slice(3)}` : msisdn;
  return local.length === 10
    ? `${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}`
    : local;
}
