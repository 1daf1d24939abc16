/*
 * Runs the clean-up against a test server with the clock held at a fixed morning, once for each
 * kind of event owner. Each case stores events on both sides of today's midnight in one batch,
 * runs the pass, then compares the ids that are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../backend/model';
import { setClock } from '../platform/clock';
import { dayFromToday, mentorEvent, organiserEvent } from '../../tests/support/events';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { _cleanupPastEvents } from './event_cleanup';

// Friday 10 May 2030, 9:05 in the morning.
const NOW = new Date(2030, 4, 10, 9, 5);

const server = useTestServer();
beforeEach(() => {
  setClock(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setClock(null);
  vi.restoreAllMocks();
});

describe('_cleanupPastEvents', () => {
  it.each([
    ['organiser', 'Organizer', paths.organiserEvents, organiserEvent],
    ['mentor', 'Mentor', paths.mentorEvents, mentorEvent],
  ] as const)('deletes the %s’s events whose start lies before today, more than a page of them, and keeps the rest', async (who, userType, collection, event) => {
    const { backend, user } = await createVerifiedUser(server, `cleanup-${who}@example.com`, 'clean-up secret', { userType, username: `Cleaner ${who}` });
    const events = backend.db.collection(collection(user.uid));
    const batch = backend.db.batch();
    // With pages of 100, the 105 past events take two reads, of 100 and 5, and a third, empty one
    // ends the pass. Day 1 starts at 23:59 yesterday, one minute before the cut-off.
    for (let day = 1; day <= 105; day++) batch.set(events.doc(`past${String(day).padStart(3, '0')}`), event(`Past ${day}`, { date: dayFromToday(-day), startTime: '11:59 PM' }));
    // Starts exactly at the cut-off and has already begun by 9:05, so comparing with the present
    // time would delete it.
    batch.set(events.doc('today'), event('Today', { date: dayFromToday(0), startTime: '12:00 AM' }));
    batch.set(events.doc('tomorrow'), event('Tomorrow', { date: dayFromToday(1) }));
    // Texts that cannot be read give no start moment: such an event is never found as past.
    batch.set(events.doc('unreadable'), event('24-hour', { date: dayFromToday(-3), startTime: '17:30' }));
    await batch.commit();

    // True also follows a failed deletion, so the ids left must be checked too.
    expect(await _cleanupPastEvents(backend.db, collection(user.uid))).toBe(true);
    expect((await events.get()).map((doc) => doc.id)).toEqual(['today', 'tomorrow', 'unreadable']);
  });
});
