import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// The dialog alone, not the widgets' index: the sheet, which that index holds, asks this too.
import { confirm } from '@/shared/widgets/common/feedback';
import { guardHistory } from '@/shared/widgets/history_guard';

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_MESSAGE = 'What you entered here has not been sent and will be lost.';

/** Asks whether to throw away what was entered; true for "Discard". */
export function confirmDiscard(): Promise<boolean> {
  return confirm(DISCARD_TITLE, DISCARD_MESSAGE, 'Discard', true, 'Keep editing');
}

// The user leaving the page: the app bar's back and Android's back. The app's own moves (the
// session guard's dismiss-all and replace, a flow replacing itself) are not held up: after an
// ended session the form could not be sent anyway. The browser's back and forward are caught
// before the router sees them (guardHistory).
const LEAVING_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP']);

/**
 * Asks before the page goes away while `hasChanges()` says it holds something not yet sent. In a
 * browser, reloading or closing the tab then gets the browser's own question.
 */
export function useDiscardGuard(hasChanges: () => boolean): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(hasChanges);
  useEffect(() => {
    latest.current = hasChanges;
  });

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      const { action } = event.data;
      if (!LEAVING_ACTIONS.has(action.type) || !latest.current()) return;
      event.preventDefault();
      void confirmDiscard().then((discard) => {
        // The same action again passes this page: it was already asked.
        if (discard) navigation.dispatch(action);
      });
    });
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !navigation) return undefined;
    return askBeforeBrowserMoves(() => navigation.isFocused() && latest.current());
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onUnload = (event: BeforeUnloadEvent) => {
      if (!latest.current()) return;
      event.preventDefault();
      // Older browsers ask only when a return value is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, []);
}

/**
 * Holds the browser's back and forward while `shouldAsk()` says so, and asks first: "Keep
 * editing" steps onto the entry the browser left again, "Discard" lets the move go on. Gives the
 * function that stops holding.
 */
export function askBeforeBrowserMoves(shouldAsk: () => boolean): () => void {
  if (typeof window === 'undefined') return () => undefined;
  // Once the user chose to leave, every move goes through.
  let leaving = false;
  // The step forward onto the entry again, after "Keep editing".
  let returning = false;
  return guardHistory(() => {
    if (leaving) return false;
    if (returning) {
      returning = false;
      return true;
    }
    if (!shouldAsk()) return false;
    void confirmDiscard().then((discard) => {
      if (discard) {
        leaving = true;
        // The browser already stands on the entry it moved to: hand the move to the router.
        window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      } else {
        returning = true;
        window.history.forward();
      }
    });
    return true;
  });
}
