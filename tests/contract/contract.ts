// What the screens rely on from the document database, account and file services, written once
// and run against every backend at hand, so that the embedded and the hosted backend cannot differ.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paths, filePaths, type UserType } from '../../lib/backend/model.js';
import {
  BackendError,
  deleteField,
  increment,
  type Backend,
  type CollectionRef,
  type DocumentData,
  type DocumentRef,
  type PagedListener,
  type QueryDocument,
  type ResultWindow,
  type Unsubscribe,
  type WriteBatch,
} from '../../lib/backend/ports.js';
import { mentorEvent, organiserEvent } from '../support/events.js';
import { signUp, userDocument } from '../support/sign_up.js';

/** A backend under test, as the suite needs to drive it. */
export interface ContractTarget {
  /** A new client of the backend, signed out, with a session of its own. */
  client(): Promise<Backend>;
  /** Follows the newest verification link sent to the address, as its owner would from the mail. */
  followVerificationLink(email: string): Promise<void>;
  /** Follows the newest password-reset link sent to the address and chooses `newPassword` there, as its owner would. */
  followResetLink(email: string, newPassword: string): Promise<void>;
  /**
   * Stops the backend, runs `meanwhile`, and starts it again at the same address with the same
   * data. Only where the test controls the backend.
   */
  outage?(meanwhile: () => Promise<void>): Promise<void>;
  /**
   * Why the backend's file rules are not judged here, where it serves every upload: the cases
   * and checks that need those refusals are then left out, saying this.
   */
  fileRulesNotEvaluated?: string;
  /**
   * Runs once, after the last case. It is not called when `setup` threw, because then there is no
   * target, so a `setup` that fails half way has to stop what it started by itself.
   */
  close(): Promise<void>;
}

/**
 * One password for all the accounts the suite makes, except where a case is about passwords. It
 * has to pass the backend's own check, which refuses common words, repeated characters and runs of
 * letters or digits; otherwise every case that needs an account fails in its preparation.
 */
const PASSWORD = 'violet-harbour-2719';
/**
 * Counts the addresses made so far. The time alone would not tell them apart:
 * `Promise.all([person(), person()])` can ask for two in the same millisecond, and the count then
 * still makes them differ.
 */
let emails = 0;
/** Unique in each run, so the suite also runs against a backend that keeps data between runs. */
const newEmail = () => `contract-${Date.now().toString(36)}-${++emails}@example.com`;

/**
 * An account together with the client that is signed in to it. What goes through `backend` or
 * `events` is done as this person, so a case picks who acts by picking whose reference it uses.
 */
interface Person {
  backend: Backend;
  uid: string;
  email: string;
  /** Their mentor events: readable by any signed-in user, written only by them. */
  events: CollectionRef;
}

/**
 * A plain pause, used where a case has to show that something does not happen; where something is
 * expected, the cases poll with `vi.waitFor` instead and go on as soon as it is there.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Records a listener's deliveries and errors, to wait for the next one or check that none comes. */
function record<T>(subscribe: (next: (value: T) => void, error: (e: Error) => void) => Unsubscribe) {
  // Deliveries are kept in the order they came and never removed; `taken` is the index of the
  // first one not yet looked at. With three deliveries and `taken` at 1, `next` gives the second
  // one and `nothingMore` would report the second and third.
  const values: T[] = [];
  const errors: Error[] = [];
  let taken = 0;
  // `subscribe` is called here at once, not at the first wait, so a delivery made before the case
  // calls `next` is kept and not lost.
  const stop = subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    stop,
    /** The next delivery not yet looked at. */
    async next(): Promise<T> {
      // Waits only when nothing unread is there. It hands out the oldest unread delivery, not the
      // latest, so an extra delivery between two expected ones turns up here as a wrong value
      // instead of being passed over.
      await vi.waitFor(() => expect(values.length, 'a delivery to the listener').toBeGreaterThan(taken), { timeout: 5000, interval: 5 });
      return values[taken++];
    },
    /** The latest delivery, once one satisfies `check`. */
    async eventually(check: (value: T) => void, timeout = 10000): Promise<void> {
      // Looks at the last delivery only, for cases where the number of deliveries on the way is
      // not fixed. Before the first one `check` gets undefined; it may throw on that, since a
      // throw just means another try. Afterwards all deliveries so far count as looked at, so a
      // following `next` waits for a new one.
      await vi.waitFor(() => check(values[values.length - 1]), { timeout, interval: 20 });
      taken = values.length;
    },
    // Gives the first error and leaves it in the list, so a later `nothingMore` on the same
    // listener would fail.
    async error(): Promise<Error> {
      await vi.waitFor(() => expect(errors.length, 'an error for the listener').toBeGreaterThan(0), { timeout: 5000, interval: 5 });
      return errors[0];
    },
    /** Waits a little and checks that nothing more was delivered. */
    async nothingMore(ms = 300): Promise<void> {
      // That nothing comes can only be shown by waiting the whole time out; a shorter wait makes
      // the suite faster but lets a slow, unwanted delivery go unseen. Unread deliveries from
      // before the call count too, so a case has to take the ones it expects first.
      await sleep(ms);
      expect(values.slice(taken), 'deliveries nobody expected').toEqual([]);
      expect(errors).toEqual([]);
    },
  };
}

/** A readable refusal: a BackendError with a message, of one of the codes. */
async function expectRefusal(promise: Promise<unknown>, ...codes: BackendError['code'][]): Promise<BackendError> {
  // Both outcomes are handled in one `then`. With a separate `catch` behind it, the error thrown
  // for an unexpected success would itself be caught and taken for the refusal, and the failure
  // would no longer say that the call succeeded.
  const error = await promise.then(
    () => {
      throw new Error(`expected a refusal (${codes.join(' or ')}), but the call succeeded`);
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BackendError);
  const backendError = error as BackendError;
  // Several codes may be given where backends may word the same refusal differently; one of them
  // is enough. The error is returned so that a case can look at its message as well.
  expect(codes).toContain(backendError.code);
  expect(backendError.message.length).toBeGreaterThan(10);
  return backendError;
}

/** A small picture with distinct pixels, so a mixed-up or damaged copy shows. */
async function picture(colour: string): Promise<Blob> {
  // The sides differ in length and one corner is white, so a copy that is turned, mirrored or has
  // its sides swapped no longer has the same pixels. A picture of a single colour would hide a
  // mirrored copy.
  const bytes = await sharp({ create: { width: 3, height: 2, channels: 3, background: colour } })
    .composite([{ input: { create: { width: 1, height: 1, channels: 3, background: '#ffffff' } }, left: 0, top: 0 }])
    .png()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/png' });
}

/**
 * Decodes a picture to its size and raw channel values. Comparing these instead of the file's
 * bytes lets a backend store the picture encoded in another way, as long as no pixel changes. The
 * values are spread into a plain array so that `toEqual` compares them one by one.
 */
async function pixels(bytes: ArrayBuffer | Buffer): Promise<{ width: number; height: number; data: number[] }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: [...data] };
}

