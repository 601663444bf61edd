/*
 * The web build's offline shell. A member at a door with no signal reloads the page and still
 * gets the app, which then shows the card and the tickets it saved. Only the build's own files
 * are kept: the page itself and the scripts, fonts and pictures it loaded. Requests to the API
 * are never answered from here (they carry members' data and tokens, and the app keeps its own
 * encrypted copies).
 */
const SHELL = 'orvane-shell-v1';
const API_PREFIX = '/api/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL)
      .then((cache) => cache.add('/'))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== SHELL).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  );
});

/** The build's files are named after a hash of their content: a kept copy is always right. */
function isHashedFile(path) {
  return path.startsWith('/_expo/static/') || path.startsWith('/assets/');
}

async function pageFirstFromNetwork(request) {
  const cache = await caches.open(SHELL);
  try {
    const answer = await fetch(request);
    // Every route of the app is the same single page: keep the latest one as the shell.
    if (answer.ok) await cache.put('/', answer.clone());
    return answer;
  } catch (error) {
    const shell = await cache.match('/');
    if (shell) return shell;
    throw error;
  }
}

async function keptFirst(request) {
  const cache = await caches.open(SHELL);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

async function networkThenKept(request) {
  const cache = await caches.open(SHELL);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith(API_PREFIX)) return;
  if (url.pathname === '/portal/security') return;
  if (request.mode === 'navigate') event.respondWith(pageFirstFromNetwork(request));
  else if (isHashedFile(url.pathname)) event.respondWith(keptFirst(request));
  else event.respondWith(networkThenKept(request));
});
