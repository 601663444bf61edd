/**
 * Registers the service worker that keeps the web build's own files (public/sw.js), so that a
 * reload with no network still opens the app and its saved copies. Development builds leave it
 * out: their scripts change under the same names.
 *
 * The files this page loaded before the worker took control (the first visit's scripts, fonts
 * and pictures) never passed through it, so the page puts them in the worker's cache itself.
 */
export const SHELL_CACHE = 'orvane-shell-v1';

/** The build's own files among `addresses`: those of this origin named after their content. */
export function shellFiles(addresses: readonly string[], origin: string): string[] {
  const files = new Set<string>();
  for (const address of addresses) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.origin !== origin) continue;
    if (url.pathname.startsWith('/_expo/static/') || url.pathname.startsWith('/assets/')) {
      files.add(url.href);
    }
  }
  return [...files];
}

async function keepLoadedFiles(): Promise<void> {
  if (typeof caches === 'undefined' || typeof performance === 'undefined') return;
  const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
  const files = shellFiles(loaded, globalThis.location.origin);
  const cache = await caches.open(SHELL_CACHE);
  await Promise.all(
    files.map(async (file) => {
      if (!(await cache.match(file))) await cache.add(file);
    }),
  );
}

export function installOfflineShell(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  development: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): void {
  if (!container || development) return;
  const keep = () => void keepLoadedFiles().catch(() => undefined);
  // A refusal (a private window, an insecure address) only means no offline shell.
  container
    .register('/sw.js', { scope: '/' })
    .then(() => container.ready)
    .then(keep)
    .catch(() => undefined);
  container.addEventListener?.('controllerchange', keep);
}
