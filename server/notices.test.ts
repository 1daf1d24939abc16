/*
 * Runs the notices end to end: people write through their own backends, the server's commit
 * listener picks the writes up, and the tests read the outbox and the pushes that come of them.
 * Each test gets a new data folder, clock and push list, starts its server with `restart` and
 * fills it with `seed`. `ask`, `decide` and `book` then write what the screens write.
 * `noticeMails` waits for a pass before it reads the outbox, so no test has to sleep. Calling
 * `restart` again keeps folder, clock and pushes, which is how the tests show what survives a
 * stop.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../lib/backend/contract/index.js';
import { mentorEvent, organiserEvent } from '../tests/support/events.js';
import { outbox } from '../tests/support/mail.js';
import { openRequestMarker } from '../tests/support/reservations.js';
import type { TestUser } from '../tests/support/sign_up.js';
import { createVerifiedUser, startTestServer, type StartedTestServer } from '../tests/support/test_server.js';
import type { Notice } from './notice.js';

// Who is told of what, by mail and push, on the real server: writes made as the app makes them,
// through the policy, and what the outbox then holds.

const TUESDAY = Date.parse('2027-03-09T10:00:00Z');
/**
 * Must equal NEW_REQUESTS_EVERY_MS in notices.ts: the test of gathered requests steps to one
 * millisecond before this span and then onto it.
 */
const HOUR = 60 * 60 * 1000;
const ZONE = 'UTC';

/**
 * What `seed` leaves on the server: five signed-up people and the document paths of three events.
 * "Over" and "coming" are meant against TUESDAY, so the events' dates and the clock's start have
 * to change together.
 */
interface World {
  olga: TestUser;
  mira: TestUser;
  ana: TestUser;
  ben: TestUser;
  otto: TestUser;
  /** Spring Fair, olga's, on Thursday. */
  fair: string;
  /** Talk Night, mira's, on Thursday. */
  talk: string;
  /** Winter Fair, olga's, on Monday: its day is over. */
  past: string;
}

/**
 * Collects the folder of each test, since `dataDir` is overwritten by the next one.
 */
const dataDirs: string[] = [];
let dataDir: string;
/**
 * The server reads this variable through a closure at each call of `now`, so assigning to it moves
 * the time of a server that is already running.
 */
let clock: number;
/**
 * Undefined while no server runs. `restart` and `afterEach` lean on that to skip closing.
 */
let server: StartedTestServer | undefined;
/**
 * Filled by the `notify` that `restart` passes in. It is emptied per test and not per start, so
 * pushes from before and after a restart add up in one list.
 */
