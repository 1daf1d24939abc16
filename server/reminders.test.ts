import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../lib/backend/contract/index.js';
import { mentorEvent, organiserEvent } from '../tests/support/events.js';
import { outbox } from '../tests/support/mail.js';
import type { TestUser } from '../tests/support/sign_up.js';
import { createVerifiedUser, startTestServer, type StartedTestServer } from '../tests/support/test_server.js';
import { addDays, localDay, sessionDay } from './reminders.js';
import { serverTimeZone } from './time_zone.js';

describe('days', () => {
  it.each([
    ['late evening in UTC', '2027-03-09T22:30:00Z', 'UTC', '2027-03-09'],
    ['the same moment is the next day in Kolkata', '2027-03-09T22:30:00Z', 'Asia/Kolkata', '2027-03-10'],
    ['early morning in UTC is the day before in New York', '2027-03-10T03:00:00Z', 'America/New_York', '2027-03-09'],
  ])('%s', (_case, moment, zone, day) => {
    expect(localDay(Date.parse(moment), zone)).toBe(day);
  });

  it.each([
    ['booked on a Tuesday for Thursday', '2027-03-09', 'Thu', '2027-03-11'],
    ['booked on a Tuesday for Tuesday: the week after', '2027-03-09', 'Tue', '2027-03-16'],
    ['booked on a Saturday for Monday, across the month', '2027-03-27', 'Mon', '2027-03-29'],
    ['a full day name', '2027-03-09', 'Wednesday', '2027-03-10'],
    ['no weekday', '2027-03-09', 'Someday', null],
  ])('a session %s', (_case, booked, weekday, day) => {
    expect(sessionDay(booked, weekday)).toBe(day);
  });

  it('counts days across the end of a year', () => {
    expect(addDays('2027-12-31', 1)).toBe('2028-01-01');
  });

  it.each([
    [undefined, 'UTC'],
    ['Europe/Paris', 'Europe/Paris'],
  ])('assumes the zone GATHERO_TIME_ZONE=%s', (setting, zone) => {
    vi.stubEnv('GATHERO_TIME_ZONE', setting);
    expect(serverTimeZone()).toBe(zone);
    vi.unstubAllEnvs();
  });

  it('refuses a zone that does not exist, naming the setting', () => {
    vi.stubEnv('GATHERO_TIME_ZONE', 'Mars/Olympus');
    expect(() => serverTimeZone()).toThrow(/GATHERO_TIME_ZONE must be a time zone name .*"Mars\/Olympus"/);
    vi.unstubAllEnvs();
  });
});

type Backend = TestUser['backend'];

// Tuesday, then the Wednesday, Thursday after, at ten in the morning (UTC, the server's default zone).
const TUESDAY = Date.parse('2027-03-09T10:00:00Z');
const WEDNESDAY = Date.parse('2027-03-10T10:00:00Z');
const THURSDAY = Date.parse('2027-03-11T10:00:00Z');

