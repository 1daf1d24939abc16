/*
 * Checks the stored documents' schemas and the path helpers against hand-written examples, without
 * a database or server. Small sample objects are spread into one another and into the table rows,
 * so a change to a shared sample reaches the cases built on it. Valid rows must parse without
 * issues, and broken rows must fail at the field they name. The path tables then go both ways:
 * parameters into paths, and paths back into parameters or null.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { mentorEvent, organiserEvent } from '../../../tests/support/events';
import { userDocument } from '../../../tests/support/sign_up';
import { collectionPathOf, documentPathOf, eventPlaceOf, matchDocumentPath } from './collection_paths';
import { openRequestKey } from './shared';
import {
  ApprovedReservationDocumentSchema,
  BookingDocumentSchema,
  FollowingDocumentSchema,
  MentorEventDocumentSchema,
  OpenRequestDocumentSchema,
  OrganiserEventDocumentSchema,
  RegisteredEmailDocumentSchema,
  ReservationRequestDocumentSchema,
  SeenMarkDocumentSchema,
  UserDocumentSchema,
  UsernameDocumentSchema,
} from './collections';

/**
 * These three fields go into the request, the decision and the open request's marker. The marker's
 * schema is strict, so an extra field here would make its accepting case fail. The schemas check
 * them only as text: that `olu` is also the second segment of `eventPath` is kept by hand.
 */
const people = { eventPath: 'organiserEvents/olu/userEvents/e1', eventOwnerId: 'olu', userId: 'ada' };
/**
 * `userEmail` is left out, so the accepting case also shows that a request may lack it.
 */
const request = { userName: 'Ada', eventName: 'Jazz Night', date: '2030-05-11', numberOfReservations: 2, cost: 500, ...people };
/**
 * Takes over the request's fields and adds the answer. The optional moments and the ticket are
 * absent, so they are shown to be optional too.
 */
const decision = { ...request, status: 'Accepted' };
/**
 * The price is text here, '500', whereas a request's `cost` is the number 500; the two schemas
 * refuse each other's form.
 */
const booking = { bookingId: 'b1', mentorId: 'max', userName: 'Ada', day: 'Mon', time: '9:05 AM', costPerSession: '500', mentorName: 'Max', status: 'pending' };
/**
 * Empty texts are valid, since the schema asks for a string and sets no minimum length.
 * `following` must be exactly true.
 */
const entry = { following: true, username: 'max', userType: 'Mentor', areaOfExpertise: '', costPerSession: '', email: 'max@example.com', bio: '' };

/**
 * Returns a copy with the keys really absent, not set to undefined, and leaves the shared sample
 * unchanged for the other rows.
 */
const without = (data: Record<string, unknown>, ...fields: string[]) => Object.fromEntries(Object.entries(data).filter(([key]) => !fields.includes(key)));

