import { whenIdle } from './idle';

/** The app shell's service worker, written by the build (vite.config.ts) at the root of the app. */
const WORKER_URL = '/sw.js';

/**
 * Installs the service worker that keeps the built app on the device, so that the app opens without
 * a network, and offers a newer version once the worker of a new deployment is installed:
 * `offerReload` gets the action that switches to it (the worker takes over, then the page reloads),
 * so that old and new code never run side by side. Only in a built app; returns a cancel.
 */
export function watchForNewVersion(offerReload: (reload: () => void) => void): () => void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const workers = navigator.serviceWorker;
  let switching = false;
  const offer = (waiting: ServiceWorker) =>
    offerReload(() => {
      switching = true;
      waiting.postMessage('take-over');
    });
  // Only a switch asked for here reloads: the first install ever takes over nothing.
  const onControllerChange = () => switching && window.location.reload();
  workers.addEventListener('controllerchange', onControllerChange);
  let checkWhenShown = () => {};
  // After the first screen is drawn, so that installing (which fetches the whole app) does not slow it.
  const cancelWait = whenIdle(() => {
    workers.register(WORKER_URL).then(
      (registration) => {
        if (registration.waiting && workers.controller) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed' && workers.controller) offer(installing);
          });
        });
        // A phone keeps the app open for days: look for a new version whenever it is shown again.
        checkWhenShown = () => document.visibilityState === 'visible' && void registration.update().catch(() => {});
        document.addEventListener('visibilitychange', checkWhenShown);
      },
      (error: unknown) => console.warn('The app cannot be kept for offline use:', error),
    );
  });
  return () => {
    cancelWait();
    workers.removeEventListener('controllerchange', onControllerChange);
    document.removeEventListener('visibilitychange', checkWhenShown);
  };
}
