import { createContext, useContext, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../platform/change_notifier';
import type { DocumentData } from '../backend/ports';

/** One of the signed-in attendee's reservation decisions, as the attendee screens show it. */
export interface MatchingReservation {
  eventName: string;
  numberOfReservations: number;
  date: string;
  status: string;
  cost: number;
}

/**
 * The app's one shared state object: the signed-in attendee's reservation decisions. It lives for the
 * whole run and is never reset, also not by logout.
 */
export class UserReservationsProvider extends ChangeNotifier {
  allDecisions: DocumentData[] = [];
  userName: string | null = null;
  matchingReservations: MatchingReservation[] = [];
}

const UserReservationsContext = createContext<UserReservationsProvider | null>(null);

/** Registers the shared state object above the screen stack; it is created once per run. */
export function UserReservationsScope({ children }: { children: ReactNode }) {
  const [provider] = useState(() => new UserReservationsProvider());
  return <UserReservationsContext.Provider value={provider}>{children}</UserReservationsContext.Provider>;
}

export function useUserReservations(): UserReservationsProvider {
  const provider = useContext(UserReservationsContext);
  if (!provider) throw new Error('useUserReservations must be used inside UserReservationsScope');
  return provider;
}