describe('the stored documents’ schemas', () => {
  // The row type is spelled out so that schemas of different documents fit one table, and so that
  // the data stays `unknown`: malformed samples would otherwise be a matter for the type checker.
  it.each<[string, v.GenericSchema, unknown]>([
    ['a user document as sign-up writes it', UserDocumentSchema, userDocument('ada@example.com')],
    ['a user document with no user type chosen', UserDocumentSchema, userDocument('ada@example.com', { userType: null, gender: null })],
    [
      'a mentor’s user document as profile creation and the editor complete it',
      UserDocumentSchema,
      userDocument('max@example.com', { userType: 'Mentor', availability: ['Mon'], chargePerSession: 99.5, availableDays: ['Mon', 'Fri'], availableTime: { start: '9:00', end: '17:00' } }),
    ],
    ['an organiser’s event as creation writes it', OrganiserEventDocumentSchema, organiserEvent('Jazz Night')],
    ['an organiser’s event its mentor turned down, with places booked', OrganiserEventDocumentSchema, organiserEvent('Jazz Night', { status: 'Request has been Rejected by Mentor', bookedReservations: 3 })],
    ['a mentor’s event as creation writes it', MentorEventDocumentSchema, mentorEvent('Speaking Clinic')],
    ['a reservation request', ReservationRequestDocumentSchema, request],
    ['a request’s cost with decimals', ReservationRequestDocumentSchema, { ...request, cost: 99.5 }],
    ['a decision', ApprovedReservationDocumentSchema, decision],
    ['a rejection', ApprovedReservationDocumentSchema, { ...decision, status: 'Rejected' }],
    ['a booking', BookingDocumentSchema, booking],
    ['an answered booking', BookingDocumentSchema, { ...booking, status: 'Accepted' }],
    ['a follow document with an entry and an older flag', FollowingDocumentSchema, { max: entry, bea: true }],
    ['an empty follow document, all unfollowed', FollowingDocumentSchema, {}],
    ['a registered address’s marker', RegisteredEmailDocumentSchema, {}],
    ['a username’s marker', UsernameDocumentSchema, { uid: 'ada' }],
    ['a seen mark', SeenMarkDocumentSchema, { decisionsSeenAt: '2031-05-04T19:04:00.000Z' }],
    ['a decision whose places were given back', ApprovedReservationDocumentSchema, { ...decision, givenBackAt: '2030-05-01T10:00:00.000Z' }],
    ['an open request’s marker', OpenRequestDocumentSchema, { requestId: 'r1', ...people }],
  ])('accepts %s', (_name, schema, data) => {
    // Comparing the issues, not just the success flag, makes a failing case print what the schema
    // objected to.
    expect(v.safeParse(schema, data).issues).toBeUndefined();
  });

  // Rows should break one field, because only the first issue is compared. The older request lacks
  // three, and `eventPath` is expected since the schema declares it before the other two. Limits
  // differ by kind: 0 places fails a request's minimum of 1, while a decision's count only has to
  // be whole, which 2.5 is not.
  it.each<[string, v.GenericSchema, unknown, string]>([
    ['a decision with its cost as text', ApprovedReservationDocumentSchema, { ...decision, cost: '500' }, 'cost'],
    ['a decision with half a place', ApprovedReservationDocumentSchema, { ...decision, numberOfReservations: 2.5 }, 'numberOfReservations'],
    ['a decision without a date', ApprovedReservationDocumentSchema, { ...decision, date: null }, 'date'],
    ['a decision still pending', ApprovedReservationDocumentSchema, { ...decision, status: 'pending' }, 'status'],
    ['an older request without the people fields', ReservationRequestDocumentSchema, without(request, 'eventPath', 'eventOwnerId', 'userId'), 'eventPath'],
    ['a request for no places', ReservationRequestDocumentSchema, { ...request, numberOfReservations: 0 }, 'numberOfReservations'],
    ['a request whose cost is no finite number', ReservationRequestDocumentSchema, { ...request, cost: Number.POSITIVE_INFINITY }, 'cost'],
    ['a booking with its day as a number', BookingDocumentSchema, { ...booking, day: 3 }, 'day'],
    ['a booking with an unknown status', BookingDocumentSchema, { ...booking, status: 'Cancelled' }, 'status'],
    ['an organiser’s event with a number of places as a number', OrganiserEventDocumentSchema, organiserEvent('Jazz Night', { reservations: 40 }), 'reservations'],
    ['a mentor’s event of an unknown type', MentorEventDocumentSchema, mentorEvent('Speaking Clinic', { eventType: 'Party' }), 'eventType'],
    ['a follow entry that is not followed', FollowingDocumentSchema, { max: { ...entry, following: false } }, 'max'],
    ['a username’s marker with more than its holder', UsernameDocumentSchema, { uid: 'ada', name: 'Ada' }, 'name'],
    ['a seen mark whose moment is a number', SeenMarkDocumentSchema, { decisionsSeenAt: 1_900_000_000_000 }, 'decisionsSeenAt'],
    ['an open request’s marker with the places', OpenRequestDocumentSchema, { requestId: 'r1', ...people, numberOfReservations: 2 }, 'numberOfReservations'],
  ])('refuses %s, naming the field', (_name, schema, data, field) => {
    const { issues } = v.safeParse(schema, data);
    // The first path item is the outermost key, so a bad follow entry is reported under `max`, its
    // key in the record, not under `following`. If the data is wrongly accepted, `issues` is
    // undefined and the comparison fails.
    expect(issues?.[0].path?.[0].key).toBe(field);
  });
});

