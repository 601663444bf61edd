import * as onDemandModule from '@/on_demand';

export type OnDemand = typeof onDemandModule;

const components: OnDemand = onDemandModule;

/**
 * A component of on_demand.ts. The phone's bundle holds every module anyway: the component
 * itself, at once.
 */
export function onDemand<N extends keyof OnDemand>(name: N): OnDemand[N] {
  return components[name];
}

/** Fetches the on-demand script ahead of its first use; nothing to fetch on the phone. */
export function preloadOnDemand(): void {}
