// An embedded server in the test's own process, and the few steps tests need around it:
// clients of it, its mail outbox, and users who are signed up, verified and have a user document.

import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../lib/backend/local/index.js';
import { paths, type UserDocument } from '../../lib/backend/model.js';
import type { AccountUser, Backend } from '../../lib/backend/ports.js';
import { buildServer } from '../../server/app.js';
import { freePort } from './server_process.js';

export interface TestServer {
  /** Where the server listens, e.g. http://127.0.0.1:43117. */
  url: string;
  port: number;
  app: FastifyInstance;
  /** A new client of this server: signed out, with its own session and live connection. */
  backend(): Backend;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** A data folder, to keep data across a restart; an in-memory database by default. */
  dataDir?: string;
  /** A port to listen on (to come back on the same address after a restart); a free one by default. */
  port?: number;
  /** The server's clock, in milliseconds since the epoch. */
  now?: () => number;
}

/** A cheap scrypt cost keeps sign-ups fast in tests; the server's default is the production strength. */
const TEST_SCRYPT_COST = 2 ** 10;

/** Starts the whole embedded backend on loopback. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  // The address has to be known before the server is built: mail links and picture addresses start with it.
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const app = await buildServer({
    dataDir: options.dataDir ?? ':memory:',
    publicUrl: url,
    now: options.now,
    scryptCost: TEST_SCRYPT_COST,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    port,
    app,
    backend: () => createLocalBackend(url, { WebSocket }),
    close: () => app.close(),
  };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries. */
  link: string;
  sentAt: string;
}

/** Every mail the server has sent, oldest first. */
export async function outbox(server: TestServer): Promise<OutboxMail[]> {
  const response = await fetch(`${server.url}/mail/messages`);
  if (!response.ok) throw new Error(`GET /mail/messages answered ${response.status}.`);
  return (await response.json()) as OutboxMail[];
}

/** The newest mail to an address whose link leads to `route` ("/verify" or "/reset"). */
export async function latestMailLink(server: TestServer, to: string, route: '/verify' | '/reset'): Promise<string> {
  const mail = (await outbox(server)).filter((m) => m.to === to && new URL(m.link).pathname === route).at(-1);
  if (!mail) throw new Error(`No mail with a ${route} link was sent to ${to}.`);
  return mail.link;
}

/** Opens a link as a person's browser would, and fails unless the page loads. */
export async function followLink(link: string): Promise<string> {
  const response = await fetch(link);
  const page = await response.text();
  if (!response.ok) throw new Error(`Following ${link} answered ${response.status}: ${page}`);
  return page;
}

/** Asks for a verification mail for the signed-in user of `backend` and follows its link. */
export async function verifyEmail(server: TestServer, backend: Backend): Promise<void> {
  const user = backend.accounts.currentUser();
  if (!user) throw new Error('verifyEmail needs a signed-in client.');
  await backend.accounts.sendEmailVerification();
  await followLink(await latestMailLink(server, user.email, '/verify'));
  await backend.accounts.reloadUser();
}

/** The user document sign-up writes, with `overrides` applied. */
export function userDocument(email: string, overrides: Partial<UserDocument> = {}): UserDocument {
  return {
    username: email.split('@')[0],
    email,
    phoneNumber: '2025550123',
    userType: 'Attendee',
    areaOfExpertise: '',
    costPerSession: '',
    bio: '',
    gender: '',
    imageUrl: '',
    ...overrides,
  };
}

export interface TestUser {
  /** A client of the server, signed in as this user. */
  backend: Backend;
  user: AccountUser;
}

/**
 * A user as the app leaves them after sign-up and verification: an account with a verified
 * address, the user document (an attendee named after the address unless `userDoc` says
 * otherwise) and the address registered for the password-reset screen. Returns a new client
 * signed in as them.
 */
export async function createVerifiedUser(
  server: TestServer,
  email: string,
  password: string,
  userDoc: Partial<UserDocument> = {},
): Promise<TestUser> {
  const backend = server.backend();
  await backend.accounts.createAccount(email, password);
  await verifyEmail(server, backend);
  const user = backend.accounts.currentUser();
  if (!user?.emailVerified) throw new Error(`The verification link did not verify ${email}.`);
  const { db } = backend;
  await db.batch().set(db.doc(paths.user(user.uid)), { ...userDocument(email, userDoc) }).set(db.doc(paths.registeredEmail(email)), {}).commit();
  return { backend, user };
}
