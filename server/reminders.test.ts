/*
 * Checks the calendar helpers on fixed moments, then the reminder mails on a test server with a
 * temporary data folder. The mail tests share one clock variable that the running server reads
 * through its `now` function. They seed people, events and bookings on a Tuesday and then move
 * time on, either by restarting the server on the same folder or by assigning the clock while it
 * runs. The outbox is what they look at, and since it and the record of sent reminders live in
 * that folder, a restart must neither lose a mail nor repeat one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../lib/backend/contract/index.js';
import { mentorEvent, organiserEvent } from '../tests/support/events.js';
import { outbox } from '../tests/support/mail.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import type { TestUser } from '../tests/support/sign_up.js';
import { createVerifiedUser, startTestServer, type StartedTestServer } from '../tests/support/test_server.js';
import { sessionStart } from './booking_times.js';
import { addDays, localDay, serverTimeZone } from './time_zone.js';

describe('days', () => {
  // One instant falls on different days by zone: 22:30 UTC plus 5:30 is 04:00 the next day in
  // Kolkata, and 03:00 UTC less five hours is 22:00 the evening before in New York.
  it.each([
    ['late evening in UTC', '2027-03-09T22:30:00Z', 'UTC', '2027-03-09'],
    ['the same moment is the next day in Kolkata', '2027-03-09T22:30:00Z', 'Asia/Kolkata', '2027-03-10'],
    ['early morning in UTC is the day before in New York', '2027-03-10T03:00:00Z', 'America/New_York', '2027-03-09'],
  ])('%s', (_case, moment, zone, day) => {
    expect(localDay(zone, Date.parse(moment))).toBe(day);
  });

  // 2027-03-09 is a Tuesday, 2027-03-11 a Thursday.
  it.each([
    ['booked on a Tuesday for Thursday', '2027-03-09T10:00:00Z', 'Thu', '9:00 AM', 'UTC', '2027-03-11T09:00:00.000Z'],
    ['booked on a Thursday morning for Thursday at a later hour: that same day', '2027-03-11T08:00:00Z', 'Thu', '4:30 PM', 'UTC', '2027-03-11T16:30:00.000Z'],
    ['booked on a Thursday morning for Thursday at an earlier hour: the week after', '2027-03-11T10:00:00Z', 'Thu', '9:00 AM', 'UTC', '2027-03-18T09:00:00.000Z'],
    ['booked at the very time it names: the week after', '2027-03-11T09:00:00Z', 'Thu', '9:00 AM', 'UTC', '2027-03-18T09:00:00.000Z'],
    ['booked on a Saturday for Monday, across the month', '2027-03-27T10:00:00Z', 'Mon', '9:00 AM', 'UTC', '2027-03-29T09:00:00.000Z'],
    ['a full day name, in lower case', '2027-03-09T10:00:00Z', 'wednesday', '12:05 PM', 'UTC', '2027-03-10T12:05:00.000Z'],
    ['booked late on Wednesday in UTC, already Thursday in Kolkata: that Thursday there', '2027-03-10T22:30:00Z', 'Thu', '9:00 AM', 'Asia/Kolkata', '2027-03-11T03:30:00.000Z'],
    ['no weekday', '2027-03-09T10:00:00Z', 'Someday', '9:00 AM', 'UTC', null],
    ['no time that can be read', '2027-03-09T10:00:00Z', 'Thu', '9 in the morning', 'UTC', null],
  ])('a session %s', (_case, bookedAt, day, time, zone, start) => {
    // An unreadable day or time gives no Date, and `?? null` makes that comparable with the table.
    // In the Kolkata row the booking is made at 04:00 on Thursday local time, so 9:00 AM that
    // Thursday is still ahead, and 9:00 less 5:30 gives 03:30 UTC.
    expect(sessionStart({ day, time }, Date.parse(bookedAt), zone)?.toISOString() ?? null).toBe(start);
  });

  it('counts days across the end of a year', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
  });

  it.each([
    ['unset: the zone of the machine', undefined, 'Asia/Colombo'],
    ['empty: the zone of the machine', ' ', 'Asia/Colombo'],
    ['a zone name', 'Europe/Paris', 'Europe/Paris'],
  ])('assumes the zone GATHERO_TIME_ZONE names, %s', (_case, setting, zone) => {
    // With TZ set here, the zone of the machine is a known value wherever the tests run. Colombo
    // also differs from the Paris row, so the last case shows that the setting wins over the
    // machine.
    vi.stubEnv('TZ', 'Asia/Colombo');
    try {
      expect(serverTimeZone(setting)).toBe(zone);
    } finally {
      // In a finally block, so that a failed expectation does not leave Colombo as the zone for
      // the tests after it.
      vi.unstubAllEnvs();
    }
  });

  it('refuses a zone that does not exist, naming the setting', () => {
    expect(() => serverTimeZone('Mars/Olympus')).toThrow(/GATHERO_TIME_ZONE must be a time zone name .*"Mars\/Olympus"/);
  });
});

type Backend = TestUser['backend'];

// Tuesday, then the Wednesday, Thursday after, at ten in the morning in the servers' zone.
const ZONE = 'UTC';
const TUESDAY = Date.parse('2027-03-09T10:00:00Z');
const WEDNESDAY = Date.parse('2027-03-10T10:00:00Z');
const THURSDAY = Date.parse('2027-03-11T10:00:00Z');

describe('reminder mails', () => {
  // One folder per test, collected here because they are removed together after the last test.
  const dataDirs: string[] = [];
  let dataDir: string;
  // The server gets a function that reads this variable, not its value, so an assignment shows at
  // the server's next look without a restart.
  let clock: number;
  let server: StartedTestServer | undefined;

  // A fresh folder has no sent reminders recorded, so what one test mailed cannot hold back a mail
  // in the next.
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'gathero-reminders-'));
    dataDirs.push(dataDir);
    clock = TUESDAY;
  });
  afterEach(async () => {
    await server?.close();
    // Cleared so that the next test's first `restartAt` does not close this server a second time.
    server = undefined;
  });
  // Removed at the end only: a closed server's checkpoint thread may still be opening its folder.
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  /** Stops the server if it runs and starts it again on the same data folder, at `moment`. */
  async function restartAt(moment: number, reminderEveryMs?: number): Promise<StartedTestServer> {
    // The old server is closed before the clock moves. Otherwise it could look once more at the
    // new time and send the mails that the restarted one is meant to send. The clock is set before
    // the start because `startReminders` looks once straight away.
    await server?.close();
    clock = moment;
    server = await startTestServer({ dataDir, now: () => clock, reminderEveryMs, timeZone: ZONE });
    return server;
  }

  /** The reminders in the outbox, by subject: the order within one look follows random document ids. */
  const reminders = async (running: StartedTestServer) =>
    (await outbox(running))
      .filter((mail) => mail.subject.startsWith('Reminder'))
      .map(({ to, subject }) => ({ to, subject }))
      .sort((x, y) => x.subject.localeCompare(y.subject));

  /**
   * An event of the owner's, the attendee's request for two places of it, and the owner's decision
   * on that request, as the request screen and the approval page write them.
   */
  async function decided(owner: TestUser, attendee: TestUser, eventPath: string, event: DocumentData, status: 'Accepted' | 'Rejected' | 'Given back') {
    await owner.backend.db.doc(eventPath).set(event);
    // The path of the event decides where the request is stored: a path under mentorEvents/ goes
    // to the mentor's collections, and any other is taken for an organiser's.
    const requests = eventPath.startsWith('mentorEvents/') ? 'ReservationRequestAttendeeForMentor' : 'ReservationRequestAttendeeForOrganizer';
    const group = eventPath.startsWith('mentorEvents/') ? 'userReservationsMentor' : 'userReservations';
    const request = attendee.backend.db.collection(`${requests}/${attendee.user.uid}/${group}`).doc();
    // The same fields go into the request and later into the decision, which is where
    // `reservationsDue` finds the attendee, the event path, the number of places and the name for
    // the greeting.
    const asked = {
      eventPath,
      eventOwnerId: owner.user.uid,
      userId: attendee.user.uid,
      date: String(event.date),
      cost: 250,
      numberOfReservations: 2,
      eventName: String(event.name),
      userName: 'ana',
    };
    const marker = openRequestMarker(request.id, attendee.user.uid, eventPath);
    await attendee.backend.db.batch().set(request, asked).set(attendee.backend.db.doc(marker.path), { ...marker.data }).commit();
    const { db } = owner.backend;
    // The decision takes over the id of the request, so the two can be matched after the request
    // is deleted.
    const decision = `approvedReservations/${request.id}`;
    // 'Given back' is a stage of this helper and not a stored status: such a decision is first
    // written as Accepted. Deleting the request and writing the decision share one batch, so
    // neither is left without the other.
    const batch = db.batch().delete(db.doc(request.path)).set(db.doc(decision), { ...asked, status: status === 'Rejected' ? status : 'Accepted' });
    // A rejection takes the marker of the open request with it.
    if (status === 'Rejected') batch.delete(db.doc(marker.path));
    await batch.commit();
    if (status !== 'Given back') return;
    // The attendee gives the two places back: the decision marked, the count lowered, the marker gone.
    await db.doc(eventPath).update({ bookedReservations: 2 });
    const own = attendee.backend.db;
    // The status stays Accepted here, so the reminder query still finds this decision;
    // `givenBackAt` alone is what makes `reservationsDue` pass over it.
    await own.batch().update(own.doc(decision), { givenBackAt: '2027-03-09T10:00:00.000Z' }).update(own.doc(eventPath), { bookedReservations: 0 }).delete(own.doc(marker.path)).commit();
  }

  /** The attendee's booking of the mentor on a weekday, answered by the mentor unless still pending. */
  async function booked(attendee: Backend, attendeeId: string, mentor: Backend, mentorId: string, day: string, status: 'pending' | 'Accepted' | 'Rejected') {
    const booking = attendee.db.collection(`scheduleBookMentor/${attendeeId}/bookings`).doc();
    // A booking starts as pending, written by the attendee, and any answer follows as the mentor's
    // own update. Booked on Tuesday at 10:00 for Thu, it is placed at 16:30 UTC on March 11.
    await booking.set({ bookingId: booking.id, mentorId, userName: 'ana', day, time: '4:30 PM', costPerSession: '300', mentorName: 'mira', status: 'pending' });
    if (status !== 'pending') await mentor.db.doc(booking.path).update({ status });
  }

  /**
   * On Tuesday: accepted and rejected reservations of events on Monday (past), Thursday and Friday
   * (and places given back of one on Thursday),
   * and private sessions booked for Thursday (accepted, pending, rejected) and Tuesday (accepted: at
   * 4:30 PM that same day, so that its day before is already past).
   */
  async function seedOnTuesday(running: StartedTestServer) {
    const organiser = await createVerifiedUser(running, 'olga@example.com', 'secret-pass-1', { username: 'olga', userType: 'Organizer' });
    const mentor = await createVerifiedUser(running, 'mira@example.com', 'secret-pass-1', { username: 'mira', userType: 'Mentor' });
    const attendee = await createVerifiedUser(running, 'ana@example.com', 'secret-pass-1', { username: 'ana', userType: 'Attendee' });
    const other = await createVerifiedUser(running, 'otto@example.com', 'secret-pass-1', { username: 'otto', userType: 'Attendee' });
    const [o, m, a] = [organiser.user.uid, mentor.user.uid, attendee.user.uid];
    const organiserPath = (id: string) => `organiserEvents/${o}/userEvents/${id}`;
    await decided(organiser, attendee, organiserPath('fair'), organiserEvent('Spring Fair', { date: '2027-03-11' }), 'Accepted');
    // Otto is refused at the same event where Ana is accepted, so a mail to him would show that
    // the status was ignored.
    await decided(organiser, other, organiserPath('fair'), organiserEvent('Spring Fair', { date: '2027-03-11' }), 'Rejected');
    await decided(organiser, attendee, organiserPath('market'), organiserEvent('Night Market', { date: '2027-03-12' }), 'Accepted');
    // This event has a name and path of its own, so a wrong reminder for returned places would
    // stand out by its subject.
    await decided(organiser, other, organiserPath('stalls'), organiserEvent('Stall Day', { date: '2027-03-11' }), 'Given back');
    await decided(organiser, attendee, organiserPath('past'), organiserEvent('Winter Fair', { date: '2027-03-08' }), 'Accepted');
    await decided(mentor, attendee, `mentorEvents/${m}/userEventsMentor/talk`, mentorEvent('Talk Night', { date: '2027-03-11' }), 'Accepted');
    await booked(attendee.backend, a, mentor.backend, m, 'Thu', 'Accepted');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Thu', 'Rejected');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Thu', 'pending');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Tue', 'Accepted');
  }

  it('sends one mail per accepted item the day before, none for rejected, pending, given-back or past ones, and none again after a restart', async () => {
    await seedOnTuesday(await restartAt(TUESDAY));
    // Tomorrow is March 10 at this point and nothing seeded falls on it.
    expect(await reminders(server!)).toEqual([]);

    // In the order `reminders` sorts them, by subject. The Night Market is missing because on
    // Wednesday its day is still two days off.
    const onWednesday = [
      { to: 'ana@example.com', subject: 'Reminder: Spring Fair is tomorrow' },
      { to: 'ana@example.com', subject: 'Reminder: Talk Night is tomorrow' },
      { to: 'ana@example.com', subject: 'Reminder: your private session with mira is tomorrow' },
    ];
    expect(await reminders(await restartAt(WEDNESDAY))).toEqual(onWednesday);
    // Comparing the whole list catches both a repeated mail and an outbox that did not outlast the
    // restart.
    expect(await reminders(await restartAt(WEDNESDAY))).toEqual(onWednesday);
    // Thursday's items are under way by then; the Friday market is the only one due.
    expect(await reminders(await restartAt(THURSDAY))).toEqual([{ to: 'ana@example.com', subject: 'Reminder: Night Market is tomorrow' }, ...onWednesday]);
  });

  it('says when and where, and links to the event in the app', async () => {
    await seedOnTuesday(await restartAt(TUESDAY));
    const mails = await outbox(await restartAt(WEDNESDAY));
    const fair = mails.find((mail) => mail.subject === 'Reminder: Spring Fair is tomorrow');
    // Seeding overrides the event's date alone, so the hours and the hall are the defaults of
    // `organiserEvent`. The 2 is `numberOfReservations` and takes the plural "places".
    expect(fair?.text).toContain('Spring Fair is tomorrow, Thursday, March 11, 2027, from 10:00 AM to 12:00 PM at Hall 1. You have 2 places reserved.');
    // The event path travels as one query value, so its slashes appear as %2F. `\w+` stands for
    // the owner's uid, and `$` requires the link to end the mail.
    expect(fair?.text).toMatch(new RegExp(`${server!.url}/\\?event=organiserEvents%2F\\w+%2FuserEvents%2Ffair$`));
    const session = mails.find((mail) => mail.subject.startsWith('Reminder: your private session'));
    expect(session?.text).toContain('Your private session with mira is tomorrow, Thursday, March 11, 2027, at 4:30 PM.');
  });

  it('sends a reminder when its day comes while the server runs', async () => {
    // A look every 20 ms gives the waits below several looks each, where the default of 15 minutes
    // would give none.
    await seedOnTuesday(await restartAt(TUESDAY, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await reminders(server!)).toEqual([]);
    clock = WEDNESDAY;
    // `waitFor` repeats the check until it passes, as the look that notices the new day comes at a
    // moment the test does not control.
    await vi.waitFor(async () => expect(await reminders(server!)).toHaveLength(3));
    // Many further looks on the same day add nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await reminders(server!)).toHaveLength(3);
  });
});
