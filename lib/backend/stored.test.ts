/*
 * Checks how stored documents are read through their schemas, singly and as a list. Each case
 * starts from a complete request or booking, spoils or extends a copy, and compares both what is
 * returned and what reaches console.log. The log lines are matched whole, so the wording of each
 * problem is part of what these tests fix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from './ports';
import { BookingDocumentSchema, ReservationRequestDocumentSchema, storedDocument, storedDocuments } from './stored';

/**
 * Cost is a number here but text in the booking below, as the two schemas differ on it.
 */
const request = { userName: 'Ada', eventName: 'Jazz Night', date: '2030-05-11', numberOfReservations: 2, cost: 500, eventPath: 'organiserEvents/olu/userEvents/e1', eventOwnerId: 'olu', userId: 'ada' };
const booking = { bookingId: 'b1', mentorId: 'max', userName: 'Ada', day: 'Mon', time: '9:05 AM', costPerSession: '500', mentorName: 'Max', status: 'pending' };

/**
 * Returns a copy, so the shared fixtures stay complete for the other cases.
 */
const without = (data: DocumentData, ...fields: string[]) => Object.fromEntries(Object.entries(data).filter(([key]) => !fields.includes(key)));
const logLines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => String(call[0]));

afterEach(() => {
  // Removes the console.log spy, so that the next test counts only its own lines.
  vi.restoreAllMocks();
});

describe('a stored document read with its schema', () => {
  // Each row holds a case name, the document and the expected problem. The last row lacks three
  // fields, yet one line naming only eventPath is expected: the first problem alone is reported.
  it.each<[string, DocumentData, string]>([
    ['a missing field', without(request, 'userName'), 'userName is missing or not text'],
    ['a cost as text', { ...request, cost: '500' }, 'cost is missing or not a number'],
    ['half a place', { ...request, numberOfReservations: 2.5 }, 'numberOfReservations is missing or not a whole number of at least 1'],
    ['no places', { ...request, numberOfReservations: 0 }, 'numberOfReservations is missing or not a whole number of at least 1'],
    ['an older request without its people', without(request, 'eventPath', 'eventOwnerId', 'userId'), 'eventPath is missing or not text'],
  ])('is skipped for %s, and the log names the field', (_name, data, problem) => {
    const log = vi.spyOn(console, 'log');
    expect(storedDocument(ReservationRequestDocumentSchema, data, 'Skipping reservation request r1')).toBeUndefined();
    expect(logLines(log)).toEqual([`Skipping reservation request r1: ${problem}.`]);
  });

  it('keeps only the schema’s fields of a document that fits', () => {
    expect(storedDocument(ReservationRequestDocumentSchema, { ...request, note: 'kept by no screen' }, 'Skipping reservation request r1')).toEqual(request);
  });

  it('gives the documents that fit in their order, with their ids and paths, and logs each that does not', () => {
    const log = vi.spyOn(console, 'log');
    const docs = [
      { id: 'a', path: 'scheduleBookMentor/ada/bookings/a', data: booking },
      { id: 'b', path: 'scheduleBookMentor/ada/bookings/b', data: { ...booking, day: 3 } },
      { id: 'c', path: 'scheduleBookMentor/bea/bookings/c', data: { ...booking, status: 'Accepted' } },
    ];
    // The unfit middle document leaves no gap, and a status of Accepted passes with its capital
    // kept.
    expect(storedDocuments(BookingDocumentSchema, docs, (doc) => `Skipping booking ${doc.path}`)).toEqual([
      { id: 'a', path: 'scheduleBookMentor/ada/bookings/a', data: booking },
      { id: 'c', path: 'scheduleBookMentor/bea/bookings/c', data: { ...booking, status: 'Accepted' } },
    ]);
    expect(logLines(log)).toEqual(['Skipping booking scheduleBookMentor/ada/bookings/b: day is missing or not text.']);
  });
});
