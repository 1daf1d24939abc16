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

// A notice the server pushed (server/push.ts): { title, body, path }, path being the app's own
// address of what it is about (an event's link). Shown with the app's icon; the path rides along.
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    // Not a notice of this server's making: shown as a plain one, so that the push is not lost.
  }
  const title = typeof notice.title === 'string' && notice.title !== '' ? notice.title : 'Gathero';
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof notice.body === 'string' ? notice.body : '',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      data: { path: ownPath(notice.path) },
    }),
  );
});

/** The app's own path a notice opens; anything else (another site's address) opens the app's start. */
function ownPath(path) {
  if (typeof path !== 'string') return '/';
  const url = new URL(path, self.location.origin);
  return url.origin === self.location.origin ? `${url.pathname}${url.search}` : '/';
}

// A tap on a notice: an open app is brought forward and told the path (it opens the event there,
// keeping the sign-in, which lives only in the page); with none open, the app opens at the path,
// which the sign-in then leads to.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = ownPath(event.notification.data && event.notification.data.path);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!open) return self.clients.openWindow(path);
      open.postMessage({ type: 'notice-tap', path });
      return open.focus();
    }),
  );
});
