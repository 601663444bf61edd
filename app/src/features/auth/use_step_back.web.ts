import { useEffect, useRef } from 'react';

// Marks the history entry of the step. The router's own id stays in the entry's state, so it
// reads the step's entry as the same page and leaves it alone.
const STEP_MARK = 'orvaneStep';

type Marked = Record<string, unknown> | null;

const onStepEntry = () => Boolean((window.history.state as Marked)?.[STEP_MARK]);

/**
 * Back on a step inside one page (the sign-in code) returns to the step before it instead of
 * leaving the page: in a browser the step gets its own history entry on the same address, and
 * the browser's back, which removes it, runs `onBack`. A step left another way drops its entry,
 * so a later back does not land on a step that is gone. A reload starts the page afresh.
 */
export function useStepBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  const pushed = useRef(false);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const { history } = window;
    if (!active) {
      if (pushed.current) {
        pushed.current = false;
        if (onStepEntry()) history.back();
      }
      return undefined;
    }
    if (!pushed.current) {
      pushed.current = true;
      history.pushState({ ...((history.state as Marked) ?? {}), [STEP_MARK]: true }, '');
    }
    const onPop = () => {
      if (onStepEntry() || !pushed.current) return;
      pushed.current = false;
      latest.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active]);
}
