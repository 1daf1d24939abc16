import { whenIdle } from './idle';

/** The app shell's service worker, written by the build (vite.config.ts) at the root of the app. */
const WORKER_URL = '/sw.js';

/**
 * The app shell's service worker once it is active, registering it if the app has not yet: pushed
 * notices are subscribed through it. Fails where the browser has no service workers, or where the
 * app is not built (the development server serves no worker).
 */
export async function activeAppShellWorker(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(WORKER_URL);
  return navigator.serviceWorker.ready;
}

/** What the worker tells an open app when a notice is tapped: the app's own path to open. */
export interface NoticeTap {
  type: 'notice-tap';
  path: string;
}

/** Hears each notice tapped while the app is open (the worker focuses it and says which path); returns a cancel. */
export function onNoticeTap(listener: (path: string) => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const onMessage = (event: MessageEvent<unknown>) => {
    const data = event.data as Partial<NoticeTap> | null;
    if (data?.type === 'notice-tap' && typeof data.path === 'string') listener(data.path);
  };
  const workers = navigator.serviceWorker;
  workers.addEventListener('message', onMessage);
  return () => workers.removeEventListener('message', onMessage);
}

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
