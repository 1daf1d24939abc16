// Stored documents as the server reads them for calendars and reminders: a document read with a
// schema made of the contract's own (collections.ts), so that what a field must hold is said
// in one place for both sides. These readings are lenient where the mail or the feed can still say
// something: a missing name reads as empty, a missing count of places as one.

import * as v from 'valibot';
import { ApprovedReservationDocumentSchema, BookingDocumentSchema } from '../lib/backend/contract/collections.js';

const optionalText = v.fallback(v.string(), '');

/** An accepted decision as a reminder or a feed reads it: whose it is and which event it names must be there. */
export const DecisionReading = v.object({
  userId: ApprovedReservationDocumentSchema.entries.userId,
  eventPath: ApprovedReservationDocumentSchema.entries.eventPath,
  userName: optionalText,
  numberOfReservations: v.fallback(ApprovedReservationDocumentSchema.entries.numberOfReservations, 1),
});

/** A booking as a reminder or a feed reads it: its status must be one of the three; names and times may be missing. */
export const BookingReading = v.object({
  status: BookingDocumentSchema.entries.status,
  mentorId: optionalText,
  mentorName: optionalText,
  userName: optionalText,
  day: optionalText,
  time: optionalText,
});

export type Decision = v.InferOutput<typeof DecisionReading>;
export type Booking = v.InferOutput<typeof BookingReading>;

/** A stored document's fields as `schema` reads them, or null when they do not fit. */
export function readStored<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, data);
  return result.success ? result.output : null;
}
