import { WebSocket } from 'ws';
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../model.js';
import { BackendError } from '../ports.js';
import { createVerifiedUser, useTestServer } from '../../../tests/support/test_server.js';
import { connectBackend } from '../connect.js';
import { ApiClient } from './api_client.js';
import { createLocalBackend } from './index.js';

describe('local adapter', () => {
  const server = useTestServer();

  const openSockets = () => server.app.websocketServer.clients.size;

  it('holds one socket for all of a client’s listeners, and none once the last one ends', async () => {
    const { backend, user } = await createVerifiedUser(server, 'sockets@example.com', 'slow-tide-5093');
    const results: number[] = [];
    const stops = [
      backend.db.collection(paths.users).onSnapshot((docs) => results.push(docs.length)),
      backend.db.doc(paths.user(user.uid)).onSnapshot(() => results.push(-1)),
      backend.db.collectionGroup('userEvents').onSnapshot((docs) => results.push(docs.length)),
    ];
    await vi.waitFor(() => expect(results).toHaveLength(3));
    expect(openSockets()).toBe(1);
    stops[0]();
    stops[1]();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(openSockets()).toBe(1);
    stops[2]();
    await vi.waitFor(() => expect(openSockets()).toBe(0));
  });

  it('sends the request of a GET route as query parameters', async () => {
    for (const email of ['first@example.com', 'second@example.com']) {
      const { accounts } = server.backend();
      await accounts.createAccount(email, 'slow-tide-5093');
      await accounts.sendEmailVerification();
    }
    const mails = await new ApiClient(server.url).call('outbox', { to: 'SECOND@example.com' });
    expect(mails.map((mail) => mail.to)).toEqual(['second@example.com']);
  });

  it('reports a server that cannot be reached as unavailable, with a message to act on', async () => {
    const nowhere = createLocalBackend('http://127.0.0.1:9', { WebSocket });
    const error = await nowhere.db.doc('users/u1').get().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code: 'unavailable', message: 'Cannot reach the server. Check your connection and try again.' });
  });
});

describe('createVerifiedUser', () => {
  const server = useTestServer();

  it('leaves a verified, signed-in user with a user document and a registered address', async () => {
    const { backend, user } = await createVerifiedUser(server, 'Mentor.One@example.com', 'slow-tide-5093', { userType: 'Mentor' });
    expect(backend.accounts.currentUser()).toEqual({ uid: user.uid, email: 'Mentor.One@example.com', emailVerified: true });
    expect(await backend.db.doc(paths.user(user.uid)).get()).toMatchObject({ username: 'Mentor.One', userType: 'Mentor', email: 'Mentor.One@example.com' });
    expect(await server.backend().db.doc(paths.registeredEmail('Mentor.One@example.com')).get()).toEqual({});
  });
});

describe('connectBackend', () => {
  it('refuses a half-configured hosted backend, naming what is missing', async () => {
    vi.stubEnv('VITE_FIREBASE_API_KEY', 'key');
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'gathero');
    try {
      await expect(connectBackend()).rejects.toThrow(/VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET/);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
