// The attendee's reservation decisions as their screens show them, read with the decision's schema.
// Loaded with the first decisions read (user_reservations_provider.tsx), so that the app's first
// screen loads no schema.

import * as v from 'valibot';
import type { DocumentData } from '../backend/ports';
import { ApprovedReservationDocumentSchema, storedDocument, storedText } from '../backend/stored';

/** One of the signed-in attendee's reservation decisions, as the attendee screens show it. */
export interface MatchingReservation {
  eventName: string;
  numberOfReservations: number;
  date: string;
  status: string;
  cost: number;
  /** The decided event's document, where the decision names it. */
  eventPath?: string;
  /** An accepted reservation's ticket secret, shown to the attendee as a code; absent on older decisions. */
  ticketCode?: string;
  /** When the owner decided, as ISO 8601 text in UTC; absent on older decisions. It tells which decisions are new. */
  decidedAt?: string;
}

/**
 * A decision as the attendee screens read it: any status text is shown as it stands, an eventPath
 * that is not text is left aside, and a decision without an event name (missing or not text) is
 * left out unlogged, as it names nothing to show.
 */
const SHOWN_DECISION = v.object({
  ...v.pick(ApprovedReservationDocumentSchema, ['userName', 'numberOfReservations', 'date', 'cost']).entries,
  status: storedText,
  eventPath: v.fallback(v.optional(storedText), undefined),
  eventName: v.fallback(v.optional(storedText), undefined),
  ticketCode: v.fallback(v.optional(storedText), undefined),
  decidedAt: v.fallback(v.optional(storedText), undefined),
});

/**
 * A decision's fields as the attendee screens show them, or null when it has nothing to show (no
 * event name, or its places given back); a malformed one is logged.
 */
export function readDecision(data: DocumentData): MatchingReservation | null {
  const decision = storedDocument(SHOWN_DECISION, data, 'Error finding matching events: a decision was skipped');
  if (decision?.eventName === undefined) return null;
  // Places the attendee gave back are theirs no longer: not shown as a reservation, nor as a ticket.
  if (Object.hasOwn(data, 'givenBackAt')) return null;
  const { eventName, numberOfReservations, date, status, cost, eventPath, ticketCode, decidedAt } = decision;
  return {
    eventName,
    numberOfReservations,
    date,
    status,
    cost,
    ...(eventPath !== undefined && { eventPath }),
    ...(ticketCode !== undefined && { ticketCode }),
    ...(decidedAt !== undefined && { decidedAt }),
  };
}
