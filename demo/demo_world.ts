// A small, believable world to try the app in: two organisers, two mentors and three attendees,
// a dozen coming events of both kinds with their banners, requests for places and the decisions
// on them, follows, and private sessions in every state. Everything is written through the app's
// own client, each write by the person who makes it in the app and, where the app has a function
// for the step (saving a profile, deciding a request), by that function; so the server's rules
// check every write, and the world stays valid as the documents move.

import { WebSocket } from 'ws';
import { createLocalBackend } from '../lib/backend/local';
import {
  eventOwnerIdOf,
  filePaths,
  paths,
  type BookingDocument,
  type BookingStatus,
  type FollowEntry,
  type MentorEventDocument,
  type MentorEventType,
  type OrganiserEventDocument,
  type ReservationDecision,
  type ReservationRequestDocument,
  type UserType,
} from '../lib/backend/model';
import type { AccountUser, Backend } from '../lib/backend/ports';
import { addMentorEvent, addOrganiserEvent } from '../lib/data/events';
import { saveProfile } from '../lib/data/users';
import { acceptReservation, storeReservationRequest, type ApprovalPlaces, type Reservation } from '../lib/data/reservations';
import { localDateTimeText } from '../lib/platform/time_format';
import { decimalText } from '../lib/shared/decimal';
import { dayFromToday } from '../tests/support/events';
import type { ServerAddress } from '../tests/support/mail';
import { signUpVerified } from '../tests/support/sign_up';
import { bannerPicture, portraitPicture, type Motif, type Palette } from './demo_pictures';

/** The one password of every demo account: the data is made up, on a data folder thrown away after. */
export const DEMO_PASSWORD = 'gathero demo pass';

type PersonKey = 'nadia' | 'tomas' | 'priya' | 'daniel' | 'aisha' | 'leo' | 'mei';

interface MentorHours {
  availableDays: string[];
  /** As the mentor's profile editor stores them: hour and minute without padding, 9:0. */
  availableTime: { start: string; end: string };
  chargePerSession: number;
}

interface Person {
  email: string;
  username: string;
  userType: UserType;
  phoneNumber: string;
  areaOfExpertise: string;
  bio: string;
  gender: 'Male' | 'Female';
  /** The background of their portrait. */
  colour: string;
  mentor?: MentorHours;
}

const PEOPLE: Record<PersonKey, Person> = {
  nadia: {
    email: 'nadia@example.com',
    username: 'Nadia Rahman',
    userType: 'Organizer',
    phoneNumber: '2025550141',
    areaOfExpertise: 'Concerts and city festivals',
    bio: 'Runs the Riverside events team: open-air music, food and talks by the water.',
    gender: 'Female',
    colour: '#5E35B1',
  },
  tomas: {
    email: 'tomas@example.com',
    username: 'Tomas Silva',
    userType: 'Organizer',
    phoneNumber: '2025550172',
    areaOfExpertise: 'Startup and community meetups',
    bio: 'Organises the Innovation Hub evenings and weekend walks for people new to the city.',
    gender: 'Male',
    colour: '#00897B',
  },
  priya: {
    email: 'priya@example.com',
    username: 'Priya Menon',
    userType: 'Mentor',
    phoneNumber: '2025550118',
    areaOfExpertise: 'Public speaking',
    bio: 'Speaking coach for ten years. I help first-time speakers find their voice and tell a story that lands.',
    gender: 'Female',
    colour: '#C2185B',
    mentor: { availableDays: ['Mon', 'Wed', 'Fri'], availableTime: { start: '9:0', end: '17:30' }, chargePerSession: 800 },
  },
  daniel: {
    email: 'daniel@example.com',
    username: 'Daniel Okafor',
    userType: 'Mentor',
    phoneNumber: '2025550190',
    areaOfExpertise: 'Product design',
    bio: 'Product designer at a fintech start-up. Portfolio reviews, design critique and prototyping, from sketch to test.',
    gender: 'Male',
    colour: '#1565C0',
    mentor: { availableDays: ['Tue', 'Thu', 'Sat'], availableTime: { start: '10:0', end: '18:0' }, chargePerSession: 1200 },
  },
  aisha: {
    email: 'aisha@example.com',
    username: 'Aisha Khan',
    userType: 'Attendee',
    phoneNumber: '2025550155',
    areaOfExpertise: '',
    bio: '',
    gender: 'Female',
    colour: '#EF6C00',
  },
  leo: {
    email: 'leo@example.com',
    username: 'Leo Martins',
    userType: 'Attendee',
    phoneNumber: '2025550163',
    areaOfExpertise: '',
    bio: '',
    gender: 'Male',
    colour: '#2E7D32',
  },
  mei: {
    email: 'mei@example.com',
    username: 'Mei Chen',
    userType: 'Attendee',
    phoneNumber: '2025550127',
    areaOfExpertise: '',
    bio: '',
    gender: 'Female',
    colour: '#6D4C41',
  },
};

