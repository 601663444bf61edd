import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

import { confirmDiscard } from '@/shared/forms/discard_guard';

/**
 * The user's own ways of closing a sheet, shared by the phone's and the browser's: `dismiss`
 * closes at once while `hasChanges` says nothing is held, else asks first and leaves the sheet
 * as it is on "Keep editing" (`onKeep` puts back what the gesture moved).
 */
export function useSheetDismiss(hasChanges: (() => boolean) | undefined, close: () => void) {
  const latest = useRef(hasChanges);
  useLayoutEffect(() => {
    latest.current = hasChanges;
  });
  const holdsChanges = useCallback(() => latest.current?.() ?? false, []);

  const asking = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const dismiss = useCallback(
    (onKeep?: () => void) => {
      if (asking.current) return;
      if (!holdsChanges()) {
        close();
        return;
      }
      asking.current = true;
      void confirmDiscard().then((discard) => {
        asking.current = false;
        // Gone meanwhile (the page beneath changed): it has closed already.
        if (!mounted.current) return;
        if (discard) close();
        else onKeep?.();
      });
    },
    [close, holdsChanges],
  );

  return { dismiss, holdsChanges };
}
