import type { UserRecord } from '@orvane/contract';
import type { J } from '@/core/utils/json';

/** The signed-in user's record (GET "/me", kept with the session). */
export const userRecord = {
  name: (user: J<UserRecord>) => user.s('name'),
  email: (user: J<UserRecord>) => user.s('email'),
  phone: (user: J<UserRecord>) => user.s('phone'),
  /** The user's member object; an empty view for an office bearer who is not a member. */
  member: (user: J<UserRecord>) => user.o('member'),
  roleLabels: (user: J<UserRecord>) => user.strings('role_labels'),
  avatarUrl: (user: J<UserRecord>) => user.s('avatar_url'),
  initials: (user: J<UserRecord>) => user.s('initials'),
  twoFactorEnabled: (user: J<UserRecord>) => user.b('two_factor_enabled'),
  annualSubscription: (user: J<UserRecord>) => user.s('settings.annual_subscription'),
  paybillNumber: (user: J<UserRecord>) => user.s('settings.paybill'),
};
