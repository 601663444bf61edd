import { useCallback, useEffect, useState } from 'react';

import { secondsLeft } from './auth_rules';

/**
 * Seconds left until a moment set with `start(seconds)`, ticking once a second while above 0.
 * The end is kept as a clock time, so a tick that runs late never stretches the wait.
 */
export function useCountdown(): { left: number; start: (seconds: number) => void } {
  const [until, setUntil] = useState(0);
  const [left, setLeft] = useState(0);

  useEffect(() => {
    const update = () => setLeft(secondsLeft(until, Date.now()));
    update();
    if (until <= Date.now()) return;
    const timer = setInterval(() => {
      update();
      if (until <= Date.now()) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [until]);

  const start = useCallback((seconds: number) => setUntil(Date.now() + seconds * 1000), []);
  return { left, start };
}
