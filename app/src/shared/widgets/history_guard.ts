import { Platform } from 'react-native';

/** Decides about one move through the browser's history; true holds it back from the router. */
export type HistoryGuard = (event: PopStateEvent) => boolean;

const guards = new Set<HistoryGuard>();
let installed = false;

/**
 * Listens to the browser's back and forward ahead of the router, so that a page may hold a move
 * back (a form with unsent changes asks first). The router applies such a move to the stack as a
 * whole, which no page can refuse once it has begun, and listeners on the window run in the order
 * they were added: the app's entry installs this before the router starts.
 */
export function installHistoryGuard(): void {
  if (installed || Platform.OS !== 'web' || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('popstate', (event) => {
    for (const guard of guards) {
      if (guard(event)) {
        event.stopImmediatePropagation();
        return;
      }
    }
  });
}

/** Adds a guard for as long as the returned function is not called. */
export function guardHistory(guard: HistoryGuard): () => void {
  installHistoryGuard();
  guards.add(guard);
  return () => {
    guards.delete(guard);
  };
}
