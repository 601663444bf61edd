import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Back on a step inside one page (the sign-in code) returns to the step before it instead of
 * leaving the page: on Android the hardware back runs `onBack` while `active`.
 */
export function useStepBack(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