/**
 * Cases write one call's result and compare what they read with another call's, so equal arguments
 * have to give equal data. The default 'Online' matters as well: the filtered queries count on
 * events being online unless a case says 'Seminar'.
 */
const event = (name: string, eventType = 'Online'): DocumentData => mentorEvent(name, { eventType });

/** The `name`s of a query result, sorted, keeping only the documents these people own. */
const namesOf = (docs: QueryDocument[], ...owners: Person[]) =>
  docs
    .filter((d) => owners.some((o) => d.path.startsWith(`mentorEvents/${o.uid}/`)))
    .map((d) => String(d.data.name))
    .sort();

/**
 * Registers the whole suite for one backend under `name`. `setup` runs once and all cases share
 * its target, so no case may expect an empty backend: each group makes accounts of its own, and
 * results that can hold other people's documents are narrowed to the accounts concerned. With
 * `skip` the cases are still listed, but neither `setup` nor any case runs.
 */
export function describeContract(name: string, setup: () => Promise<ContractTarget>, options: { skip?: boolean } = {}): void {
  (options.skip ? describe.skip : describe)(name, () => {
    let target: ContractTarget;
    beforeAll(async () => {
      target = await setup();
      // Said once in the output, so that a run in which all cases pass is not taken for one that
      // checked the file refusals too.
      if (target.fileRulesNotEvaluated) console.log(`${name}: ${target.fileRulesNotEvaluated}; the refusals only they make are not checked.`);
    });
    // `target` is still undefined when `setup` threw; the `?.` keeps that first error from being
    // joined by a second one from here.
    afterAll(() => target?.close());

    /** A new account as onboarding leaves it: what sign-up writes, the address verified, and signed in again. */
    async function person(userType: UserType = 'Mentor'): Promise<Person> {
      // The order matters: the mail can only be asked for by a signed-in user, the link exists
      // only once the mail is sent, and the last sign-in comes after the link so that the session
      // carries the verified address. Without these steps most reads and writes of the suite would
      // be refused.
      const email = newEmail();
      const { backend, user } = await signUp(await target.client(), email, PASSWORD, { userType });
      await backend.accounts.sendEmailVerification();
      await target.followVerificationLink(email);
      // As on the login page: a session begun after verification knows that the address is verified.
      await backend.accounts.signIn(email, PASSWORD);
      // `events` is made from this person's client, so whoever is handed the reference writes as
      // this person.
      return { backend, uid: user.uid, email, events: backend.db.collection(paths.mentorEvents(user.uid)) };
    }

    // The cases share one account and run in the order written. The first two expect its event
    // collection to be empty, so they have to stay ahead of the cases that write; the later ones
    // avoid each other by taking a new document each.
    describe('documents', () => {
      let me: Person;
      beforeAll(async () => {
        me = await person();
      });
      const newDoc = () => me.events.doc();

      it('reads an absent document as undefined and an empty collection as no documents', async () => {
        expect(await newDoc().get()).toBeUndefined();
        // Holds only while no case before this one has written an event for `me`.
        expect(await me.events.get()).toEqual([]);
      });

      it('gives fresh, distinct ids of 20 letters and digits without writing anything', async () => {
        // `doc()` returns its reference at once, without a promise. Fifty of them make a repeated
        // id or a wrong alphabet likely to show, and the two reads at the end show that naming a
        // document does not create it.
        const refs = Array.from({ length: 50 }, () => me.events.doc());
        expect(new Set(refs.map((r) => r.id)).size).toBe(50);
        for (const ref of refs) {
          expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(ref.path).toBe(`${me.events.path}/${ref.id}`);
        }
        expect(await refs[0].get()).toBeUndefined();
        expect(await me.events.get()).toEqual([]);
      });

      it('stores every kind of value and gives it back unchanged', async () => {
        // Includes the values that a careless truth test would drop or turn into something else:
        // empty text, false, null, an empty list and an empty map, the last two also inside other
        // values. The nested part mixes lists and maps, so each has to be handled within the
        // other.
        const data: DocumentData = {
          text: 'Ünïcode ✓ "quoted"',
          empty: '',
          whole: 42,
          negative: -7,
          fraction: 500.5,
          charge: 500.0,
          yes: true,
          no: false,
          nothing: null,
          days: ['Mon', 'Wed'],
          noDays: [],
          availableTime: { start: '9:0', end: '13:15' },
          nested: { list: [1, 'two', { deep: { deeper: [false, null] } }], map: {} },
        };
        const ref = newDoc();
        await ref.set(data);
        expect(await ref.get()).toEqual(data);
      });

      it('set replaces the whole document', async () => {
        const ref = newDoc();
        await ref.set({ a: 1, b: 2 });
        await ref.set({ b: 3 });
        expect(await ref.get()).toEqual({ b: 3 });
      });

      it('set with merge keeps the other fields, merges maps and creates a missing document', async () => {
        const ref = newDoc();
        // The document does not exist yet: merging into nothing has to create it, unlike `update`,
        // which fails.
        await ref.set({ m: { x: 1 } }, { merge: true });
        expect(await ref.get()).toEqual({ m: { x: 1 } });
        await ref.set({ a: 1, m: { x: 1, y: 2 } });
        // The merge goes into the map: `m` was { x: 1, y: 2 }, the write names only `y`, and `x`
        // stays, giving { x: 1, y: 3 }.
        await ref.set({ b: 2, m: { y: 3 } }, { merge: true });
        expect(await ref.get()).toEqual({ a: 1, b: 2, m: { x: 1, y: 3 } });
      });

      it('update changes the given fields only, and a map as a whole', async () => {
        const ref = newDoc();
        await ref.set({ a: 1, b: 2, m: { x: 1, y: 2 } });
        // Here `m` is replaced, not merged: `x` and `y` go and only `z` is left. This is the
        // difference from a `set` with merge, which would have kept all three.
        await ref.update({ b: 5, c: 'new', m: { z: 1 } });
        expect(await ref.get()).toEqual({ a: 1, b: 5, c: 'new', m: { z: 1 } });
      });

      it('update of a missing document fails and creates nothing', async () => {
        const ref = newDoc();
        // The code matters to callers, who tell a missing document from a refused write by it; the
        // read after it shows that the failed update did not leave a document holding just { a: 1
        // }.
        await expectRefusal(ref.update({ a: 1 }), 'not-found');
        expect(await ref.get()).toBeUndefined();
      });

      it('deleteField removes a field inside an update', async () => {
        const ref = newDoc();
        await ref.set({ a: 1, b: 2, c: 3 });
        await ref.update({ b: deleteField(), c: 4 });
        expect(await ref.get()).toEqual({ a: 1, c: 4 });
      });

      it('increment adds to a number field, counting a missing field as 0, and loses no concurrent increment', async () => {
        const ref = newDoc();
        await ref.set({ name: 'Yoga' });
        // The field is missing, so the sum starts at 0 and gives 2; the next step adds -0.5 and
        // gives 1.5, which shows that negative and fractional amounts work.
        await ref.update({ bookedReservations: increment(2) });
        expect(await ref.get()).toEqual({ name: 'Yoga', bookedReservations: 2 });
        await ref.update({ bookedReservations: increment(-0.5) });
        expect((await ref.get())?.bookedReservations).toBe(1.5);

        // A second session of the same account, so that the increments come from two clients which
        // both may write the document.
        const second = await target.client();
        await second.accounts.signIn(me.email, PASSWORD);
        const sameDoc = second.db.doc(ref.path);
        // Ten updates at once, five from each client. A backend that read the number, added 1 and
        // wrote it back without guarding the steps would lose some; only if each one counts is the
        // result 1.5 + 10 = 11.5.
        await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? ref : sameDoc).update({ bookedReservations: increment(1) })));
        expect((await ref.get())?.bookedReservations).toBe(11.5);
      });

      it('delete removes the document; deleting a missing one is no error', async () => {
        const ref = newDoc();
        await ref.set({ a: 1 });
        await ref.delete();
        expect(await ref.get()).toBeUndefined();
        // There is nothing to compare here: the case passes because this second call does not
        // reject.
        await ref.delete();
      });

      it('add writes a new document with a generated id', async () => {
        const ref = await me.events.add(event('Yoga'));
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(await ref.get()).toEqual(event('Yoga'));
        // Reads once more through a reference made from the path alone, so the path given by `add`
        // is shown to lead to the document.
        expect(await me.backend.db.doc(ref.path).get()).toEqual(event('Yoga'));
      });
    });

    describe('queries', () => {
      let a: Person;
      let b: Person;
      beforeAll(async () => {
        // Two owners, so that a query of one collection can be told from a query of the group.
        // `seats` is the number 5 in two events and the text '5' in the third, and only one event
        // has a null `mentorSelected`; the filter cases rest on exactly these differences. Later
        // cases read these documents without making them again, so none may leave a change in a
        // field that is filtered on.
        [a, b] = await Promise.all([person(), person()]);
        await a.events.doc('yoga').set({ ...event('Yoga'), seats: 5, mentorSelected: null });
        await a.events.doc('chess').set({ ...event('Chess', 'Seminar'), seats: '5' });
        await a.events.doc('tea').set({ ...event('Tea'), seats: 5 });
        await b.events.doc('run').set(event('Run'));
      });

      it('reads a collection: each document with its id, path, data and a usable address', async () => {
        const docs = await a.events.get();
        expect(namesOf(docs, a)).toEqual(['Chess', 'Tea', 'Yoga']);
        const yoga = docs.find((d) => d.id === 'yoga')!;
        expect(yoga.path).toBe(`mentorEvents/${a.uid}/userEventsMentor/yoga`);
        expect(yoga.data).toEqual({ ...event('Yoga'), seats: 5, mentorSelected: null });
        // The reference that comes with a result has to write to the document itself; the change
        // is read back through a separate reference made from the path. No filter in this group
        // looks at `reservations`.
        await yoga.ref.update({ reservations: '12' });
        expect((await a.backend.db.doc(yoga.path).get())?.reservations).toBe('12');
        await yoga.ref.update({ reservations: '10' });
      });

      it('reads a collection group: that collection under every parent, and nothing else', async () => {
        // Asked by `b`, so the result has to hold `a`'s events too. The group also holds events of
        // accounts from other cases and earlier runs, so the names are narrowed to these two
        // owners.
        const docs = await b.backend.db.collectionGroup('userEventsMentor').get();
        expect(namesOf(docs, a, b)).toEqual(['Chess', 'Run', 'Tea', 'Yoga']);
        // The last but one name of a document path is its collection's id, so this holds for every
        // document in the result, not just the ones of `a` and `b`.
        for (const doc of docs) expect(doc.path.split('/').at(-2)).toBe('userEventsMentor');
        // A collection at the top level can be asked for as a group as well, and is then found
        // under its own id.
        const users = await a.backend.db.collectionGroup('users').get();
        expect(users.map((d) => d.path)).toContain(paths.user(a.uid));
        expect(users.every((d) => d.path.startsWith('users/'))).toBe(true);
      });

      it.each([
        { filters: [['eventType', 'Online']], names: ['Tea', 'Yoga'] },
        { filters: [['seats', 5]], names: ['Tea', 'Yoga'] },
        { filters: [['seats', '5']], names: ['Chess'] },
        { filters: [['eventType', 'Online'], ['name', 'Tea']], names: ['Tea'] },
        { filters: [['mentorSelected', null]], names: ['Yoga'] },
        { filters: [['name', 'yoga']], names: [] },
      ] as const)('keeps the documents whose fields equal $filters', async ({ filters, names }) => {
        // The first filter turns the collection into a query and the others are added to that.
        // Several filters all have to hold: two events are online, but only one of them is also
        // named Tea. Equality minds type and case, so 5 does not find '5', and 'yoga' does not
        // find 'Yoga'.
        let query = a.events.where(filters[0][0], '==', filters[0][1]);
        for (const [field, value] of filters.slice(1)) query = query.where(field, '==', value);
        expect(namesOf(await query.get(), a)).toEqual(names);
      });

      it('filters a collection group and limits a result', async () => {
        const online = b.backend.db.collectionGroup('userEventsMentor').where('eventType', '==', 'Online');
        expect(namesOf(await online.get(), a, b)).toEqual(['Run', 'Tea', 'Yoga']);
        const one = await a.events.where('eventType', '==', 'Online').limit(1).get();
        expect(one).toHaveLength(1);
        // No order was asked for, so either of the two online events is a right answer.
        expect(['Tea', 'Yoga']).toContain(one[0].data.name);
      });
    });

    describe('live queries', () => {
      interface Scene {
        a: Person;
        b: Person;
        /** The listener: another signed-in user. */
        viewer: Backend;
        yoga: DocumentRef;
        chess: DocumentRef;
      }
      // What a listener saw, cut down to what the cases compare: sorted names for a query, one
      // name for a document, null for a document that is not there.
      type View = string[] | string | null;
      type Step = (s: Scene) => Promise<unknown>;
      // One kind of listener with what it should deliver. The steps run in the order `change`,
      // `unrelated`, `removal`, each on what the one before left, so the expected results build on
      // each other: for a collection ['Yoga'], then ['Tea', 'Yoga'], then, with Yoga deleted,
      // ['Tea'].
      interface LiveCase {
        kind: string;
        listen(s: Scene, next: (view: View) => void, error: (e: Error) => void): Unsubscribe;
        initial: View;
        /** A change the result depends on, and the result after it. */
        change: [Step, View];
        /** A change that leaves the result as it is: nothing is delivered. */
        unrelated: Step;
        /** A change that takes a document out of the result, and the result after it. */
        removal: [Step, View];
      }

      // Turns a query into the `listen` of a case. Only the names are narrowed to the scene's two
      // owners, not the deliveries: a write by anyone else that changes the result still counts as
      // a delivery, and the check for silence would report it. So nothing else may write to the
      // group while such a case runs.
      const listenToQuery =
        (query: (s: Scene) => { onSnapshot: CollectionRef['onSnapshot'] }) =>
        (s: Scene, next: (view: View) => void, error: (e: Error) => void) =>
          query(s).onSnapshot((docs) => next(namesOf(docs, s.a, s.b)), error);

      const cases: LiveCase[] = [
        {
          kind: 'a document',
          listen: (s, next, error) => s.viewer.db.doc(s.yoga.path).onSnapshot((data) => next(data ? String(data.name) : null), error),
          initial: 'Yoga',
          change: [(s) => s.yoga.update({ name: 'Yoga at dawn' }), 'Yoga at dawn'],
          // Another document in the same collection: a listener to one document must not wake for
          // its neighbours.
          unrelated: (s) => s.a.events.doc('tea').set(event('Tea')),
          removal: [(s) => s.yoga.delete(), null],
        },
        {
          kind: 'a collection',
          listen: listenToQuery((s) => s.viewer.db.collection(s.a.events.path)),
          initial: ['Yoga'],
          change: [(s) => s.a.events.doc('tea').set(event('Tea')), ['Tea', 'Yoga']],
          // The same collection id, but under the other owner, so a backend that matched by id
          // alone would deliver here.
          unrelated: (s) => s.b.events.doc('run').set(event('Run')),
          removal: [(s) => s.yoga.delete(), ['Tea']],
        },
        {
          kind: 'a collection group',
          listen: listenToQuery((s) => s.viewer.db.collectionGroup('userEventsMentor')),
          initial: ['Chess', 'Yoga'],
          change: [(s) => s.b.events.doc('run').set(event('Run')), ['Chess', 'Run', 'Yoga']],
          // The write is to a user document, which lies in a collection of another id and so
          // outside the group.
          unrelated: (s) => s.a.backend.db.doc(paths.user(s.a.uid)).update({ bio: 'Teaches yoga' }),
          removal: [(s) => s.chess.delete(), ['Run', 'Yoga']],
        },
        {
          kind: 'a filtered query',
          listen: listenToQuery((s) => s.viewer.db.collectionGroup('userEventsMentor').where('eventType', '==', 'Online')),
          initial: ['Yoga'],
          change: [(s) => s.b.events.doc('run').set(event('Run')), ['Run', 'Yoga']],
          // Chess is a seminar before and after this change, so it is in the group but never in
          // the filtered result. The removal after it deletes nothing: Yoga leaves because its
          // `eventType` no longer equals the filter's value.
          unrelated: (s) => s.chess.update({ name: 'Chess club' }),
          removal: [(s) => s.yoga.update({ eventType: 'Seminar' }), ['Run']],
        },
      ];

      // Makes new people for each call, so that documents left by one case cannot appear in
      // another's results. Both events are written before it returns, so a listener opened
      // afterwards has them in its first delivery.
      async function scene(): Promise<Scene> {
        const [a, b, viewer] = await Promise.all([person(), person(), person('Attendee')]);
        const yoga = a.events.doc('yoga');
        const chess = b.events.doc('chess');
        await yoga.set(event('Yoga'));
        await chess.set(event('Chess', 'Seminar'));
        return { a, b, viewer: viewer.backend, yoga, chess };
      }

      it.each(cases)('of $kind: the result at once, after each change that affects it, and nothing else', async (c) => {
        const s = await scene();
        const listener = record<View>((next, error) => c.listen(s, next, error));
        expect(await listener.next()).toEqual(c.initial);
        // Catches a first result that is delivered twice, for instance once from the read and once
        // from the subscription.
        await listener.nothingMore(100);

        await c.change[0](s);
        expect(await listener.next()).toEqual(c.change[1]);
        // No delivery at all is allowed here, not even one with an unchanged result: the recorder
        // counts calls, not differences.
        await c.unrelated(s);
        await listener.nothingMore();
        await c.removal[0](s);
        expect(await listener.next()).toEqual(c.removal[1]);

        // After `stop`, the very next write would have changed the result of each of the four
        // kinds, as it brings back an online Yoga in `a`'s collection. Silence then shows that the
        // listener is really gone.
        listener.stop();
        await s.yoga.set(event('Yoga again'));
        await s.b.events.doc('late').set(event('Late'));
        await listener.nothingMore();
      });

      it('delivers the whole result of a batch once, with every write applied', async () => {
        const s = await scene();
        const listener = record<string[]>((next, error) => s.viewer.db.collection(s.a.events.path).onSnapshot((docs) => next(namesOf(docs, s.a)), error));
        expect(await listener.next()).toEqual(['Yoga']);
        const { db } = s.a.backend;
        // Two events come and one goes in a single commit. Delivering write by write would show
        // ['Tea', 'Yoga'] or ['Run', 'Tea', 'Yoga'] on the way; `next` takes the first delivery
        // after the commit, so any such step between fails the case.
        await db
          .batch()
          .set(s.a.events.doc('tea'), event('Tea'))
          .set(s.a.events.doc('run'), event('Run'))
          .delete(db.doc(s.yoga.path))
          .commit();
        expect(await listener.next()).toEqual(['Run', 'Tea']);
        await listener.nothingMore();
        listener.stop();
      });

      it('keeps a live result in the order of a fresh query as documents come and go', async () => {
        const s = await scene();
        const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);
        const listener = record<QueryDocument[]>((next, error) => s.viewer.db.collection(s.a.events.path).onSnapshot(next, error));
        expect(ids(await listener.next())).toEqual(['yoga']);
        // The ids are added out of order, and each is waited for before the next is written, so
        // the live result has to take them in one at a time. Appending each at the end would give
        // yoga, tea, zumba, art.
        for (const id of ['tea', 'zumba', 'art']) {
          await s.a.events.doc(id).set(event(id));
          await listener.eventually((docs) => expect(ids(docs)).toContain(id));
        }
        await s.yoga.delete();
        await s.a.events.doc('tea').update({ name: 'Tea at noon' });
        // The delete came before this update, so once the new name is seen, the result has taken
        // in both changes.
        await listener.eventually((docs) => expect(docs.find((d) => d.id === 'tea')?.data.name).toBe('Tea at noon'));
        const fresh = await s.viewer.db.collection(s.a.events.path).get();
        expect(ids(fresh)).toEqual(['art', 'tea', 'zumba']);
        // Compared with a fresh query and not only with a fixed list, as the point is that both
        // ways of reading agree.
        await listener.eventually((docs) => expect(ids(docs)).toEqual(ids(fresh)));
        listener.stop();
      });

      it('pages a result: the first page at once, the next on each "more", and the first ones kept as documents come and go', async () => {
        const s = await scene();
        // With Yoga from the scene there are four events, two full pages of two.
        for (const id of ['art', 'run', 'tea']) await s.a.events.doc(id).set(event(id));
        const view = ({ docs, full }: ResultWindow) => ({ ids: docs.map((d) => d.id), full });
        let pages: PagedListener | null = null;
        const listener = record<ResultWindow>((next, error) => {
          // `record` calls this function at once, so `pages` is set when the case goes on. Only
          // `stop` is handed back, as a bare function, so it has to work without its object.
          pages = s.viewer.db.collection(s.a.events.path).onPages(2, next, error);
          return pages.stop;
        });
        expect(view(await listener.next())).toEqual({ ids: ['art', 'run'], full: true });

        // The window grows from 2 to 4 and four events fill it exactly. `full` is true although
        // nothing follows: it says that the window is filled, not that there is more.
        pages!.more();
        await listener.eventually((w) => expect(view(w)).toEqual({ ids: ['art', 'run', 'tea', 'yoga'], full: true }));
        // 'bee' sorts between 'art' and 'run', and the window stays at 4, so 'yoga' is pushed out
        // of its end.
        await s.a.events.doc('bee').set(event('bee'));
        await listener.eventually((w) => expect(view(w)).toEqual({ ids: ['art', 'bee', 'run', 'tea'], full: true }));
        // The window is now 6 for five events: 'yoga' comes back, and `full` turns false because a
        // place is left over.
        pages!.more();
        await listener.eventually((w) => expect(view(w)).toEqual({ ids: ['art', 'bee', 'run', 'tea', 'yoga'], full: false }));
        listener.stop();
      });

      it('orders a result by a number within its bounds, either way, and keeps a window of it in order as the numbers change', async () => {
        const s = await scene();
        // Two events share the number 200, so the order among equals is tested as well.
        for (const [id, startsAt] of [['art', 300], ['run', 100], ['tea', 200], ['zen', 200]] as const) await s.a.events.doc(id).set({ ...event(id), startsAt });
        const ids = (docs: QueryDocument[]) => docs.map((d) => d.id);
        const events = s.viewer.db.collection(s.a.events.path);
        // Yoga starts a week from today, far above these numbers.
        expect(ids(await events.orderedBy('startsAt', { after: 100 }).get())).toEqual(['tea', 'zen', 'art', 'yoga']);
        // Bounds leave out their own value: `after: 100` drops 'run' above, and `before: 300`
        // drops 'art' here. Descending turns the order of equals round too, so 'zen' comes ahead
        // of 'tea'.
        expect(ids(await events.orderedBy('startsAt', { before: 300, descending: true }).limit(2).get())).toEqual(['zen', 'tea']);

        // Within the bounds lie tea 200, zen 200 and art 300; the window shows the first two.
        const listener = record<ResultWindow>((next, error) => events.orderedBy('startsAt', { after: 100, before: 1000 }).onPages(2, next, error).stop);
        expect(ids((await listener.next()).docs)).toEqual(['tea', 'zen']);
        // Tea moves to 400, behind art at 300. It is still within the bounds but no longer in the
        // window, so art, which was not shown before, has to be brought in.
        await s.a.events.doc('tea').update({ startsAt: 400 });
        await listener.eventually((w) => expect(ids(w.docs)).toEqual(['zen', 'art']));
        // Run was at 100, outside the bounds; at 150 it enters as the first and pushes art out
        // again.
        await s.a.events.doc('run').update({ startsAt: 150 });
        await listener.eventually((w) => expect(ids(w.docs)).toEqual(['run', 'zen']));
        listener.stop();
      });

      it('listens to documents that do not exist yet', async () => {
        const s = await scene();
        const later = s.a.events.doc();
        const listener = record<DocumentData | undefined>((next, error) => s.viewer.db.doc(later.path).onSnapshot(next, error));
        // An absent document is a result like any other: the listener is told undefined at once
        // instead of being left waiting or given an error.
        expect(await listener.next()).toBeUndefined();
        await later.set(event('Tea'));
        expect(await listener.next()).toEqual(event('Tea'));
        listener.stop();
      });

      it('comes back by itself after the connection is lost, with the whole current result', async (context) => {
        // Needs a target that can stop its backend; elsewhere the case shows as skipped, not as
        // passed.
        if (!target.outage) return context.skip();
        const s = await scene();
        const listener = record<string[]>((next, error) => s.viewer.db.collection(s.a.events.path).onSnapshot((docs) => next(namesOf(docs, s.a)), error));
        expect(await listener.next()).toEqual(['Yoga']);

        await target.outage(async () => {
          // While the backend is down a write has to fail with a message a person can act on, not
          // hang until it is back. The same write is made again after the outage.
          const refusal = await expectRefusal(s.a.events.doc('tea').set(event('Tea')), 'unavailable');
          expect(refusal.message).toMatch(/reach/i);
        });
        // Most likely written before the listener is back: the re-delivered result replaces the old one.
        await s.a.events.doc('tea').set(event('Tea'));
        await s.yoga.delete();
        // How many deliveries come after the return is open, since the first may or may not have
        // the two writes in it, so only the final result is checked.
        await listener.eventually((view) => expect(view).toEqual(['Tea']));
        // A change made after that shows that the listener follows the backend again and did not
        // just fetch the result once.
        await s.a.events.doc('run').set(event('Run'));
        expect(await listener.next()).toEqual(['Run', 'Tea']);
        listener.stop();
      });
    });

    describe('batches', () => {
      let me: Person;
      let other: Person;
      beforeAll(async () => {
        [me, other] = await Promise.all([person(), person()]);
      });

      it('applies set, merge, update and delete together', async () => {
        const [x, y, z] = [me.events.doc(), me.events.doc(), me.events.doc()];
        await Promise.all([y.set({ a: 1 }), z.set({ a: 1 })]);
        const { db } = me.backend;
        // Each kind of write acts on a document of its own: `x` is new, `y` keeps `a` and gains
        // `b`, and `z` goes from 1 to 2 by the increment. The second batch adds the delete and the
        // removal of a field.
        await db
          .batch()
          .set(x, { a: 1 })
          .set(y, { b: 2 }, { merge: true })
          .update(z, { a: increment(1), c: 'z' })
          .commit();
        expect([await x.get(), await y.get(), await z.get()]).toEqual([{ a: 1 }, { a: 1, b: 2 }, { a: 2, c: 'z' }]);
        await db.batch().delete(x).update(y, { a: deleteField() }).commit();
        expect([await x.get(), await y.get()]).toEqual([undefined, { b: 2 }]);
      });

      it.each([
        { failure: 'an update of a missing document', code: 'not-found', last: (b: WriteBatch, me: Person) => b.update(me.events.doc(), { a: 3 }) },
        { failure: 'a refused write', code: 'permission-denied', last: (b: WriteBatch, _me: Person, other: Person) => b.set(other.events.doc('refused'), { a: 3 }) },
      ] as const)('writes nothing when one write fails: $failure', async ({ code, last }) => {
        const kept = me.events.doc();
        await kept.set({ a: 1 });
        const added = me.events.doc();
        // The writes that would succeed come first and the failing one is added last, so a backend
        // that applied them one by one would already have created `added` and deleted `kept` when
        // it met the failure.
        const failing = me.backend.db.batch().set(added, { a: 1 }).update(kept, { a: 2 }).delete(kept);
        await expectRefusal(last(failing, me, other).commit(), code);
        expect([await added.get(), await kept.get()]).toEqual([undefined, { a: 1 }]);
        // Read by its owner, who may see it, so undefined here means that it does not exist and
        // not that the read was refused.
        expect(await other.events.doc('refused').get()).toBeUndefined();
      });
    });

    describe('permissions', () => {
      let me: Person;
      let other: Person;
      beforeAll(async () => {
        [me, other] = await Promise.all([person(), person()]);
        // The document has to exist, so that the refused read below is plainly about permission
        // and not about a missing document.
        await other.backend.db.doc(paths.following(other.uid)).set({});
      });

      it("refuses a write to another user's data with a message, and writes nothing", async () => {
        // The path lies in the other person's collection, but the reference comes from `me`'s
        // client, so the write is made as `me`.
        const theirs = me.backend.db.doc(`${other.events.path}/mine`);
        await expectRefusal(theirs.set(event('Not mine')), 'permission-denied');
        expect(await other.events.doc('mine').get()).toBeUndefined();
      });

      it('refuses reads and live queries of what the user may not read', async () => {
        const theirs = me.backend.db.doc(paths.following(other.uid));
        await expectRefusal(theirs.get(), 'permission-denied');
        // Opening the listener does not throw; the refusal comes through the error callback, with
        // the same code as the plain read got.
        const listener = record<DocumentData | undefined>((next, error) => theirs.onSnapshot(next, error));
        const error = await listener.error();
        expect(error).toBeInstanceOf(BackendError);
        expect((error as BackendError).code).toBe('permission-denied');
        expect(error.message.length).toBeGreaterThan(10);
        listener.stop();
      });

      it('refuses writes and protected reads without a signed-in user', async () => {
        const stranger = await target.client();
        // Either code is right here: a backend may say that nobody is signed in, or just that this
        // is not allowed.
        await expectRefusal(stranger.db.doc(`${me.events.path}/x`).set({ a: 1 }), 'unauthenticated', 'permission-denied');
        await expectRefusal(stranger.db.collection(paths.users).get(), 'unauthenticated', 'permission-denied');
      });

      it('lets an account whose address is not verified do what onboarding needs, and nothing else until it is', async () => {
        const email = newEmail();
        // Uses `signUp` directly and not `person`, which would have followed the verification link
        // already.
        const { backend, user } = await signUp(await target.client(), email, PASSWORD, { userType: 'Organizer' });
        const { db, files } = backend;
        // Profile creation: the picture, its address, the rest of the user document; then the mail.
        // (The picture address itself is left out: the hosted rules accept only the production
        // bucket's addresses, and the emulators serve pictures from their own address.)
        const picturePath = filePaths.profilePicture(user.uid);
        await files.upload(picturePath, await picture('#4466aa'));
        expect(new URL(await files.downloadUrl(picturePath)).protocol).toMatch(/^https?:$/);
        await db.doc(paths.user(user.uid)).update({ bio: 'New here', gender: 'Female' });
        expect(await db.doc(paths.user(user.uid)).get()).toMatchObject({ email, userType: 'Organizer', bio: 'New here', gender: 'Female' });
        // The document has no fields; that it exists is all it says.
        expect(await db.doc(paths.registeredEmail(email)).get()).toEqual({});
        await backend.accounts.sendEmailVerification();

        // Even a query limited to the user's own requests is refused until the address is
        // verified. The same query object is used again at the end, where it has to work.
        const ownRequests = db.collectionGroup(paths.organiserRequestsGroup).where('eventOwnerId', '==', user.uid);
        const banner = await picture('#112233');
        // An ISO time has 24 characters; the first 23 leave off the closing Z. The banner is made
        // beforehand, so the function holds nothing but the upload that should be refused.
        const refusedUpload = () => files.upload(filePaths.eventBanner(new Date().toISOString().slice(0, 23)), banner);
        // A list of functions, not of promises: each call starts only when its turn comes. Started
        // together, the later ones could reject before anything waits for them, and the run would
        // report unhandled rejections.
        for (const refused of [
          () => db.doc(paths.user(me.uid)).get(),
          () => db.collection(paths.users).get(),
          () => ownRequests.get(),
          () => db.collection(other.events.path).get(),
          () => db.collection(paths.organiserEvents(user.uid)).add(organiserEvent('Early fair')),
          () => db.doc(paths.following(user.uid)).set({}),
          ...(target.fileRulesNotEvaluated ? [] : [refusedUpload]),
        ]) {
          await expectRefusal(refused(), 'permission-denied');
        }
        const listener = record<QueryDocument[]>((next, error) => ownRequests.onSnapshot(next, error));
        expect((await listener.error()).message.length).toBeGreaterThan(10);
        listener.stop();

        await target.followVerificationLink(email);
        await backend.accounts.signIn(email, PASSWORD);
        expect(await ownRequests.get()).toBeInstanceOf(Array);
        // Empty because no case of this group manages to write an event for `other`; a case that
        // did would have to come with a change here.
        expect(await db.collection(other.events.path).get()).toEqual([]);
      });

      it('refuses a user document that carries another address than its account’s, or a picture address from elsewhere', async () => {
        const email = newEmail();
        const { backend, user } = await signUp(await target.client(), email, PASSWORD, { userType: 'Attendee' });
        const mine = backend.db.doc(paths.user(user.uid));
        await expectRefusal(mine.update({ email: me.email }), 'permission-denied');
        await expectRefusal(mine.update({ imageUrl: 'https://tracker.example/pixel.gif' }), 'permission-denied');
        // The same rule has to hold when a user document is first written, so this needs an
        // account that has none yet; `signUp` would have written it.
        const fresh = await target.client();
        const account = await fresh.accounts.createAccount(newEmail(), PASSWORD);
        await expectRefusal(fresh.db.doc(paths.user(account.uid)).set({ ...userDocument(me.email), userType: 'Attendee' }), 'permission-denied');
        // One document with this address, `me`'s own: neither the refused update nor the refused
        // `set` left a second.
        expect(await me.backend.db.collection(paths.users).where('email', '==', me.email).get()).toHaveLength(1);
      });

      it('gives a username to one account: a second claim is refused, a rename moves it, only its holder releases it', async () => {
        const [ana, bo] = await Promise.all([person(), person()]);
        const { db } = ana.backend;
        // Works the usernames out from the addresses again instead of reading them; the read of
        // Bo's claim below would fail if sign-up had used another name.
        const [anaName, boName] = [ana, bo].map((p) => userDocument(p.email).username);
        // A rename is one batch: the new name in the user document, the old claim deleted, and the
        // new claim added by `claim`. Committed together, the person never holds two names or
        // none. A refusal may come from `claim` or from the commit; both reject the promise of
        // this function.
        const renameTo = async (name: string) => {
          const batch = db.batch().update(db.doc(paths.user(ana.uid)), { username: name }).delete(db.doc(paths.username(anaName)));
          await ana.backend.usernames.claim(batch, name);
          await batch.commit();
        };
        expect(await db.doc(paths.username(boName)).get()).toEqual({ uid: bo.uid });
        // The same name in capitals counts as the same name.
        await expectRefusal(renameTo(boName.toUpperCase()), 'permission-denied', 'already-exists');
        // Bo's name with a Cyrillic "о" or "е" in place of the Latin letter reads as Bo's.
        const lookAlike = boName.replace(/[oe]/, (letter) => (letter === 'o' ? '\u043e' : '\u0435'));
        // `replace` changes the first "o" or "e" only. Were there neither in the name, the text
        // would be unchanged and the next check would test an ordinary second claim, so this line
        // makes sure that something was replaced.
        expect(lookAlike).not.toBe(boName);
        const refused = await expectRefusal(renameTo(lookAlike), 'permission-denied', 'already-exists');
        expect(refused.message).toContain(`looks like "${boName}", which another account holds`);
        await expectRefusal(db.doc(paths.username(boName)).delete(), 'permission-denied');
        // Changing the name in the user document alone is refused, though nobody holds that name:
        // it has to be claimed in the same batch.
        await expectRefusal(db.doc(paths.user(ana.uid)).update({ username: `${anaName}-unclaimed` }), 'permission-denied');
        await expectRefusal(db.collection('usernames').get(), 'permission-denied');

        // Works only if the refused renames before it undid nothing and did nothing: Ana's old
        // claim still has to be there to be given up now.
        await renameTo(`${anaName}-renamed`);
        expect(await db.doc(paths.username(`${anaName}-renamed`)).get()).toEqual({ uid: ana.uid });
        expect(await db.doc(paths.username(anaName)).get()).toBeUndefined();
        expect(await db.doc(paths.user(bo.uid)).get()).toMatchObject({ username: boName });
      });

      it('ends a live query when the user signs out and may no longer read its result', async () => {
        const following = me.backend.db.doc(paths.following(me.uid));
        await following.set({});
        const listener = record<DocumentData | undefined>((next, error) => following.onSnapshot(next, error));
        expect(await listener.next()).toEqual({});
        // The listener was allowed when it was opened. Signing out has to end it with an error, as
        // otherwise it would go on delivering a document this client may no longer read.
        await me.backend.accounts.signOut();
        expect((await listener.error()).message.length).toBeGreaterThan(10);
        listener.stop();
        // The account is shared by the group, so it is signed in again for whatever comes after.
        await me.backend.accounts.signIn(me.email, PASSWORD);
      });
    });

    describe('accounts', () => {
      it('creates an account, signed in and not yet verified', async () => {
        const client = await target.client();
        expect(client.accounts.currentUser()).toBeNull();
        const email = newEmail();
        const user = await client.accounts.createAccount(email, PASSWORD);
        expect(user).toEqual({ uid: expect.stringMatching(/^\S+$/), email, emailVerified: false });
        expect(client.accounts.currentUser()).toEqual(user);
        // The user known to the client and the one asked for afresh have to agree, field by field.
        expect(await client.accounts.reloadUser()).toEqual(user);
      });

      it('signs in on another client with the same user id; each client keeps its own session', async () => {
        const first = await target.client();
        const email = newEmail();
        const { uid } = await first.accounts.createAccount(email, PASSWORD);
        const second = await target.client();
        // Made after the other two have signed in and left signed out, so that a session kept in
        // common by the clients would show here.
        const third = await target.client();
        expect(await second.accounts.signIn(email, PASSWORD)).toEqual({ uid, email, emailVerified: false });
        expect(second.accounts.currentUser()?.uid).toBe(uid);
        expect(third.accounts.currentUser()).toBeNull();
        expect(await third.accounts.reloadUser()).toBeNull();
      });

      it('refuses an address already in use', async () => {
        const email = newEmail();
        await (await target.client()).accounts.createAccount(email, PASSWORD);
        const client = await target.client();
        // Another password than the first, so the refusal is about the address alone; the client
        // must not end up signed in to the existing account.
        await expectRefusal(client.accounts.createAccount(email, 'another-long-phrase-88'), 'already-exists');
        expect(client.accounts.currentUser()).toBeNull();
      });

      it.each([
        ['a common one', 'password123', 'too common'],
        ['one letter over and over', 'aaaaaaaaaaaa', 'repeats the same few characters'],
        ['digits in a row', '98765432', 'letters or digits in a row'],
      ])('refuses a guessable password (%s) with the reason, and makes no account', async (_case, password, reason) => {
        const client = await target.client();
        const email = newEmail();
        const refusal = await expectRefusal(client.accounts.createAccount(email, password), 'invalid-argument');
        expect(refusal.message).toContain(reason);
        expect(client.accounts.currentUser()).toBeNull();
        // Signing in with the refused password fails as well, which shows that no account was left
        // behind. The code may differ between backends.
        await expectRefusal(client.accounts.signIn(email, password), 'unauthenticated', 'permission-denied', 'invalid-argument');
      });

      it('refuses a wrong password and an unknown address with the same message', async () => {
        const email = newEmail();
        await (await target.client()).accounts.createAccount(email, PASSWORD);
        const client = await target.client();
        const wrong = await expectRefusal(client.accounts.signIn(email, 'not-the-password-1'), 'unauthenticated', 'permission-denied', 'invalid-argument');
        const unknown = await expectRefusal(client.accounts.signIn(newEmail(), PASSWORD), 'unauthenticated', 'permission-denied', 'invalid-argument');
        // If the two messages differed, anyone could find out which addresses have an account by
        // trying them.
        expect(unknown.message).toBe(wrong.message);
        expect(client.accounts.currentUser()).toBeNull();
      });

      it('marks the address verified once the mailed link is followed', async () => {
        const client = await target.client();
        const email = newEmail();
        await client.accounts.createAccount(email, PASSWORD);
        await client.accounts.sendEmailVerification();
        await target.followVerificationLink(email);
        // The link is followed outside this client, so the user it holds still says false.
        // `reloadUser` fetches the change and also replaces what `currentUser` gives.
        expect(client.accounts.currentUser()?.emailVerified).toBe(false);
        expect((await client.accounts.reloadUser())?.emailVerified).toBe(true);
        expect(client.accounts.currentUser()?.emailVerified).toBe(true);
        expect((await (await target.client()).accounts.signIn(email, PASSWORD)).emailVerified).toBe(true);
      });

      it('refuses a verification mail without a signed-in user', async () => {
        const client = await target.client();
        await expectRefusal(client.accounts.sendEmailVerification(), 'unauthenticated');
      });

      it('sends a password-reset mail whose link sets a new password: the new one signs in, the old one no longer', async () => {
        const email = newEmail();
        const { uid } = await (await target.client()).accounts.createAccount(email, PASSWORD);
        // Asked for by a client that is not signed in, as by someone who has forgotten the
        // password.
        await (await target.client()).accounts.sendPasswordResetEmail(email);
        const newPassword = 'amber-lantern-3308';
        await target.followResetLink(email, newPassword);
        // Following the link may also mark the address verified; the password is what this is about.
        expect(await (await target.client()).accounts.signIn(email, newPassword)).toMatchObject({ uid, email });
        await expectRefusal((await target.client()).accounts.signIn(email, PASSWORD), 'unauthenticated', 'permission-denied', 'invalid-argument');
      });

      it('signs out: no current user, writes refused, and signing in again works', async () => {
        // Takes a person of its own, since signing out the account of a group would disturb the
        // other cases.
        const me = await person();
        await me.backend.accounts.signOut();
        expect(me.backend.accounts.currentUser()).toBeNull();
        expect(await me.backend.accounts.reloadUser()).toBeNull();
        await expectRefusal(me.events.doc('x').set({ a: 1 }), 'unauthenticated', 'permission-denied');
        await me.backend.accounts.signIn(me.email, PASSWORD);
        // The same reference as was refused above: it follows the session of its client, so it
        // works again without being made anew.
        await me.events.doc('x').set({ a: 1 });
        expect(await me.events.doc('x').get()).toEqual({ a: 1 });
      });
    });

    describe('files', () => {
      let me: Person;
      beforeAll(async () => {
        me = await person();
      });

      it('stores a picture and serves the same picture at its download address; a new upload replaces it', async () => {
        const path = filePaths.profilePicture(me.uid);
        // Both rounds upload to the same path, so in the second the address has to serve the new
        // colour; a copy of the first picture still served would fail the comparison.
        for (const colour of ['#3366cc', '#cc3333']) {
          const original = await picture(colour);
          await me.backend.files.upload(path, original);
          const url = await me.backend.files.downloadUrl(path);
          expect(new URL(url).protocol).toMatch(/^https?:$/);
          // A plain fetch, with nothing of the client's session: the address by itself has to be
          // enough.
          const response = await fetch(url);
          expect(response.ok).toBe(true);
          expect(await pixels(await response.arrayBuffer())).toEqual(await pixels(await original.arrayBuffer()));
        }
      });

      it('keeps a download address working for anyone who holds it', async () => {
        const path = filePaths.eventBanner(new Date().toISOString().slice(0, 23));
        await me.backend.files.upload(path, await picture('#22aa44'));
        const url = await me.backend.files.downloadUrl(path);
        const response = await fetch(url);
        expect(response.ok).toBe(true);
      });

      it('refuses what is not a picture, and another user’s profile picture', async (context) => {
        if (target.fileRulesNotEvaluated) return context.skip(target.fileRulesNotEvaluated);
        const other = await person('Attendee');
        const text = new Blob(['just some text'], { type: 'text/plain' });
        // A real picture at someone else's path, so only the owner can be the reason for the
        // refusal. The next upload turns this round: the right owner, but text instead of a
        // picture.
        await expectRefusal(me.backend.files.upload(filePaths.profilePicture(other.uid), await picture('#000000')), 'permission-denied');
        await expectRefusal(other.backend.files.upload(filePaths.profilePicture(other.uid), text), 'invalid-argument', 'permission-denied');
        // Asked by the owner, to whom the file would be shown: not found means that neither
        // refused upload stored anything.
        await expectRefusal(other.backend.files.downloadUrl(filePaths.profilePicture(other.uid)), 'not-found');
      });
    });
  });
}