describe('the collections’ paths', () => {
  // Expected paths are written out in full instead of being built from the name constants, so
  // renaming a collection fails here. The builders insert values as they are, so the open
  // request's key must arrive escaped: in `e%1` the "%" becomes "%25", and each "/" becomes "%2F",
  // which keeps the key a single segment.
  it.each([
    ['user', documentPathOf('user', { uid: 'ada' }), 'users/ada'],
    ['organiser’s events', collectionPathOf('organiserEvent', { uid: 'olu' }), 'organiserEvents/olu/userEvents'],
    ['mentor’s events', collectionPathOf('mentorEvent', { uid: 'max' }), 'mentorEvents/max/userEventsMentor'],
    ['organiser requests', collectionPathOf('organiserRequest', { uid: 'ada' }), 'ReservationRequestAttendeeForOrganizer/ada/userReservations'],
    ['mentor requests', collectionPathOf('mentorRequest', { uid: 'ada' }), 'ReservationRequestAttendeeForMentor/ada/userReservationsMentor'],
    ['decisions', collectionPathOf('decision', {}), 'approvedReservations'],
    ['bookings', collectionPathOf('booking', { uid: 'ada' }), 'scheduleBookMentor/ada/bookings'],
    ['a follow document', documentPathOf('following', { uid: 'ada' }), 'following/ada'],
    ['a username marker', documentPathOf('username', { key: 'ada' }), 'usernames/ada'],
    [
      'an open request’s marker, "%" and "/" escaped',
      documentPathOf('openRequest', { key: openRequestKey('ada', 'organiserEvents/olu/userEvents/e%1') }),
      'openRequests/ada%2ForganiserEvents%2Folu%2FuserEvents%2Fe%251',
    ],
  ])('builds the path of %s', (_name, built, path) => {
    expect(built).toBe(path);
  });

  // A booking's path has four segments, so three or five are refused by count alone. The empty uid
  // still splits into four and is caught by the check for an empty parameter.
  it.each([
    ['a booking', 'scheduleBookMentor/ada/bookings/b1', { uid: 'ada', bookingId: 'b1' }],
    ['a booking’s collection', 'scheduleBookMentor/ada/bookings', null],
    ['a path one segment too long', 'scheduleBookMentor/ada/bookings/b1/more', null],
    ['another collection of the same shape', 'scheduleBookMentor/ada/requests/b1', null],
    ['an empty uid', 'scheduleBookMentor//bookings/b1', null],
  ])('reads %s as a booking’s path or not', (_name, path, params) => {
    expect(matchDocumentPath('booking', path)).toEqual(params);
  });

  // The mixed path fails both kinds: its third segment is not the organiser's `userEvents`, and
  // its first is not `mentorEvents`. A match returns the path's `uid` as `ownerId`.
  it.each([
    ['an organiser’s event', 'organiserEvents/olu/userEvents/e1', { kind: 'organiserEvent', ownerId: 'olu', eventId: 'e1' }],
    ['a mentor’s event', 'mentorEvents/max/userEventsMentor/e2', { kind: 'mentorEvent', ownerId: 'max', eventId: 'e2' }],
    ['an event of mixed places', 'organiserEvents/olu/userEventsMentor/e1', null],
    ['a user', 'users/olu', null],
    ['an events collection', 'organiserEvents/olu/userEvents', null],
  ])('tells the owner of %s', (_name, path, place) => {
    expect(eventPlaceOf(path)).toEqual(place);
  });
});
