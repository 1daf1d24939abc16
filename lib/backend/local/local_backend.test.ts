/*
 * Drives the embedded-server adapter from the outside: clients talk to a running test server over
 * HTTP and WebSockets, and the tests watch results, errors, open sockets and the signed-in user.
 * The server in a describe block is shared by its tests, so accounts are kept apart by address.
 * Live results arrive asynchronously, so tests poll for what should happen, and wait a fixed time
 * where something should not happen. The last block needs no server: it checks how connectBackend
 * rejects incomplete settings taken from stubbed environment variables.
 */
import { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../model.js';
import { BackendError } from '../ports.js';
import { followResetLink } from '../../../tests/support/mail.js';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server.js';
import { connectBackend } from '../connect.js';
import { ApiClient } from './api_client.js';
import { createLocalBackend } from './index.js';
import { DEFAULT_LIVE_LIMITS } from '../../../server/live.js';

describe('local adapter', () => {
  const server = useTestServer();

  // Counted on the server's side, so a socket closed by a client drops out only once the server
  // has noticed; that is why the count is polled after the last stop.
  const openSockets = () => server.app.websocketServer.clients.size;

  it('holds one socket for all of a client’s listeners, and none once the last one ends', async () => {
    const { backend, user } = await createVerifiedUser(server, 'sockets@example.com', 'slow-tide-5093');
    const results: number[] = [];
    const stops = [
      backend.db.collection(paths.users).onSnapshot((docs) => results.push(docs.length)),
      backend.db.doc(paths.user(user.uid)).onSnapshot(() => results.push(-1)),
      backend.db.collectionGroup('userEvents').onSnapshot((docs) => results.push(docs.length)),
    ];
    // One first result per listener: waiting for all three shows that every subscription was
    // answered before the sockets are counted.
    await vi.waitFor(() => expect(results).toHaveLength(3));
    expect(openSockets()).toBe(1);
    stops[0]();
    stops[1]();
    // The count is already 1 here, so polling would pass at once; the pause gives a socket closed
    // too early time to disappear from the server's count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(openSockets()).toBe(1);
    // Ending the last subscription empties the map in LiveConnection.forget, which closes the
    // socket.
    stops[2]();
    await vi.waitFor(() => expect(openSockets()).toBe(0));
  });

  it('reads a large first answer, which comes deflated, and the changes after it in their order', async () => {
    const { backend, user } = await createVerifiedUser(server, 'large@example.com', 'slow-tide-5093', { userType: 'Organizer' });
    const events = paths.organiserEvents(user.uid);
    const batch = backend.db.batch();
    // The padding keeps path order equal to number order: unpadded, e10 would sort before e2 and
    // the names expected below would be out of sequence.
    for (let i = 0; i < 40; i++) batch.set(backend.db.doc(`${events}/e${String(i).padStart(2, '0')}`), { name: `Event ${i}`, location: 'Hall 1' });
    await batch.commit();
    const names: string[][] = [];
    const stop = backend.db.collection(events).onSnapshot((docs) => names.push(docs.map((doc) => String(doc.data.name))));
    // Sent while the first answer may still be inflating: it must be drawn after it, not before.
    await backend.db.doc(`${events}/e40`).set({ name: 'Event 40', location: 'Hall 1' });
    // Listeners receive the whole result each time, so the latest one holds all 41 documents,
    // however many deliveries it took.
    await vi.waitFor(() => expect(names.at(-1)).toHaveLength(41));
    // The first answer may hold 40 or 41 documents, depending on whether e40 was written before
    // the server ran the query, so the expected list is built from the length received.
    expect(names[0]).toEqual(Array.from({ length: names[0]!.length }, (_, i) => `Event ${i}`));
    // Without this lower bound an empty first result would pass the comparison above, since both
    // lists would be empty.
    expect(names[0]!.length).toBeGreaterThanOrEqual(40);
    stop();
  });

  it('sends the request of a GET route as query parameters', async () => {
    // Two accounts each cause a mail, so that the address filter below has something to leave out.
    for (const email of ['first@example.com', 'second@example.com']) {
      const { accounts } = server.backend();
      await accounts.createAccount(email, 'slow-tide-5093');
      await accounts.sendEmailVerification();
    }
    // ApiClient.call puts string fields of a GET request into the URL's query. The capitals also
    // show that the address is matched regardless of case.
    const mails = await new ApiClient(server.url).call('outbox', { to: 'SECOND@example.com' });
    expect(mails.map((mail) => mail.to)).toEqual(['second@example.com']);
  });

  it('reports a server that cannot be reached as unavailable, with a message to act on', async () => {
    const nowhere = createLocalBackend('http://127.0.0.1:9', { WebSocket });
    // The rejection is turned into a value so that its class and its fields can both be checked; a
    // read that succeeded would fail the class check.
    const error = await nowhere.db.doc('users/u1').get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'unavailable', message: 'Cannot reach the server. Check your connection and try again.' });
  });
});

