/* Rules of accounts and member profiles shared by sign-up, sign-in, the profile and lookups. */

export function passwordProblem(password: string): string | null {
  if (password.length < 8 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) {
    return 'The password must be at least 8 characters with letters and numbers.';
  }
  return null;
}

export function isEmail(text: string): boolean {
  // Length first: the pattern backtracks over a long text without a dot.
  return text.length <= 190 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
}

/**
 * Longest sign-in text taken (an e-mail address can be no longer). A longer one is refused before
 * it reaches the throttles, which remember failed logins for a day.
 */
export const MAX_LOGIN_CHARS = 254;

/** Earliest class a member can have completed Form 4 in. */
export const FIRST_CLASS_YEAR = 1970;

/**
 * Year options carry the year as text: the profile form starts from the member's years in text form,
 * and a drop-down only shows its current value when that equals an option's value.
 */
export function classYears(currentYear: number) {
  const list = [];
  for (let y = currentYear; y >= FIRST_CLASS_YEAR; y--)
    list.push({ value: String(y), label: String(y) });
  return list;
}

/** Form 1 starts four years before Form 4 ends. */
export function joinedYears(currentYear: number) {
  const list = [];
  for (let y = currentYear; y >= FIRST_CLASS_YEAR - 4; y--)
    list.push({ value: String(y), label: String(y) });
  return list;
}

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
