import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

// A tap on a notice cannot be made in a headless browser (it has no notification to tap), so the
// worker's tap handler is run here, on the worker's own text, with the few parts of a worker's
// scope it uses. Showing a pushed notice is driven in a real browser (e2e/phone_notices.e2e.ts).
const source = readFileSync('lib/platform/app_shell_worker.js', 'utf8');

interface Window {
  url: string;
  focus: () => Promise<Window>;
  postMessage: (message: unknown) => void;
}

/** The worker run on a scope at https://gathero.example with `windows` open; its listeners by event name. */
function startWorker(windows: Window[]) {
  const listeners = new Map<string, (event: unknown) => void>();
  const openWindow = vi.fn(async () => null);
  const scope = {
    location: new URL('https://gathero.example/sw.js'),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    clients: { matchAll: async () => windows, openWindow },
  };
  new Function('self', 'PRECACHE', 'VERSION', source)(scope, [], 'test');
  return { listeners, openWindow };
}

async function tap(listeners: Map<string, (event: unknown) => void>, path: unknown): Promise<() => void> {
  let waited: Promise<unknown> = Promise.resolve();
  const close = vi.fn();
  listeners.get('notificationclick')!({ notification: { data: { path }, close }, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
  await waited;
  return close;
}

function openApp(): Window {
  const app: Window = { url: 'https://gathero.example/', focus: vi.fn(async () => app), postMessage: vi.fn() };
  return app;
}
const EVENT = '/?event=organiserEvents%2Fo1%2FuserEvents%2Fjazz';

describe('a tap on a notice', () => {
  it('brings the open app forward and tells it the path, which it opens keeping the sign-in', async () => {
    const app = openApp();
    const { listeners, openWindow } = startWorker([app]);
    const close = await tap(listeners, EVENT);
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'notice-tap', path: EVENT });
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['the app at the notice’s path', EVENT, EVENT],
    ['the app’s start for another site’s address', 'https://phishing.example/login', '/'],
    ['the app’s start for a notice without a path', undefined, '/'],
  ])('opens %s when no app is open', async (_name, path, opened) => {
    const { listeners, openWindow } = startWorker([]);
    await tap(listeners, path);
    expect(openWindow).toHaveBeenCalledWith(opened);
  });
});