type EventKey =
  | 'jazz'
  | 'speakingNight'
  | 'streetFood'
  | 'pitchClinic'
  | 'codingDay'
  | 'photoWalk'
  | 'findingVoice'
  | 'storytelling'
  | 'interviews'
  | 'critique'
  | 'prototype'
  | 'portfolio';

/** What both kinds of event have, with the day as days from today. */
interface EventPlan {
  owner: PersonKey;
  name: string;
  inDays: number;
  location: string;
  cost: string;
  startTime: string;
  endTime: string;
  reservations: string;
  motif: Motif;
  palette: Palette;
}

interface OrganiserEventPlan extends EventPlan {
  kind: 'organiser';
  /** The mentor named as guest, and whether they have accepted yet. */
  guest?: { mentor: PersonKey; answer: 'pending' | 'Accepted' };
}

interface MentorEventPlan extends EventPlan {
  kind: 'mentor';
  eventType: MentorEventType;
  eventDetails: string;
}

const INDIGO: Palette = ['#1565C0', '#7B1FA2'];
const TEAL: Palette = ['#00897B', '#1565C0'];
const SUNSET: Palette = ['#EF6C00', '#C2185B'];
const FOREST: Palette = ['#2E7D32', '#00838F'];

const EVENTS: Record<EventKey, OrganiserEventPlan | MentorEventPlan> = {
  jazz: {
    kind: 'organiser', owner: 'nadia', name: 'Jazz by the River', inDays: 3, location: 'Riverside Amphitheatre', cost: '350',
    startTime: '7:00 PM', endTime: '10:00 PM', reservations: '120', motif: 'music', palette: INDIGO,
  },
  speakingNight: {
    kind: 'organiser', owner: 'nadia', name: 'Public Speaking Night', inDays: 9, location: 'City Library Hall', cost: '200',
    startTime: '6:30 PM', endTime: '8:30 PM', reservations: '60', motif: 'microphone', palette: SUNSET,
    guest: { mentor: 'priya', answer: 'Accepted' },
  },
  streetFood: {
    kind: 'organiser', owner: 'nadia', name: 'Street Food Festival', inDays: 16, location: 'Old Market Square', cost: '150',
    startTime: '11:00 AM', endTime: '9:00 PM', reservations: '300', motif: 'food', palette: SUNSET,
  },
  pitchClinic: {
    kind: 'organiser', owner: 'tomas', name: 'Startup Pitch Clinic', inDays: 5, location: 'Innovation Hub, Floor 3', cost: '500',
    startTime: '2:00 PM', endTime: '5:00 PM', reservations: '40', motif: 'lightbulb', palette: TEAL,
    guest: { mentor: 'daniel', answer: 'pending' },
  },
  codingDay: {
    kind: 'organiser', owner: 'tomas', name: 'Community Coding Day', inDays: 12, location: 'Tech Park Auditorium', cost: '100',
    startTime: '10:00 AM', endTime: '4:00 PM', reservations: '80', motif: 'code', palette: INDIGO,
    guest: { mentor: 'priya', answer: 'pending' },
  },
  photoWalk: {
    kind: 'organiser', owner: 'tomas', name: 'Photography Walk', inDays: 21, location: 'Botanical Gardens, North Gate', cost: '250',
    startTime: '7:00 AM', endTime: '10:00 AM', reservations: '25', motif: 'camera', palette: FOREST,
  },
  findingVoice: {
    kind: 'mentor', owner: 'priya', name: 'Finding Your Voice', inDays: 2, location: 'Online', cost: '300',
    startTime: '6:00 PM', endTime: '7:00 PM', reservations: '30', motif: 'speech', palette: SUNSET,
    eventType: 'Online', eventDetails: 'Breathing, pace and pauses: warm-ups you can use before any talk, with time for your questions.',
  },
  storytelling: {
    kind: 'mentor', owner: 'priya', name: 'Storytelling for Presenters', inDays: 10, location: 'Riverside Co-working, Room B', cost: '450',
    startTime: '10:00 AM', endTime: '1:00 PM', reservations: '20', motif: 'book', palette: INDIGO,
    eventType: 'Seminar', eventDetails: 'Turn a list of facts into a story: shape, opening and ending, practised in small groups.',
  },
  interviews: {
    kind: 'mentor', owner: 'priya', name: 'Confident Interviews', inDays: 18, location: 'City Library Hall', cost: '200',
    startTime: '5:00 PM', endTime: '7:00 PM', reservations: '35', motif: 'briefcase', palette: TEAL,
    eventType: 'Event', eventDetails: 'Mock interviews in pairs, with feedback on answers, posture and nerves.',
  },
  critique: {
    kind: 'mentor', owner: 'daniel', name: 'Design Critique Hour', inDays: 4, location: 'Online', cost: '250',
    startTime: '7:30 PM', endTime: '8:30 PM', reservations: '15', motif: 'pen', palette: FOREST,
    eventType: 'Online', eventDetails: 'Bring one screen you are working on; we look at it together and say what works and what does not.',
  },
  prototype: {
    kind: 'mentor', owner: 'daniel', name: 'From Idea to Prototype', inDays: 8, location: 'Innovation Hub, Studio 2', cost: '600',
    startTime: '9:30 AM', endTime: '12:30 PM', reservations: '18', motif: 'layers', palette: TEAL,
    eventType: 'Seminar', eventDetails: 'Sketch, wireframe and a clickable prototype in one morning, then a first test with real people.',
  },
  portfolio: {
    kind: 'mentor', owner: 'daniel', name: 'Portfolio Review Evening', inDays: 25, location: 'Design Museum Café', cost: '400',
    startTime: '6:00 PM', endTime: '9:00 PM', reservations: '24', motif: 'gallery', palette: SUNSET,
    eventType: 'Event', eventDetails: 'Ten minutes each with a designer who hires: what to show, what to cut, and how to tell it.',
  },
};

