import { useCallback, useEffect, useRef } from 'react';

/**
 * Gives a stable function telling whether the component is still mounted, so that work finishing
 * after a screen closed (a reply, a download) changes nothing on it.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
