// What one sign-in keeps in memory beyond a screen. The start routine makes the session and hands
// it to the screens as it does the backend. It is part of the app's first load, so it holds only
// the bookkeeping; what it keeps is made by the code that needs it (live_query.ts, event_cleanup.ts,
// the shared reservations state), which comes with the screens.

import { createContext, useContext, type ReactNode } from 'react';

/** Something the session keeps open, such as a live query, and how to stop it. */
export interface Kept {
  stop(): void;
}

/**
 * The session of the app's sign-in. It holds the event link the app was opened with, the marks of
 * the past-event clean-ups already run, and, by name, what the sign-in keeps open: the live queries
 * kept between showings of the homes and the shared reservations state (`useUserReservations`).
 * The start routine makes it before the first sign-in, which claims the waiting link; `end()`
 * clears it all at a sign-out, a session the server ends and a restart of the app, so that the
 * next sign-in starts afresh in it.
 */
export class Session {
  private readonly kept = new Map<string, Kept>();
  private readonly cleanups = new Set<string>();

  /** Whether a sign-in has claimed the waiting link since the session began: the account's screens are open. */
  private signedIn = false;

  constructor(private eventLink?: string) {}

  /** The event the app was opened with, once: for the first sign-in, on whichever login page. */
  claimEventLink(): string | undefined {
    const eventPath = this.eventLink;
    this.eventLink = undefined;
    this.signedIn = true;
    return eventPath;
  }

  /**
   * An event a notice tapped while the app is open leads to: before the sign-in it waits for it, as
   * the link the app was opened with does, and this answers true; once signed in, false: the caller opens it.
   */
  waitForSignIn(eventPath: string): boolean {
    if (this.signedIn) return false;
    this.eventLink = eventPath;
    return true;
  }

  /** What is kept under `key`, made by `open` at its first use in the session. */
  keep<T extends Kept>(key: string, open: () => T): T {
    let kept = this.kept.get(key) as T | undefined;
    if (!kept) this.kept.set(key, (kept = open()));
    return kept;
  }

  /** What is kept under `key`, if anything; nothing is opened. */
  keptAt(key: string): Kept | undefined {
    return this.kept.get(key);
  }

  /** Lets go of `kept` (one that failed, say), so that the next use of `key` opens it again. */
  drop(key: string, kept: Kept): void {
    if (this.kept.get(key) === kept) this.kept.delete(key);
  }

  /** Marks the clean-up `key` as started in this session; false when it already was. */
  startCleanup(key: string): boolean {
    if (this.cleanups.has(key)) return false;
    this.cleanups.add(key);
    return true;
  }

  /** Forgets a clean-up that could not run, so that the next showing tries it again. */
  cleanupFailed(key: string): void {
    this.cleanups.delete(key);
  }

  /** Ends the session: stops what it kept open and forgets everything it holds. */
  end(): void {
    for (const kept of this.kept.values()) kept.stop();
    this.kept.clear();
    this.cleanups.clear();
    this.eventLink = undefined;
    this.signedIn = false;
  }
}

const SessionContext = createContext<Session | null>(null);

/** Hands the session to every screen below it: the start routine's, or a test's. */
export function SessionScope({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session of the running app. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside SessionScope');
  return session;
}