/** A request for places; without a decision it stays open on the owner's requests page. */
interface RequestPlan {
  attendee: PersonKey;
  event: EventKey;
  places: number;
  decision?: ReservationDecision;
}

const REQUESTS: readonly RequestPlan[] = [
  { attendee: 'aisha', event: 'jazz', places: 2, decision: 'Accepted' },
  { attendee: 'aisha', event: 'findingVoice', places: 1, decision: 'Accepted' },
  { attendee: 'aisha', event: 'critique', places: 2, decision: 'Rejected' },
  { attendee: 'aisha', event: 'streetFood', places: 4 },
  { attendee: 'aisha', event: 'interviews', places: 1 },
  { attendee: 'leo', event: 'pitchClinic', places: 1, decision: 'Accepted' },
  { attendee: 'leo', event: 'photoWalk', places: 3, decision: 'Rejected' },
  { attendee: 'leo', event: 'speakingNight', places: 2 },
  { attendee: 'leo', event: 'prototype', places: 1 },
  { attendee: 'mei', event: 'storytelling', places: 2, decision: 'Accepted' },
  { attendee: 'mei', event: 'speakingNight', places: 1, decision: 'Rejected' },
  { attendee: 'mei', event: 'jazz', places: 3 },
  { attendee: 'mei', event: 'photoWalk', places: 2 },
];

const FOLLOWS: readonly { follower: PersonKey; followed: readonly PersonKey[] }[] = [
  { follower: 'aisha', followed: ['priya', 'daniel'] },
  { follower: 'leo', followed: ['daniel', 'nadia'] },
  { follower: 'mei', followed: ['priya'] },
];

/** A private session asked of a mentor on one of their days, inside their hours, and the mentor's answer. */
interface BookingPlan {
  attendee: PersonKey;
  mentor: PersonKey;
  day: string;
  /** As the booking screen stores a picked time. */
  time: string;
  status: BookingStatus;
}

const BOOKINGS: readonly BookingPlan[] = [
  { attendee: 'aisha', mentor: 'priya', day: 'Wed', time: '11:00 AM', status: 'Accepted' },
  { attendee: 'aisha', mentor: 'daniel', day: 'Thu', time: '3:30 PM', status: 'pending' },
  { attendee: 'leo', mentor: 'daniel', day: 'Tue', time: '10:30 AM', status: 'Rejected' },
  { attendee: 'leo', mentor: 'daniel', day: 'Sat', time: '2:00 PM', status: 'Accepted' },
  { attendee: 'mei', mentor: 'priya', day: 'Fri', time: '4:00 PM', status: 'pending' },
  { attendee: 'mei', mentor: 'priya', day: 'Mon', time: '9:30 AM', status: 'Rejected' },
];

/** One demo account, as a person signs in with it. */
export interface DemoAccount {
  email: string;
  username: string;
  userType: UserType;
  uid: string;
}