describe('an account with as many live connections open as it may have', () => {
  const server = useTestServer({ liveLimits: { ...DEFAULT_LIVE_LIMITS, socketsPerAccount: 1 } });

  it('fails the listeners of one more client with a message to act on, and does not open its socket again', async () => {
    const { backend, user } = await createVerifiedUser(server, 'tabs@example.com', 'slow-tide-5093');
    const results: unknown[] = [];
    backend.db.doc(paths.user(user.uid)).onSnapshot((data) => results.push(data));
    // Once a result has arrived, the first client's socket holds the account's single place, so it
    // is the second client that gets refused.
    await vi.waitFor(() => expect(results).toHaveLength(1));

    const otherTab = server.backend();
    await otherTab.accounts.signIn('tabs@example.com', 'slow-tide-5093');
    const failures: Error[] = [];
    // A delivered result is recorded as a failure too, with a plain Error, so that it breaks the
    // checks below instead of passing unnoticed.
    otherTab.db.doc(paths.user(user.uid)).onSnapshot(() => failures.push(new Error('a result arrived')), (error) => failures.push(error));
    otherTab.db.collection(paths.users).onSnapshot(() => failures.push(new Error('a result arrived')), (error) => failures.push(error));
    // The two listeners share one socket. The refusal concerns the connection rather than one
    // subscription, so LiveConnection.failAll passes it to both.
    await vi.waitFor(() => expect(failures).toHaveLength(2));
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(BackendError);
      expect(failure).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/^This account already has 1 live connection open.*Close the app in another tab/) });
    }
    // Longer than the first retry delay, which is at most 250 ms (250 times a factor between 0.75
    // and 1), so a client that did reconnect would have tried by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(server.app.websocketServer.clients.size).toBe(1);
  });
});

describe('a live query whose first answer is too long to send', () => {
  // The limit must lie between the two queries used below: a single user document fits within 4096
  // characters, the 40 events do not.
  const server = useTestServer({ liveLimits: { ...DEFAULT_LIVE_LIMITS, answerCharacters: 4096 } });

  it('fails its listener with the reason, and keeps the socket and the other listeners as they are', async () => {
    const { backend, user } = await createVerifiedUser(server, 'long@example.com', 'slow-tide-5093', { userType: 'Organizer' });
    const events = paths.organiserEvents(user.uid);
    const batch = backend.db.batch();
    for (let i = 0; i < 40; i++) batch.set(backend.db.doc(`${events}/e${String(i).padStart(2, '0')}`), { name: `Event ${i}`, location: 'Hall 1, by the river' });
    await batch.commit();
    const own: unknown[] = [];
    backend.db.doc(paths.user(user.uid)).onSnapshot((data) => own.push(data));
    const failures: Error[] = [];
    backend.db.collection(events).onSnapshot(() => failures.push(new Error('a result arrived')), (error) => failures.push(error));
    await vi.waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toBeInstanceOf(BackendError);
    expect(failures[0]).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/^This list is too long to send at once: 40 documents/) });

    // A change to the other listener's document shows that the shared socket still delivers after
    // the failure, which carried only the failed subscription's id.
    await backend.db.doc(paths.user(user.uid)).set({ bio: 'Still here' }, { merge: true });
    await vi.waitFor(() => expect(own.at(-1)).toMatchObject({ bio: 'Still here' }));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(server.app.websocketServer.clients.size).toBe(1);
    expect(failures).toHaveLength(1);
  });
});

