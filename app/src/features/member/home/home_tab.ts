import { atom } from 'jotai';

import { store } from '@/providers/core_providers';
import { currentUserIdProvider } from '@/providers/auth_controller';

const selectedTab = atom(0);

// The selection belongs to one signed-in user: any change of the user's id (sign-out, sign-in,
// another account) puts the shell back on Home, even when the same user comes back. Watched from
// the start, so that no change is missed while the shell is not on screen.
let lastUserId = store.get(currentUserIdProvider);
store.sub(currentUserIdProvider, () => {
  const id = store.get(currentUserIdProvider);
  if (id === lastUserId) return;
  lastUserId = id;
  store.set(selectedTab, 0);
});

/** The index of the shell's selected tab; writing it is the only way the tab changes. */
export const homeTabProvider = atom(
  (get) => get(selectedTab),
  (_get, set, index: number) => set(selectedTab, index),
);

/** The one way the shell's tab changes: the bar itself and in-app jumps ("All events"...). */
export const HomeTab = {
  show(index: number): void {
    store.set(homeTabProvider, index);
  },
};