/** What the world holds, for the demo's welcome text. */
export interface DemoWorld {
  accounts: DemoAccount[];
  password: string;
  events: { organiser: number; mentor: number };
  openRequests: number;
  decisions: { accepted: number; rejected: number };
  follows: number;
  bookings: Record<BookingStatus, number>;
}

/** Someone signed in to the server on their own client, as on their own phone. */
interface SignedIn {
  backend: Backend;
  user: AccountUser;
}

type People = Record<PersonKey, SignedIn>;

/**
 * Signs the person up as the sign-up screen does (with their profile's texts in the user document),
 * follows the mailed verification link, and saves their profile as the profile editor does: a
 * portrait, and a mentor's days, hours and charge.
 */
async function createPerson(server: ServerAddress, person: Person): Promise<SignedIn> {
  const { email, username, userType, phoneNumber, areaOfExpertise, bio, gender, colour, mentor } = person;
  const { backend, user } = await signUpVerified(server, createLocalBackend(server.url, { WebSocket }), email, DEMO_PASSWORD, { username, userType, phoneNumber, areaOfExpertise, bio, gender });
  const portrait = new Blob([new Uint8Array(await portraitPicture(colour))], { type: 'image/jpeg' });
  await saveProfile(backend, user.uid, { username, ...mentor }, portrait);
  return { backend, user };
}

/** Each upload gets a moment of its own, as the creation screens name a banner after the moment it is stored. */
let bannerMoment = Date.now();

/** Uploads the event's banner as the creation screens do, and gives its download address. */
async function uploadBanner({ files }: Backend, plan: EventPlan): Promise<string> {
  bannerMoment += 1;
  const path = filePaths.eventBanner(localDateTimeText(new Date(bannerMoment)));
  await files.upload(path, new Blob([new Uint8Array(await bannerPicture(plan.motif, plan.palette))], { type: 'image/jpeg' }));
  return files.downloadUrl(path);
}

/**
 * Publishes an event as its owner's creation screen stores it, and has a named guest mentor answer
 * it as the mentor's event-request page does. Gives the event's path.
 */
async function publishEvent(people: People, plan: OrganiserEventPlan | MentorEventPlan): Promise<string> {
  const owner = people[plan.owner];
  const { db } = owner.backend;
  const imageUrl = await uploadBanner(owner.backend, plan);
  const fields = {
    name: plan.name,
    date: dayFromToday(plan.inDays),
    location: plan.location,
    cost: plan.cost,
    startTime: plan.startTime,
    endTime: plan.endTime,
    imageUrl,
    number: PEOPLE[plan.owner].phoneNumber,
    reservations: plan.reservations,
  };
  if (plan.kind === 'mentor') {
    const { bio, areaOfExpertise } = PEOPLE[plan.owner];
    const event = { ...fields, bio, areaOfExpertise, eventType: plan.eventType, eventDetails: plan.eventDetails } satisfies MentorEventDocument;
    return (await addMentorEvent(db, owner.user.uid, event)).path;
  }
  const event = {
    ...fields,
    mentorSelected: plan.guest ? PEOPLE[plan.guest.mentor].username : 'No Mentor',
    status: plan.guest ? 'pending' : null,
    bio: null,
    areaOfExpertise: null,
  } satisfies OrganiserEventDocument;
  const { path } = await addOrganiserEvent(db, owner.user.uid, event);
  if (plan.guest?.answer === 'Accepted') await people[plan.guest.mentor].backend.db.doc(path).update({ status: 'Accepted' });
  return path;
}

const ORGANISER_PLACES: ApprovalPlaces = { requestsGroup: paths.organiserRequestsGroup, ownEvents: paths.organiserEvents };
const MENTOR_PLACES: ApprovalPlaces = { requestsGroup: paths.mentorRequestsGroup, ownEvents: paths.mentorEvents };

/**
 * Sends the attendee's request as the request screen stores it, and has the event's owner decide it
 * as the approval page does: the request goes, the decision is recorded, and an acceptance raises
 * the event's booked places.
 */
