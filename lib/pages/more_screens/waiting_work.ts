// What waits for the signed-in user behind their More tab: the counts its entries show, and the
// bottom bar's More tab their total. Each comes from a live query kept in the session, so that
// showing the tab again asks nothing anew.

import { usePendingBookingCount } from '../../data/bookings';
import { MENTOR_PLACES, ORGANISER_PLACES, useOpenRequestCount } from '../../data/reservations';
import { useUnseenDecisionCount } from '../../data/seen_marks';
import type { LiveState } from '../../shared/live_query';
import type { Waiting } from '../../shared/waiting_badge';
import type { TabSet } from '../tab_assignment';

/** What waits behind the "Notifications" entry and behind the mentor's "Reservation Requets". */
export interface WaitingWork {
  notifications: Waiting;
  bookings: Waiting;
}

/** A count as a badge shows it: nothing while it loads or when it failed (the live query logs why). */
const shownCount = (state: LiveState<number>) => (state.status === 'ready' ? state.value : 0);

/**
 * The waiting work of the tab set's More tab: an organiser's and a mentor's open requests for their
 * events, a mentor's pending bookings, an attendee's decisions they have not seen yet. The tab set
 * of a user of another type shows the mentor's More tab, and so their counts.
 */
export function useWaitingWork(tabs: TabSet | null): WaitingWork {
  const owner = tabs === 'organiser' ? ORGANISER_PLACES : tabs === 'mentor' || tabs === 'other' ? MENTOR_PLACES : null;
  const requests = useOpenRequestCount(owner);
  const bookings = usePendingBookingCount(owner === MENTOR_PLACES);
  const decisions = useUnseenDecisionCount(tabs === 'attendee');
  return {
    notifications:
      tabs === 'attendee'
        ? { count: shownCount(decisions), one: 'new decision', many: 'new decisions' }
        : { count: shownCount(requests), one: 'open request', many: 'open requests' },
    bookings: { count: shownCount(bookings), one: 'pending booking', many: 'pending bookings' },
  };
}
