import { createElement, lazy, useState, type ComponentType } from 'react';

import type { OnDemand } from './on_demand_loader';

// In the browser on_demand.ts is a script of its own, fetched the first time one of its
// components renders (or ahead of that, by preloadOnDemand). Until it has arrived the component
// suspends: the route's Suspense boundary shows nothing in its place.

let loading: Promise<OnDemand> | undefined;
let loaded: OnDemand | undefined;

function load(): Promise<OnDemand> {
  loading ??= import('@/on_demand').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (the network dropped) is not kept: the next component to load tries anew.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Once the script has arrived its components are drawn at once. A lazy component suspends on its
 * first draw even then, and React holds a suspended page back for up to 300 ms: an empty screen
 * between, say, the pay screen and the payment it opens.
 */
export function onDemand<N extends keyof OnDemand>(name: N): OnDemand[N] {
  const Lazy = lazy(() =>
    load().then((module) => ({ default: module[name] as ComponentType<object> })),
  );
  function OnDemandComponent(props: object) {
    // Chosen once per mount: turning from the lazy wrapper to the component itself would
    // mount the page afresh and lose its state.
    const [Component] = useState<ComponentType<object>>(
      () => (loaded?.[name] as ComponentType<object> | undefined) ?? Lazy,
    );
    return createElement(Component, props);
  }
  OnDemandComponent.displayName = `OnDemand(${name})`;
  return OnDemandComponent as unknown as OnDemand[N];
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