describe('reminder mails', () => {
  const dataDirs: string[] = [];
  let dataDir: string;
  let clock: number;
  let server: StartedTestServer | undefined;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'gathero-reminders-'));
    dataDirs.push(dataDir);
    clock = TUESDAY;
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  // Removed at the end only: a closed server's checkpoint thread may still be opening its folder.
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  /** Stops the server if it runs and starts it again on the same data folder, at `moment`. */
  async function restartAt(moment: number, reminderEveryMs?: number): Promise<StartedTestServer> {
    await server?.close();
    clock = moment;
    server = await startTestServer({ dataDir, now: () => clock, reminderEveryMs });
    return server;
  }

  /** The reminders in the outbox, by subject: the order within one look follows random document ids. */
  const reminders = async (running: StartedTestServer) =>
    (await outbox(running))
      .filter((mail) => mail.subject.startsWith('Reminder'))
      .map(({ to, subject }) => ({ to, subject }))
      .sort((x, y) => x.subject.localeCompare(y.subject));

  /** An event of the owner's, and the owner's decision on the attendee's reservation of it. */
  async function decided(owner: Backend, ownerId: string, attendeeId: string, eventPath: string, event: DocumentData, status: 'Accepted' | 'Rejected') {
    await owner.db.doc(eventPath).set(event);
    await owner.db.collection('approvedReservations').add({
      eventPath,
      eventOwnerId: ownerId,
      userId: attendeeId,
      date: String(event.date),
      cost: 250,
      numberOfReservations: 2,
      eventName: String(event.name),
      userName: 'ana',
      status,
    });
  }

  /** The attendee's booking of the mentor on a weekday, answered by the mentor unless still pending. */
  async function booked(attendee: Backend, attendeeId: string, mentor: Backend, mentorId: string, day: string, status: 'pending' | 'Accepted' | 'Rejected') {
    const booking = attendee.db.collection(`scheduleBookMentor/${attendeeId}/bookings`).doc();
    await booking.set({ bookingId: booking.id, mentorId, userName: 'ana', day, time: '4:30 PM', costPerSession: '300', mentorName: 'mira', status: 'pending' });
    if (status !== 'pending') await mentor.db.doc(booking.path).update({ status });
  }

  /**
   * On Tuesday: accepted and rejected reservations of events on Monday (past), Thursday and Friday,
   * and private sessions booked for Thursday (accepted, pending, rejected) and Tuesday (accepted).
   */
  async function seedOnTuesday(running: StartedTestServer) {
    const organiser = await createVerifiedUser(running, 'olga@example.com', 'secret-pass-1', { username: 'olga', userType: 'Organizer' });
    const mentor = await createVerifiedUser(running, 'mira@example.com', 'secret-pass-1', { username: 'mira', userType: 'Mentor' });
    const attendee = await createVerifiedUser(running, 'ana@example.com', 'secret-pass-1', { username: 'ana', userType: 'Attendee' });
    const other = await createVerifiedUser(running, 'otto@example.com', 'secret-pass-1', { username: 'otto', userType: 'Attendee' });
    const [o, m, a] = [organiser.user.uid, mentor.user.uid, attendee.user.uid];
    const organiserPath = (id: string) => `organiserEvents/${o}/userEvents/${id}`;
    await decided(organiser.backend, o, a, organiserPath('fair'), organiserEvent('Spring Fair', { date: '2027-03-11' }), 'Accepted');
    await decided(organiser.backend, o, other.user.uid, organiserPath('fair'), organiserEvent('Spring Fair', { date: '2027-03-11' }), 'Rejected');
    await decided(organiser.backend, o, a, organiserPath('market'), organiserEvent('Night Market', { date: '2027-03-12' }), 'Accepted');
    await decided(organiser.backend, o, a, organiserPath('past'), organiserEvent('Winter Fair', { date: '2027-03-08' }), 'Accepted');
    await decided(mentor.backend, m, a, `mentorEvents/${m}/userEventsMentor/talk`, mentorEvent('Talk Night', { date: '2027-03-11' }), 'Accepted');
    await booked(attendee.backend, a, mentor.backend, m, 'Thu', 'Accepted');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Thu', 'Rejected');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Thu', 'pending');
    await booked(other.backend, other.user.uid, mentor.backend, m, 'Tue', 'Accepted');
  }

  it('sends one mail per accepted item the day before, none for rejected, pending or past ones, and none again after a restart', async () => {
    await seedOnTuesday(await restartAt(TUESDAY));
    expect(await reminders(server!)).toEqual([]);

    const onWednesday = [
      { to: 'ana@example.com', subject: 'Reminder: Spring Fair is tomorrow' },
      { to: 'ana@example.com', subject: 'Reminder: Talk Night is tomorrow' },
      { to: 'ana@example.com', subject: 'Reminder: your private session with mira is tomorrow' },
    ];
    expect(await reminders(await restartAt(WEDNESDAY))).toEqual(onWednesday);
    expect(await reminders(await restartAt(WEDNESDAY))).toEqual(onWednesday);
    // Thursday's items are under way by then; the Friday market is the only one due.
    expect(await reminders(await restartAt(THURSDAY))).toEqual([{ to: 'ana@example.com', subject: 'Reminder: Night Market is tomorrow' }, ...onWednesday]);
  });

  it('says when and where, and links to the event in the app', async () => {
    await seedOnTuesday(await restartAt(TUESDAY));
    const mails = await outbox(await restartAt(WEDNESDAY));
    const fair = mails.find((mail) => mail.subject === 'Reminder: Spring Fair is tomorrow');
    expect(fair?.text).toContain('Spring Fair is tomorrow, Thursday, March 11, 2027, from 10:00 AM to 12:00 PM at Hall 1. You have 2 places reserved.');
    expect(fair?.text).toMatch(new RegExp(`${server!.url}/\\?event=organiserEvents%2F\\w+%2FuserEvents%2Ffair$`));
    const session = mails.find((mail) => mail.subject.includes('private session'));
    expect(session?.text).toContain('Your private session with mira is tomorrow, Thursday, March 11, 2027, at 4:30 PM.');
  });

  it('sends a reminder when its day comes while the server runs', async () => {
    await seedOnTuesday(await restartAt(TUESDAY, 20));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await reminders(server!)).toEqual([]);
    clock = WEDNESDAY;
    await vi.waitFor(async () => expect(await reminders(server!)).toHaveLength(3));
    // Many further looks on the same day add nothing.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await reminders(server!)).toHaveLength(3);
  });
});
