import type { J } from '@/core/utils/json';

/** The signed-in user's record (GET "/me", kept with the session). */
export const userRecord = {
  name: (user: J) => user.s('name'),
  email: (user: J) => user.s('email'),
  phone: (user: J) => user.s('phone'),
  /** The user's member object; an empty view for an office bearer who is not a member. */
  member: (user: J) => user.o('member'),
  roleLabels: (user: J) => user.strings('role_labels'),
  avatarUrl: (user: J) => user.s('avatar_url'),
  initials: (user: J) => user.s('initials'),
  twoFactorEnabled: (user: J) => user.b('two_factor_enabled'),
  annualSubscription: (user: J) => user.s('settings.annual_subscription'),
  paybillNumber: (user: J) => user.s('settings.paybill'),
};