let pushed: Notice[];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'gathero-notices-'));
  dataDirs.push(dataDir);
  clock = TUESDAY;
  pushed = [];
});
afterEach(async () => {
  await server?.close();
  server = undefined;
});
// Removed at the end only: a closed server's checkpoint thread may still be opening its folder.
afterAll(() => {
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

/** Stops the server if it runs and starts it again on the same data folder and address: the mails' links stay good. */
async function restart(): Promise<StartedTestServer> {
  // Read before the server is replaced. On a test's first start there is none, so `port` is
  // undefined.
  const port = server?.port;
  await server?.close();
  // The same `dataDir` brings back documents, outbox and notices. The stub `notify` records the
  // notice and settles at once, so a push is in `pushed` by the time its pass is over.
  server = await startTestServer({ dataDir, port, now: () => clock, timeZone: ZONE, push: { notify: async (notice) => void pushed.push(notice) } });
  return server;
}

/**
 * People come before events, because an event's path holds its owner's uid.
 */
async function seed(running: StartedTestServer): Promise<World> {
  const person = (name: string, userType: string) => createVerifiedUser(running, `${name}@example.com`, 'secret-pass-1', { username: name, userType });
  // `Promise.all` gives its results in the order of the list, whichever sign-up ends first, so the
  // names on the left must keep the order of the calls.
  const [olga, mira, ana, ben, otto] = await Promise.all([
    person('olga', 'Organizer'),
    person('mira', 'Mentor'),
    person('ana', 'Attendee'),
    person('ben', 'Attendee'),
    person('otto', 'Attendee'),
  ]);
  // Adds as the owner, through that person's own backend, and keeps just the new document's path.
  const add = async (owner: TestUser, collection: string, event: DocumentData) => (await owner.backend.db.collection(collection).add(event)).path;
  return {
    olga,
    mira,
    ana,
    ben,
    otto,
    fair: await add(olga, `organiserEvents/${olga.user.uid}/userEvents`, organiserEvent('Spring Fair', { date: '2027-03-11' })),
    talk: await add(mira, `mentorEvents/${mira.user.uid}/userEventsMentor`, mentorEvent('Talk Night', { date: '2027-03-11' })),
    past: await add(olga, `organiserEvents/${olga.user.uid}/userEvents`, organiserEvent('Winter Fair', { date: '2027-03-08' })),
  };
}

/** The attendee's request for places at the event, as the request screen writes it; gives its path. */
async function ask(attendee: TestUser, eventPath: string, places = 2): Promise<string> {
  const { db } = attendee.backend;
  const event = (await db.doc(eventPath).get())!;
  // The first part of the event's path tells mentors' events from organisers' and so picks the
  // collection the request goes to.
  const mentors = eventPath.startsWith('mentorEvents/');
  const request = db.collection(`${mentors ? 'ReservationRequestAttendeeForMentor' : 'ReservationRequestAttendeeForOrganizer'}/${attendee.user.uid}/${mentors ? 'userReservationsMentor' : 'userReservations'}`).doc();
  // The marker needs the request's id, which is known here because `doc()` names a document
  // without writing it.
  const marker = openRequestMarker(request.id, attendee.user.uid, eventPath);
  // Marker and request go in one batch, so neither is stored without the other. The event's owner
  // is the second part of its path: `organiserEvents/<uid>/userEvents/<id>` gives `<uid>`. Two
  // places cost 500.
  await db.batch().set(db.doc(marker.path), { ...marker.data }).set(request, {
    userName: attendee.user.email.split('@')[0],
    eventName: String(event.name),
    date: String(event.date),
    numberOfReservations: places,
    cost: 250 * places,
    eventPath,
    eventOwnerId: eventPath.split('/')[1],
    userId: attendee.user.uid,
  }).commit();
  return request.path;
}

/** The owner's decision on a request, as the approval page writes it: the request removed, the decision stored, an acceptance counted. */
async function decide(owner: TestUser, requestPath: string, status: 'Accepted' | 'Rejected'): Promise<void> {
  const { db } = owner.backend;
  const request = (await db.doc(requestPath).get())!;
  // The decision takes over the request's id, so the two documents can be matched by it.
  const id = requestPath.split('/').at(-1)!;
  // Removing the request and storing the decision must be one commit. `noticesOf` is given the
  // whole commit with each change, and a request that goes away without a decision is a
  // withdrawal, of which the organiser would be told.
  const batch = db.batch().delete(db.doc(requestPath)).set(db.doc(`approvedReservations/${id}`), { ...request, status, decidedAt: new Date(clock).toISOString() });
  // A rejection closes the attendee's open request for the event; an acceptance keeps it open.
  if (status === 'Rejected') batch.delete(db.doc(openRequestMarker(id, String(request.userId), String(request.eventPath)).path));
  if (status === 'Accepted') {
    const event = (await db.doc(String(request.eventPath)).get())!;
    // A missing count is taken as 0, so accepting a request for 2 places at a new event stores 2.
    batch.update(db.doc(String(request.eventPath)), { bookedReservations: Number(event.bookedReservations ?? 0) + Number(request.numberOfReservations) });
  }
  await batch.commit();
}

/** An attendee's request decided by the event's owner. */
async function decided(w: World, attendee: TestUser, eventPath: string, status: 'Accepted' | 'Rejected'): Promise<void> {
  // The inner `await` stores the request before it is decided. A path other than `talk` is olga's,
  // as she owns both fairs.
  await decide(eventPath === w.talk ? w.mira : w.olga, await ask(attendee, eventPath), status);
}

/** The attendee's booking of mira on Thursday at 4:30 PM; gives its path. */
async function book(attendee: TestUser, w: World): Promise<string> {
  const booking = attendee.backend.db.collection(`scheduleBookMentor/${attendee.user.uid}/bookings`).doc();
  // The user name is fixed, and both callers pass ana. The booking starts as pending, so that the
  // mentor can accept it later.
  await booking.set({ bookingId: booking.id, mentorId: w.mira.user.uid, userName: 'ana', day: 'Thu', time: '4:30 PM', costPerSession: '300', mentorName: 'mira', status: 'pending' });
  return booking.path;
}

/** The notice mails in the outbox after the server's pass, oldest first, as who got which subject. */
async function noticeMails(running: StartedTestServer) {
  // Commits start passes by themselves, but nothing says when those end. This promise settles once
  // the notices of the commits kept so far have been worked through.
  await running.app.notices.sendDue();
  // Other mails share the outbox and are dropped by how their subject begins. The list holds the
  // notice mails since the test began, not just those of the last pass, so callers slice or
  // compare whole lists.
  return (await outbox(running)).filter((mail) => !/^(Reminder|Verify|Reset)/.test(mail.subject)).map(({ to, subject }) => ({ to, subject }));
}

const to = (name: string) => `${name}@example.com`;

describe('who is told of what', () => {
  // One row is one test. What `before` causes is sent and set aside, and `mails` lists what `act`
  // alone must cause, with an empty list for nobody. Without `pushes`, the same people are
  // expected to get a push as a mail, and the kinds are not compared.
  const cases: {
    case: string;
    before?: (w: World) => Promise<void>;
    act: (w: World) => Promise<void>;
    mails: { to: string; subject: string }[];
    /** Who gets a push of which kind, when it is not the mails' people and kinds. */
    pushes?: { to: string; kind: string }[];
  }[] = [
    {
      case: 'a request for an organiser’s event: its organiser',
      // `void` drops the path that `ask` gives back, as `act` has to return a `Promise<void>`.
      act: async (w) => void (await ask(w.ana, w.fair)),
      mails: [{ to: to('olga'), subject: 'New reservation request for Spring Fair' }],
    },
    {
      case: 'a request for a mentor’s event: its mentor',
      act: async (w) => void (await ask(w.ana, w.talk, 1)),
      mails: [{ to: to('mira'), subject: 'New reservation request for Talk Night' }],
    },
    {
      case: 'an acceptance: the attendee, and nobody is told of a withdrawal',
      // The request is part of `act` here, so its mail to olga is expected as well. The decision
      // removes the request, but not the notice already due for it.
      act: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      mails: [
        { to: to('olga'), subject: 'New reservation request for Spring Fair' },
        { to: to('ana'), subject: 'Your request was accepted' },
      ],
    },
    {
      case: 'a rejection by a mentor: the attendee',
      act: (w) => decided(w, w.ana, w.talk, 'Rejected'),
      mails: [
        { to: to('mira'), subject: 'New reservation request for Talk Night' },
        { to: to('ana'), subject: 'Your request was rejected' },
      ],
    },
    {
      case: 'an event moved: the accepted and the pending attendees, not the rejected one',
      // Leaves one attendee in each state: ana accepted, otto rejected, ben still waiting for an
      // answer.
      before: async (w) => {
        await decided(w, w.ana, w.fair, 'Accepted');
        await decided(w, w.otto, w.fair, 'Rejected');
        await ask(w.ben, w.fair);
      },
      // olga makes the change herself and is not among those told.
      act: (w) => w.olga.backend.db.doc(w.fair).update({ startTime: '2:00 PM', endTime: '4:00 PM', location: 'Hall 2' }),
      mails: [
        { to: to('ana'), subject: 'Spring Fair has moved' },
        { to: to('ben'), subject: 'Spring Fair has moved' },
      ],
    },
    {
      case: 'an event with a new cost and name but the same time and place: nobody',
      before: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      // Changes two fields that are neither time nor place, so ana, though accepted, has nothing
      // to be told.
      act: (w) => w.olga.backend.db.doc(w.fair).update({ cost: '300', name: 'Spring Fair 2027' }),
      mails: [],
    },
    {
      case: 'a new event and a check-in at the door: nobody',
      before: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      act: async (w) => {
        await w.olga.backend.db.collection(`organiserEvents/${w.olga.user.uid}/userEvents`).add(organiserEvent('Autumn Fair', { date: '2027-03-20' }));
        // The decision can be found by its owner because `decide` copies the request's fields into
        // it, `eventOwnerId` among them.
        const [decision] = await w.olga.backend.db.collection('approvedReservations').where('eventOwnerId', '==', w.olga.user.uid).get();
        // Updates a decision that exists already. A change to that document must not be taken for
        // a new decision, or ana would be told again.
        await w.olga.backend.db.doc(decision.path).update({ checkedInAt: new Date(clock).toISOString() });
      },
      mails: [],
    },
    {
      case: 'an event cancelled: its accepted attendee, and its organiser hears of no withdrawal',
      before: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      // Deletes an event that is still to come, two days after the clock's day, so this is a
      // cancellation.
      act: (w) => w.olga.backend.db.doc(w.fair).delete(),
      mails: [{ to: to('ana'), subject: 'Spring Fair has been cancelled' }],
    },
    {
      case: 'an event cleared away after its day: nobody',
      // Winter Fair is on March 8 and the clock stands on March 9 in UTC. ana is accepted, so the
      // day alone is what keeps her from being told.
      before: (w) => decided(w, w.ana, w.past, 'Accepted'),
      act: (w) => w.olga.backend.db.doc(w.past).delete(),
      mails: [],
    },
    {
      case: 'a booking: the mentor',
      act: async (w) => void (await book(w.ana, w)),
      mails: [{ to: to('mira'), subject: 'New booking of a private session' }],
    },
    {
      case: 'a booking accepted: the attendee',
      before: async (w) => void (await book(w.ana, w)),
      act: async (w) => {
        // ana has made one booking, so the first of the list is the one to accept.
        const [booking] = await w.ana.backend.db.collection(`scheduleBookMentor/${w.ana.user.uid}/bookings`).get();
        // The mentor writes into the attendee's own booking document: the change of `status` is
        // what ana is told of.
        await w.mira.backend.db.doc(booking.path).update({ status: 'Accepted' });
      },
      mails: [{ to: to('ana'), subject: 'Your private session was accepted' }],
    },
    {
      case: 'a request withdrawn: the organiser',
      before: async (w) => void (await ask(w.ana, w.fair)),
      act: async (w) => {
        const [request] = await w.ana.backend.db.collection(`ReservationRequestAttendeeForOrganizer/${w.ana.user.uid}/userReservations`).get();
        // The same two deletes as in a rejection, but with no decision in the batch, which makes
        // it a withdrawal.
        await w.ana.backend.db.batch().delete(request.ref).delete(w.ana.backend.db.doc(openRequestMarker(request.id, w.ana.user.uid, w.fair).path)).commit();
      },
      mails: [{ to: to('olga'), subject: 'A request for Spring Fair was withdrawn' }],
    },
    {
      case: 'places given back: the organiser',
      before: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      act: async (w) => {
        const [decision] = await w.ana.backend.db.collection('approvedReservations').where('userId', '==', w.ana.user.uid).get();
        // Stored as the give-back writes it: the decision marked, the event's count lowered.
        server!.storeAsOlderVersion(decision.path, { ...decision.data, givenBackAt: new Date(clock).toISOString() });
      },
      mails: [{ to: to('olga'), subject: 'Places were given back for Spring Fair' }],
    },
    {
      case: 'an attendee who switched decisions off: no mail, but the push still goes',
      // Kinds that the document does not name stay on, because just an explicit `false` switches
      // mails off. The switch is read when a mail is due, so it has to be stored before the
      // decision.
      before: (w) => w.ana.backend.db.doc(`noticeSettings/${w.ana.user.uid}`).set({ requestDecided: false }),
      act: (w) => decided(w, w.ana, w.fair, 'Accepted'),
      mails: [{ to: to('olga'), subject: 'New reservation request for Spring Fair' }],
      pushes: [
        { to: to('olga'), kind: 'newRequests' },
        { to: to('ana'), kind: 'requestDecided' },
      ],
    },
    {
      case: 'an organiser who switched new requests off: no mail of them; the attendee still hears of the decision',
      // `true` works like a missing entry. It is there beside the `false` to show that one switch
      // does not touch another.
      before: (w) => w.olga.backend.db.doc(`noticeSettings/${w.olga.user.uid}`).set({ newRequests: false, requestWithdrawn: true }),
      act: (w) => decided(w, w.ana, w.fair, 'Rejected'),
      mails: [{ to: to('ana'), subject: 'Your request was rejected' }],
      pushes: [
        { to: to('olga'), kind: 'newRequests' },
        { to: to('ana'), kind: 'requestDecided' },
      ],
    },
  ];

  it.each(cases)('$case', async ({ before, act, mails, pushes }) => {
    const running = await restart();
    const w = await seed(running);
    // Notices name people by uid, while the cases name them by address.
    const emailOf = new Map([w.olga, w.mira, w.ana, w.ben, w.otto].map(({ user }) => [user.uid, user.email]));
    await before?.(w);
    // Waits for the mails of `before` and counts them, so they can be cut off below. In the case
    // of the moved event there are three: one to olga, one to ana and one to otto. olga's later
    // request notices stay held back, since the clock does not move.
    const earlier = (await noticeMails(running)).length;
    const pushedEarlier = pushed.length;
    await act(w);
    const sent = (await noticeMails(running)).slice(earlier);
    // The people one change tells are told in no set order.
    const byPerson = <T extends { to?: string }>(list: T[]) => [...list].sort((x, y) => String(x.to).localeCompare(String(y.to)));
    // Both lists are sorted by address. The sort is stable, so two mails to one person would still
    // have to come in the expected order.
    expect(byPerson(sent)).toEqual(byPerson(mails));
    const pushedNow = pushed.slice(pushedEarlier).map((notice) => ({ to: emailOf.get(notice.uid), kind: notice.kind }));
    expect(byPerson(pushedNow).map((p) => p.to)).toEqual((pushes ?? mails).map((m) => m.to).sort());
    // The kinds are compared just where a case lists its pushes. The line above has checked the
    // people for all cases.
    if (pushes) expect(byPerson(pushedNow)).toEqual(byPerson(pushes));
  });
});

describe('a notice mail', () => {
  it('about a moved event gives the old and the new time and place side by side, why it was sent, the event’s link and the unsubscribe link', async () => {
    const running = await restart();
    const w = await seed(running);
    await decided(w, w.ana, w.fair, 'Accepted');
    // Changes date, times and place together, so that each part of the "Before" and "Now" lines
    // differs.
    await w.olga.backend.db.doc(w.fair).update({ date: '2027-03-12', startTime: '2:00 PM', endTime: '4:00 PM', location: 'Hall 2' });
    await running.app.notices.sendDue();
    // Looked up by subject, because the outbox also holds the sign-up, request and decision mails.
    const mail = (await outbox(running)).find((m) => m.subject === 'Spring Fair has moved')!;
    expect(mail.to).toBe('ana@example.com');
    expect(mail.text).toContain(
      'Before: Thursday, March 11, 2027, 10:00 AM to 12:00 PM, at Hall 1\nNow:    Friday, March 12, 2027, 2:00 PM to 4:00 PM, at Hall 2',
    );
    // The event's path goes into the query encoded, its slashes as `%2F`.
    expect(mail.text).toContain(`See it in Gathero: ${running.url}/?event=${encodeURIComponent(w.fair)}`);
    expect(mail.text).toContain('You get this mail because you asked for places at this event.');
    // The header holds the link in angle brackets, and the slice takes off one character at each
    // end.
    const unsubscribe = mail.headers?.['List-Unsubscribe'].slice(1, -1);
    // A token is two parts joined by a dot, made of characters that need no escaping in an
    // address.
    expect(unsubscribe).toMatch(new RegExp(`^${running.url}/unsubscribe\\?token=[\\w-]+\\.[\\w-]+$`));
    expect(mail.headers?.['List-Unsubscribe-Post']).toBe('List-Unsubscribe=One-Click');
    expect(mail.text).toContain(`To stop these mails, open ${unsubscribe} or turn off "Email me about changed or cancelled events I asked for" on your profile in Gathero.`);
  });

  it('of a cancelled event says when and where it was to be', async () => {
    const running = await restart();
    const w = await seed(running);
    // Without an accepted attendee there would be nobody to tell of the cancellation.
    await decided(w, w.ana, w.talk, 'Accepted');
    await w.mira.backend.db.doc(w.talk).delete();
    await running.app.notices.sendDue();
    const mail = (await outbox(running)).find((m) => m.subject === 'Talk Night has been cancelled')!;
    // The event is already deleted when its notice is made, so the name, day, times and place have
    // to come from the commit that was kept.
    expect(mail.text).toContain('Talk Night, planned for Thursday, March 11, 2027, 6:00 PM to 7:00 PM, at Online, has been cancelled.');
  });
});

describe('new requests for one event', () => {
  it('are mailed at once, then at most once an hour, listing what came in meanwhile; other events are not held back', async () => {
    const running = await restart();
    const w = await seed(running);
    // Three requests for one event and one for another, at the same clock time. ana's is the first
    // for the fair, and its commit starts a pass by itself.
    await ask(w.ana, w.fair, 2);
    await ask(w.ben, w.fair, 1);
    await ask(w.otto, w.fair, 3);
    await ask(w.ana, w.talk, 1);
    // Four requests give two mails. ben's and otto's wait, because the last mail to olga about
    // this event is 0 ms old. mira's goes out, because the hour is counted per person and event.
    expect(await noticeMails(running)).toEqual([
      { to: to('olga'), subject: 'New reservation request for Spring Fair' },
      { to: to('mira'), subject: 'New reservation request for Talk Night' },
    ]);
    // Every one went to the phones at once.
    expect(pushed.filter((notice) => notice.kind === 'newRequests')).toHaveLength(4);

    // 3,599,999 ms have passed, which is still less than the hour, so the count stays at two.
    clock += HOUR - 1;
    expect(await noticeMails(running)).toHaveLength(2);
    // Held back across a restart, and sent once the hour is over.
    clock += 1;
    // Now exactly 3,600,000 ms have passed. The check holds mails back while the span is less than
    // the hour, so this is the first moment at which they may go. The waiting notices and the time
    // of the last mail are both in the database, so a new server knows them.
    const mails = await noticeMails(await restart());
    expect(mails).toEqual([
      { to: to('olga'), subject: 'New reservation request for Spring Fair' },
      { to: to('mira'), subject: 'New reservation request for Talk Night' },
      { to: to('olga'), subject: '2 new reservation requests for Spring Fair' },
    ]);
    const gathered = (await outbox(server!)).find((mail) => mail.subject === '2 new reservation requests for Spring Fair')!;
    // ana's 2 places are missing because they went out in the first mail. The numbers 1 and 3 show
    // both "place" and "places".
    expect(gathered.text).toContain('ben asked for 1 place at Spring Fair.\notto asked for 3 places at Spring Fair.');
  });
});

describe('once', () => {
  it('each notice is mailed and pushed once, also after restarts', async () => {
    const running = await restart();
    const w = await seed(running);
    await decided(w, w.ana, w.fair, 'Accepted');
    await w.olga.backend.db.doc(w.fair).update({ location: 'Hall 2' });
    const first = await noticeMails(running);
    // One to olga about the request, and two to ana: the acceptance and the new hall.
    expect(first).toHaveLength(3);
    // Counted after `noticeMails`, whose pass ends with the pushes, so none is still on its way.
    const pushes = pushed.length;
    // The outbox outlives the restart, so equal lists mean that the new server has sent nothing
    // again. The second restart shows that the first left nothing half done either.
    expect(await noticeMails(await restart())).toEqual(first);
    expect(await noticeMails(await restart())).toEqual(first);
    expect(pushed).toHaveLength(pushes);
  });
});

describe('a stop between a commit and its mail', () => {
  it('leaves the commit kept, and the next start mails its notices', async () => {
    const running = await restart();
    const w = await seed(running);
    const requestPath = await ask(w.ana, w.fair);
    // Gets olga's request mail out of the way, so that the decision is the one notice outstanding.
    await noticeMails(running);
    // Read while the server still runs, since ana's backend goes through it.
    const request = (await w.ana.backend.db.doc(requestPath).get())!;
    await server!.close();
    // The server is closed already. Clearing the variable keeps `restart` from closing it a second
    // time.
    server = undefined;
    // What the commit listener keeps of a decision on the request before the server stops, its pass not run.
    const decision = { ...request, status: 'Accepted', decidedAt: new Date(clock).toISOString() };
    // Opens the server's own database file, after the server has let go of it, to put in by hand
    // what a stop at the wrong moment would leave.
    const db = new Database(join(dataDir, 'gathero.db'));
    const decisionPath = `approvedReservations/${requestPath.split('/').at(-1)}`;
    db.prepare("INSERT INTO documents (collection_id, parent, path, data) VALUES ('approvedReservations', 'approvedReservations', ?, ?)").run(decisionPath, JSON.stringify(decision));
    // A kept commit is a JSON list of changes. This one has an `after` and no `before`, so the
    // decision counts as new.
    db.prepare('INSERT INTO notice_commits (changes, made_at) VALUES (?, ?)').run(JSON.stringify([{ path: decisionPath, after: decision }]), clock);
    db.close();

    const mails = await noticeMails(await restart());
    // Narrowed to ana, as olga's mail about the request is in the outbox as well.
    expect(mails.filter((mail) => mail.to === to('ana'))).toEqual([{ to: to('ana'), subject: 'Your request was accepted' }]);
    // The commit's row was removed in the transaction that stored its notices, so a further start
    // finds nothing to make from it.
    expect(await noticeMails(await restart())).toEqual(mails);
  });
});

describe('the unsubscribe link', () => {
  /** A mail to ana with its unsubscribe link, and her switches as she reads them. */
  async function anaWithALink() {
    const running = await restart();
    const w = await seed(running);
    await decided(w, w.ana, w.fair, 'Accepted');
    await running.app.notices.sendDue();
    const mail = (await outbox(running)).find((m) => m.subject === 'Your request was accepted')!;
    const link = mail.headers!['List-Unsubscribe'].slice(1, -1);
    // A function and not a value: each call reads the document afresh, so a test sees what its
    // requests changed.
    const switches = () => w.ana.backend.db.doc(`noticeSettings/${w.ana.user.uid}`).get();
    return { running, w, link, switches };
  }

  it('opened shows a button and turns nothing off, so that a link scanner does no harm', async () => {
    const { link, switches } = await anaWithALink();
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('This turns off “Email me about decisions on my requests” for your Gathero account.');
    expect(html).toMatch(/<form class="card" method="post" action="\/unsubscribe\?token=[\w.%-]+">/);
    expect(html).toContain('<button type="submit">Stop these mails</button>');
    // Undefined means that no settings document was written at all, not just that the switch still
    // stands on.
    expect(await switches()).toBeUndefined();
  });

  // The token travels in the address and the route does not look at the body, so a form and an
  // empty request must have the same effect.
  it.each([
    ['a mail program’s one-click request', { 'content-type': 'application/x-www-form-urlencoded' }, 'List-Unsubscribe=One-Click'],
    ['a request with no body', {}, undefined],
  ])('posted by %s turns that one kind off', async (_case, headers, body) => {
    const { w, link, switches } = await anaWithALink();
    const answer = await fetch(link, { method: 'POST', headers, body });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('“Email me about decisions on my requests” is now off.');
    // Exactly one entry: the other kinds are not written, and so stay on.
    expect(await switches()).toEqual({ requestDecided: false });
    // And that kind is mailed no more; the others still are.
    await decided(w, w.ana, w.talk, 'Accepted');
    await w.olga.backend.db.doc(w.fair).update({ location: 'Hall 2' });
    const subjects = (await noticeMails(server!)).filter((mail) => mail.to === to('ana')).map((mail) => mail.subject);
    // "Accepted" appears once, from the mail that carried the link. The acceptance for Talk Night
    // would have been a second one. The move of Spring Fair is another kind and still arrives.
    expect(subjects).toEqual(['Your request was accepted', 'Spring Fair has moved']);
  });

  // The first row damages the end of the token. In the other two the pattern stops at the dot, so
  // the first part is replaced while the signature stays, and the two no longer belong together.
  it.each([
    ['cut short', (link: string) => link.slice(0, -3)],
    ['with another person’s uid in it', (link: string) => link.replace(/token=[\w-]+/, `token=${Buffer.from('requestDecided.someone-else').toString('base64url')}`)],
    ['with another kind in it', (link: string) => link.replace(/token=[\w-]+/, `token=${Buffer.from('eventChanged.x').toString('base64url')}`)],
  ])('%s is refused, and changes nothing', async (_case, spoil) => {
    const { link, switches } = await anaWithALink();
    const spoilt = spoil(link);
    // Both routes read the token themselves, so each has to refuse it: the page with the button as
    // well as the request that stores the switch.
    for (const method of ['GET', 'POST']) {
      const answer = await fetch(spoilt, { method });
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain('This link is not valid');
    }
    expect(await switches()).toBeUndefined();
  });

  it('keeps working after a restart: its key is kept in the data folder', async () => {
    const { link, switches } = await anaWithALink();
    // Same folder and same port, so the old link still leads to the server. A key made anew at
    // each start would have it answer 400 below.
    await restart();
    expect((await fetch(link, { method: 'POST' })).status).toBe(200);
    expect(await switches()).toEqual({ requestDecided: false });
  });
});
