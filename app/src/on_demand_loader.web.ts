import { lazy, type ComponentType } from 'react';

import type { OnDemand } from './on_demand_loader';

// In the browser on_demand.ts is a script of its own, fetched the first time one of its
// components renders (or ahead of that, by preloadOnDemand). Until it has arrived the component
// suspends: the route's Suspense boundary shows nothing in its place.

let loading: Promise<OnDemand> | undefined;

function load(): Promise<OnDemand> {
  loading ??= import('@/on_demand').catch((error: unknown) => {
    // A failed fetch (the network dropped) is not kept: the next component to load tries anew.
    loading = undefined;
    throw error;
  });
  return loading;
}

export function onDemand<N extends keyof OnDemand>(name: N): OnDemand[N] {
  return lazy(() =>
    load().then((module) => ({ default: module[name] as ComponentType<unknown> })),
  ) as unknown as OnDemand[N];
}

let preloading = false;

/**
 * Fetches the on-demand script ahead of its first use, once the page on screen has been drawn
 * and the browser is idle.
 */
export function preloadOnDemand(): void {
  if (preloading || loading || typeof window === 'undefined') return;
  preloading = true;
  const start = () => void load().catch(() => undefined);
  requestAnimationFrame(() => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(start, { timeout: 2000 });
    } else setTimeout(start, 200);
  });
}