describe('a session that ends', () => {
  const server = useTestServer();
  let people = 0;

  // The counter gives each call an address of its own, as the tests here share a server and change
  // passwords. The spy is registered after LocalAccounts' own listener, so the user is already
  // cleared when it is called.
  async function signedIn() {
    const email = `ending${++people}@example.com`;
    const { backend, user } = await createVerifiedUser(server, email, 'slow-tide-5093');
    const ended = vi.fn();
    backend.accounts.onSessionEnded(ended);
    return { backend, user, email, ended };
  }

  // Uses a separate client without a session, so the client under test learns of the reset only
  // from the server.
  async function resetElsewhere(email: string) {
    await server.backend().accounts.sendPasswordResetEmail(email);
    await followResetLink(server, email, 'a new secret from elsewhere');
  }

  it('is told by the live connection when it ends elsewhere, and its listeners fail', async () => {
    const { backend, user, email, ended } = await signedIn();
    const failures: Error[] = [];
    const results: unknown[] = [];
    backend.db.doc(paths.user(user.uid)).onSnapshot((data) => results.push(data), (error) => failures.push(error));
    // The first result proves that the socket is open and its subscription accepted before the
    // session is ended.
    await vi.waitFor(() => expect(results).toHaveLength(1));

    await resetElsewhere(email);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(backend.accounts.currentUser()).toBeNull();
    // The listener's failure is a message apart from the one that ends the session, so it is
    // waited for separately.
    await vi.waitFor(() => expect(failures).toMatchObject([{ code: 'unauthenticated' }]));
  });

  it('is told by the next request when it ends elsewhere, once', async () => {
    const { backend, user, email, ended } = await signedIn();
    await resetElsewhere(email);
    // No live listener is open in this test, so this request is the first to hear that the session
    // has ended; ApiClient.call then forgets the token.
    await expect(backend.db.doc(paths.user(user.uid)).get()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(backend.accounts.currentUser()).toBeNull();
    // This request carries no token any more, and endSession ignores a null token, so the
    // listeners are not told a second time.
    await expect(backend.db.doc(paths.user(user.uid)).get()).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('is not reported when this client signs out itself, nor for a wrong password', async () => {
    const { backend, user, email, ended } = await signedIn();
    const results: unknown[] = [];
    backend.db.doc(paths.user(user.uid)).onSnapshot((data) => results.push(data), () => {});
    await vi.waitFor(() => expect(results).toHaveLength(1));
    // signOut clears the token before it calls the server, so a later word about the old session
    // no longer matches the one held and is ignored.
    await backend.accounts.signOut();
    // Answered after anything the server said of the ended session on the same socket.
    const refused = await new Promise<Error>((resolve) => backend.db.doc(paths.user(user.uid)).onSnapshot(() => {}, resolve));
    expect(refused).toMatchObject({ code: 'unauthenticated' });
    await expect(backend.accounts.signIn(email, 'not the password')).rejects.toMatchObject({ code: 'unauthenticated' });
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('the question who is signed in', () => {
  const server = useTestServer();

  it('does not sign out a user who signed in while it was on its way', async () => {
    await createVerifiedUser(server, 'quick@example.com', 'slow-tide-5093');
    const backend = server.backend();
    // Kept before the spy is installed: calling globalThis.fetch inside the mock would call the
    // mock again.
    const realFetch = globalThis.fetch;
    let answer!: () => void;
    const answerHeld = new Promise<void>((resolve) => (answer = resolve));
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Holds back only the question who is signed in; the sign-in request goes straight through
      // and finishes first.
      if (String(input).endsWith('/api/accounts/me')) await answerHeld;
      return realFetch(input, init);
    });
    try {
      // Not awaited: reloadUser notes that there is no token and sends its request without one.
      // When the answer is let through, the token has changed, so reloadUser returns the user who
      // signed in meanwhile.
      const asked = backend.accounts.reloadUser();
      const user = await backend.accounts.signIn('quick@example.com', 'slow-tide-5093');
      answer();
      expect(await asked).toEqual(user);
      expect(backend.accounts.currentUser()).toEqual(user);
      // Reading the user's document shows that the new session token was kept as well, not just
      // the user object.
      expect(await backend.db.doc(paths.user(user.uid)).get()).toMatchObject({ email: 'quick@example.com' });
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('createVerifiedUser', () => {
  const server = useTestServer();

  it('leaves a verified, signed-in user with a user document and a registered address', async () => {
    const { backend, user } = await createVerifiedUser(server, 'Mentor.One@example.com', 'slow-tide-5093', { userType: 'Mentor' });
    expect(backend.accounts.currentUser()).toEqual({ uid: user.uid, email: 'Mentor.One@example.com', emailVerified: true });
    expect(await backend.db.doc(paths.user(user.uid)).get()).toMatchObject({ username: 'Mentor.One', userType: 'Mentor', email: 'Mentor.One@example.com' });
    // Read through a new client that has not signed in; the registered address is a document
    // without fields.
    expect(await server.backend().db.doc(paths.registeredEmail('Mentor.One@example.com')).get()).toEqual({});
  });
});

describe('connectBackend', () => {
  it('refuses a half-configured hosted backend, naming what is missing', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key');
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'gathero');
    try {
      // Two of the five options are set, so the message has to list the other three, in this
      // order.
      await expect(connectBackend()).rejects.toThrow(/VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET/);
    } finally {
      // Runs even when the expectation fails, so that the stubbed settings do not reach the next
      // test.
      vi.unstubAllEnvs();
    }
  });

  it('refuses a hosted build that names only some of the emulators, naming the others', async () => {
    // All five connection options are present, so the check for those passes and the one emulator
    // address out of four is what gets refused.
    for (const [name, value] of Object.entries({
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_APP_ID: 'app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
      VITE_FIREBASE_PROJECT_ID: 'demo-gathero',
      VITE_FIREBASE_STORAGE_BUCKET: 'demo-gathero.appspot.com',
      VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085',
    })) {
      vi.stubEnv(name, value);
    }
    try {
      await expect(connectBackend()).rejects.toThrow('The emulators are only partly configured: VITE_FIREBASE_AUTH_EMULATOR_HOST, VITE_FIREBASE_STORAGE_EMULATOR_HOST, VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST not set.');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
