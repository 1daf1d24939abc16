// How the calendars and reminders read stored decisions and bookings, older and odd shapes among them.

import { describe, expect, it } from 'vitest';
import { BookingReading, DecisionReading, readStored } from './stored.js';

/**
 * `DecisionReading` does not name `status`, and a valibot object drops keys it does not name, so
 * the readings expected below lack it.
 */
const decision = { userId: 'u1', eventPath: 'organiserEvents/o1/userEvents/e1', userName: 'ada', numberOfReservations: 2, status: 'Accepted' };
/**
 * Each field here is one `BookingReading` names, so a whole booking comes back equal to itself.
 */
const booking = { status: 'Accepted', mentorId: 'm1', mentorName: 'priya', userName: 'ada', day: 'Sat', time: '2:00 PM' };

describe('stored documents as the server reads them', () => {
  // A fallback covers a wrong type as well as a missing value: `'two'` reads as 1 place. `userId`
  // and `eventPath` have no fallback, so a 7 or an undefined there fails the whole reading and
  // gives null.
  it.each([
    ['a whole decision', decision, { userId: 'u1', eventPath: decision.eventPath, userName: 'ada', numberOfReservations: 2 }],
    ['one without a name or places: an empty name, one place', { userId: 'u1', eventPath: decision.eventPath }, { userId: 'u1', eventPath: decision.eventPath, userName: '', numberOfReservations: 1 }],
    ['one with places in words: one place', { ...decision, numberOfReservations: 'two' }, { userId: 'u1', eventPath: decision.eventPath, userName: 'ada', numberOfReservations: 1 }],
    ['one naming no event', { ...decision, eventPath: undefined }, null],
    ['one naming nobody', { ...decision, userId: 7 }, null],
  ])('reads a decision: %s', (_case, data, expected) => {
    expect(readStored(DecisionReading, data)).toEqual(expected);
  });

  // Only `status` can sink a booking, as the other fields all fall back to empty text.
  it.each([
    ['a whole booking', booking, booking],
    ['one without a day or names', { status: 'Accepted', time: '2:00 PM' }, { status: 'Accepted', mentorId: '', mentorName: '', userName: '', day: '', time: '2:00 PM' }],
    ['one with a status of its own', { ...booking, status: 'maybe' }, null],
    ['one without a status', { ...booking, status: undefined }, null],
  ])('reads a booking: %s', (_case, data, expected) => {
    expect(readStored(BookingReading, data)).toEqual(expected);
  });
});
