import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { showError } from './feedback';
import { useMounted } from './use_mounted';

export type BusyActionOptions = {
  /**
   * Whether the screen is still shown; by default whether the component is mounted. A sheet
   * that closes before it unmounts passes its own.
   */
  isShown?: () => boolean;
  /** Where a failure goes while the screen is shown; by default the message bar. */
  onError?: (error: unknown) => void;
};

export type BusyAction<A extends unknown[]> = {
  /** True from the start of a run until it has settled. */
  busy: boolean;
  /** Starts the action unless one is already running (a double tap, the keyboard's done key). */
  run: (...args: A) => Promise<void>;
  isShown: () => boolean;
};

/**
 * The one way a screen runs a request behind a button: busy while it runs, one run at a time,
 * a failure shown while the screen is, and nothing changed on a screen that has closed. The
 * action gets `isShown` to test after each await.
 */
export function useBusyAction<A extends unknown[]>(
  action: (isShown: () => boolean, ...args: A) => Promise<unknown>,
  options: BusyActionOptions = {},
): BusyAction<A> {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The state lags a render behind; the ref is what a second tap in the same frame sees.
  const running = useRef(false);
  const latest = useRef({ action, options });
  useLayoutEffect(() => {
    latest.current = { action, options };
  });
  const isShown = useCallback(() => (latest.current.options.isShown ?? mounted)(), [mounted]);

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current.action(isShown, ...args);
      } catch (error) {
        if (isShown()) (latest.current.options.onError ?? showError)(error);
      } finally {
        running.current = false;
        if (isShown()) setBusy(false);
      }
    },
    [isShown],
  );

  return { busy, run, isShown };
}
