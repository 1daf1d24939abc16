import type { ConnectionStatus, Unsubscribe } from './ports.js';

/** How long the backend must stay out of reach before the app counts as offline. */
export const OFFLINE_AFTER_MS = 2000;
/** How often an offline app with nothing else asking checks whether the backend answers again. */
const PROBE_EVERY_MS = 3000;

/**
 * The one place that knows whether the backend can be reached. The adapters report what they see
 * (`reached` on any answer or an opened live socket, `lost` on a failed request or a dropped
 * socket), and so does the browser (its `offline` and `online` events). While offline, `probe` (a
 * cheap request, whose answer or failure is reported like any other) is tried now and then, so that
 * a screen holding no live query also learns that the backend is back.
 */
export class ConnectionWatch implements ConnectionStatus {
  private online = true;
  private goingOffline: ReturnType<typeof setTimeout> | null = null;
  private probing: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private readonly probe: (() => Promise<unknown>) | null) {
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => this.lost());
    // Without a probe (the hosted SDK keeps its own connection), the browser's word is taken as it is.
    window.addEventListener('online', () => (probe ? void probe().catch(() => {}) : this.reached()));
  }

  // Bound, so that a screen can hand them on as they are (useSyncExternalStore).
  isOnline = (): boolean => this.online;

  onChange = (listener: (online: boolean) => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  reached(): void {
    if (this.goingOffline) clearTimeout(this.goingOffline);
    this.goingOffline = null;
    if (this.online) return;
    if (this.probing) clearInterval(this.probing);
    this.probing = null;
    this.tell(true);
  }

  lost(): void {
    if (!this.online || this.goingOffline) return;
    this.goingOffline = setTimeout(() => {
      this.goingOffline = null;
      const probe = this.probe;
      if (probe) this.probing = setInterval(() => void probe().catch(() => {}), PROBE_EVERY_MS);
      this.tell(false);
    }, OFFLINE_AFTER_MS);
  }

  private tell(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