async function requestPlaces(people: People, eventPaths: Record<EventKey, string>, plan: RequestPlan): Promise<void> {
  const attendee = people[plan.attendee];
  const event = EVENTS[plan.event];
  const eventPath = eventPaths[plan.event];
  const request = {
    userName: PEOPLE[plan.attendee].username,
    eventName: event.name,
    date: dayFromToday(event.inDays),
    numberOfReservations: plan.places,
    cost: Number(event.cost) * plan.places,
    eventPath,
    eventOwnerId: eventOwnerIdOf(eventPath),
    userId: attendee.user.uid,
    userEmail: attendee.user.email,
  } satisfies ReservationRequestDocument;
  const requests = event.kind === 'organiser' ? paths.organiserRequests : paths.mentorRequests;
  const ref = attendee.backend.db.collection(requests(attendee.user.uid)).doc();
  await storeReservationRequest(attendee.backend.db, ref, request);
  if (!plan.decision) return;
  const reservation: Reservation = { id: ref.id, path: ref.path, ...request };
  const places = event.kind === 'organiser' ? ORGANISER_PLACES : MENTOR_PLACES;
  const outcome = await acceptReservation(people[event.owner].backend.db, places, reservation, plan.decision, plan.decision === 'Accepted');
  if (outcome !== 'decided') throw new Error(`The request of ${request.userName} for ${event.name} could not be decided: it was no longer open.`);
}

/** Follows a user as the follow screen does: their entry, a copy of their profile, in the follower's document. */
async function follow(people: People, follower: PersonKey, followed: PersonKey): Promise<void> {
  const { username, userType, areaOfExpertise, email, bio } = PEOPLE[followed];
  const entry = { following: true, username, userType, areaOfExpertise, costPerSession: '', email, bio } satisfies FollowEntry;
  const { backend, user } = people[follower];
  await backend.db.doc(paths.following(user.uid)).set({ [people[followed].user.uid]: { ...entry } }, { merge: true });
}

/** Sends a booking as the booking screen stores it, and has the mentor answer it as their requests page does. */
async function book(people: People, plan: BookingPlan): Promise<void> {
  const { backend, user } = people[plan.attendee];
  const mentor = PEOPLE[plan.mentor];
  const booking = {
    bookingId: backend.db.collection(paths.bookingIds).doc().id,
    mentorId: people[plan.mentor].user.uid,
    userName: PEOPLE[plan.attendee].username,
    day: plan.day,
    time: plan.time,
    costPerSession: decimalText(mentor.mentor?.chargePerSession ?? 0),
    mentorName: mentor.username,
    status: 'pending',
  } satisfies BookingDocument;
  const { path } = await backend.db.collection(paths.bookings(user.uid)).add(booking);
  if (plan.status !== 'pending') await people[plan.mentor].backend.db.doc(path).update({ status: plan.status });
}

function count<T>(items: readonly T[], keep: (item: T) => boolean): number {
  return items.filter(keep).length;
}

/**
 * Fills a fresh server at `server.url` with the demo world, every account verified and signed in
 * only on the clients made here. Events are dated from today, so the world is always to come.
 */
export async function buildDemoWorld(server: ServerAddress): Promise<DemoWorld> {
  const keys = Object.keys(PEOPLE) as PersonKey[];
  const signedIn = await Promise.all(keys.map((key) => createPerson(server, PEOPLE[key])));
  const people = Object.fromEntries(keys.map((key, index) => [key, signedIn[index]])) as People;

  const eventKeys = Object.keys(EVENTS) as EventKey[];
  const published = await Promise.all(eventKeys.map((key) => publishEvent(people, EVENTS[key])));
  const eventPaths = Object.fromEntries(eventKeys.map((key, index) => [key, published[index]])) as Record<EventKey, string>;

  // One attendee's requests one after the other: an owner decides only what has arrived.
  await Promise.all(keys.map(async (key) => {
    for (const plan of REQUESTS.filter((request) => request.attendee === key)) await requestPlaces(people, eventPaths, plan);
  }));
  // Follows of one follower go one after the other, as each merges into the same document.
  await Promise.all(FOLLOWS.map(async ({ follower, followed }) => {
    for (const key of followed) await follow(people, follower, key);
  }));
  await Promise.all(BOOKINGS.map((plan) => book(people, plan)));

  return {
    accounts: keys.map((key) => ({ email: PEOPLE[key].email, username: PEOPLE[key].username, userType: PEOPLE[key].userType, uid: people[key].user.uid })),
    password: DEMO_PASSWORD,
    events: { organiser: count(Object.values(EVENTS), (event) => event.kind === 'organiser'), mentor: count(Object.values(EVENTS), (event) => event.kind === 'mentor') },
    openRequests: count(REQUESTS, (request) => request.decision === undefined),
    decisions: { accepted: count(REQUESTS, (request) => request.decision === 'Accepted'), rejected: count(REQUESTS, (request) => request.decision === 'Rejected') },
    follows: FOLLOWS.reduce((total, { followed }) => total + followed.length, 0),
    bookings: { pending: count(BOOKINGS, (b) => b.status === 'pending'), Accepted: count(BOOKINGS, (b) => b.status === 'Accepted'), Rejected: count(BOOKINGS, (b) => b.status === 'Rejected') },
  };
}
