// The app shell's service worker. The build (vite.config.ts, `appShellWorker`) writes it to the root
// of the built app as sw.js, with two lines above this text: PRECACHE, the address of every file of
// the build, and VERSION, which changes with any of them. Plain JavaScript: it is copied, not bundled.
/* global PRECACHE, VERSION */

const CACHE = `gathero-app-${VERSION}`;

/**
 * Never answered from the device: the API and the live socket, the pictures of the store (other
 * people's among them), the mail outbox, the pages links open (unsubscribe too), the calendar feeds. Only the files of
 * the build are ever kept, so these could not be; the check says so where it counts.
 */
const NEVER_KEPT = /^\/(api|files|mail|verify|reset|unsubscribe|calendar)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

// A new version waits until the app asks it to take over (the person chose "Reload"), so that a
// running app never mixes old and new code.
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then((names) => Promise.all(names.filter((name) => name.startsWith('gathero-app-') && name !== CACHE).map((name) => caches.delete(name)))));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_KEPT.test(url.pathname)) return;
  // The app is one page whatever its address (an event link carries a query): the kept one, so that it opens offline.
  const kept = request.mode === 'navigate' ? caches.match('/', { cacheName: CACHE }) : caches.match(url.pathname, { cacheName: CACHE });
  event.respondWith(kept.then((response) => response ?? fetch(request)));
});
