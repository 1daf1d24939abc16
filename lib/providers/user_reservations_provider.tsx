import { useEffect, useState } from 'react';
import { useBackend } from '../backend/backend_context';
import { paths } from '../backend/model';
import type { Backend, DocumentData } from '../backend/ports';
import { ChangeNotifier } from '../platform/change_notifier';
import { debugLog, errorText } from '../platform/debug_log';
import { readDecision, type MatchingReservation } from './shown_decisions';
import { useSession } from '../shared/session';

export type { MatchingReservation } from './shown_decisions';

/** A list written as the log shows it: maps as keys and values in braces, the list in square brackets. */
function listText(items: readonly MatchingReservation[]): string {
  return `[${items.map((item) => `{${Object.entries(item).map(([key, value]) => `${key}: ${String(value)}`).join(', ')}}`).join(', ')}]`;
}

/**
 * The app's one shared state object: the signed-in attendee's reservation decisions, filled by the
 * attendee screens when they open. The lists belong to the account that filled them: another
 * account, signed in later, sees none of them until its own screens refill them.
 */
export class UserReservationsProvider extends ChangeNotifier {
  allDecisions: DocumentData[] = [];
  userName: string | null = null;
  private matching: MatchingReservation[] = [];
  /** The account the lists were filled for. */
  private accountId: string | null = null;

  constructor(private readonly backend: Pick<Backend, 'accounts' | 'db'>) {
    super();
  }

  /** The decisions shown to the signed-in account: none when the lists were filled for another one. */
  get matchingReservations(): readonly MatchingReservation[] {
    const uid = this.backend.accounts.currentUser()?.uid ?? null;
    return uid !== null && uid === this.accountId ? this.matching : [];
  }

  /** Reads the signed-in attendee's decisions: only those that name their account. */
  async fetchUserReservations(): Promise<void> {
    const uid = this.backend.accounts.currentUser()?.uid ?? null;
    // What was shown to an earlier account goes before anything of this one is announced.
    if (uid !== this.accountId) this.matching = [];
    try {
      if (uid === null) throw new Error('nobody is signed in');
      const docs = await this.backend.db.collection(paths.approvedReservations).where('userId', '==', uid).get();
      this.accountId = uid;
      this.allDecisions = docs.map((doc) => doc.data);
      this.notifyListeners();
    } catch (error) {
      debugLog('Error fetching user reservations: ', errorText(error));
      this.accountId = uid;
      this.allDecisions = [];
    }
  }

  /** Reads the signed-in user's `username`; never one left from an earlier account. */
  async fetchCurrentUserName(): Promise<void> {
    const user = this.backend.accounts.currentUser();
    if (!user) {
      this.userName = null;
      return;
    }
    try {
      const data = await this.backend.db.doc(paths.user(user.uid)).get();
      if (data === undefined) {
        this.userName = null;
        return;
      }
      this.userName = typeof data.username === 'string' ? data.username : null;
      this.notifyListeners();
    } catch (error) {
      debugLog('Error fetching current user name: ', errorText(error));
      this.userName = null;
    }
  }

  /**
   * Rebuilds the shown decisions from those read. A document that lacks a field or holds another
   * type is left out and logged; it never hides the others.
   */
  findMatchingEvents(): void {
    const matching: MatchingReservation[] = [];
    for (const data of this.allDecisions) {
      const decision = readDecision(data);
      if (decision !== null) matching.push(decision);
    }
    this.matching = matching;
    // The line lists the decisions' shown fields only: never a ticket's secret.
    debugLog('Matching Events: ', listText(matching.map(({ eventPath: _path, ticketCode: _ticket, decidedAt: _decided, ...shown }) => shown)));
  }

  /**
   * Takes the decisions of the account `uid` as a live query of them delivered them, matched and
   * announced at once: the attendee's Home follows them so, instead of reading them at every showing.
   */
  showDecisions(uid: string, decisions: DocumentData[]): void {
    this.accountId = uid;
    this.allDecisions = decisions;
    this.findMatchingEvents();
    this.notifyListeners();
  }

  /** The three reads in the order the attendee screens run them when they open. */
  async refresh(): Promise<void> {
    await this.fetchUserReservations();
    await this.fetchCurrentUserName();
    this.findMatchingEvents();
    this.notifyListeners();
  }

  /** Forgets everything of the account when its session ends (`Session.end`). */
  forget(): void {
    this.allDecisions = [];
    this.userName = null;
    this.matching = [];
    this.accountId = null;
    this.notifyListeners();
  }
}

/**
 * The session's shared state object: the same one for every screen that asks, made at the first
 * ask, until the session ends; the end forgets it, and the next sign-in's screens get a new one.
 */
export function useUserReservations(): UserReservationsProvider {
  const session = useSession();
  const backend = useBackend();
  return session.keep('reservations', () => {
    const reservations = new UserReservationsProvider(backend);
    return { reservations, stop: () => reservations.forget() };
  }).reservations;
}

/**
 * Asks the shared state to read afresh when the screen opens; true once that read is done. The
 * reads catch their own failures: the screen then shows whatever they left.
 */
export function useReservationsReadOnOpen(): boolean {
  const reservations = useUserReservations();
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let open = true;
    void reservations.refresh().finally(() => open && setLoaded(true));
    return () => {
      open = false;
    };
  }, [reservations]);
  return loaded;
}
