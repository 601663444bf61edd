/*
 * Runs tables of typed numbers through the phone rules, checking that kenyanMsisdn and phoneError
 * agree on each accepted or refused text, then checks how displayPhone groups a number for
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { PHONE_INVALID, PHONE_REQUIRED, displayPhone, kenyanMsisdn, phoneError } from './phones.js';

describe('Kenyan mobile numbers', () => {
  // Every way sign-up, the profile and the pay and event forms were accepting a number before they
  // shared this rule, and what each means.
  it.each([
    ['0712345678', '254712345678'],
    ['0712 345 678', '254712345678'],
    ['0112-345-678', '254112345678'],
    ['254712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['+254-112-345678', '254112345678'],
    ['(0712) 345678', '254712345678'],
    ['712345678', '254712345678'],
    ['112345678', '254112345678'],
    ['\t0712345678\n', '254712345678'],
  ])('%j is %s', (text, msisdn) => {
    expect(kenyanMsisdn(text)).toBe(msisdn);
    expect(phoneError(text)).toBeNull();
  });

  // Separators are stripped before the match, but a dot is not one, so "0712.345.678" keeps its
  // dots and fails; "254254712345678" fails because only one prefix may precede the 7 or 1.
  it.each([
    ['a landline', '0201234567'],
    ['a number one digit short', '071234567'],
    ['a number one digit long', '07123456789'],
    ['another country', '+255712345678'],
    ['254 twice', '254254712345678'],
    ['letters', '07l2345678'],
    ['a dot between groups', '0712.345.678'],
  ])('%s is no Kenyan mobile number', (_, text) => {
    expect(kenyanMsisdn(text)).toBeNull();
    expect(phoneError(text)).toBe(PHONE_INVALID);
  });

  // "+ -" holds only separators, so it strips to nothing and counts as missing, not invalid.
  it.each([[''], ['   '], ['+ -'], [null], [undefined]])('%j asks for a number', (text) => {
    expect(kenyanMsisdn(text)).toBeNull();
    expect(phoneError(text)).toBe(PHONE_REQUIRED);
  });

  // Text that does not come to ten local digits, like "12345", is shown unchanged.
  it.each([
    ['254712345678', '0712 345 678'],
    ['0712345678', '0712 345 678'],
    ['12345', '12345'],
  ])('%s reads as %s', (msisdn, shown) => {
    expect(displayPhone(msisdn)).toBe(shown);
  });
});
