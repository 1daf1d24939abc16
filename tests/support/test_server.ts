// An embedded server in the test's own process, and the few steps tests need around it:
// clients of it, its mail outbox, and users who are signed up, verified and have a user document.

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../lib/backend/local/index.js';
import type { UserDocument } from '../../lib/backend/model.js';
import type { Backend } from '../../lib/backend/ports.js';
import { buildServer } from '../../server/app.js';
import { freePort } from './server_process.js';
import { signUp, type TestUser } from './sign_up.js';

export interface TestServer {
  /** Where the server listens, e.g. http://127.0.0.1:43117. */
  url: string;
  port: number;
  app: FastifyInstance;
  /** A new client of this server: signed out, with its own session and live connection. */
  backend(): Backend;
}

export interface StartedTestServer extends TestServer {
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

/** Starts the whole embedded backend on loopback; the caller stops it. */
export async function startTestServer(options: TestServerOptions = {}): Promise<StartedTestServer> {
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

/**
 * A test server for the tests of this file or `describe` block: started before them and stopped
 * after them, or with `perTest` a fresh one for each test. Use it inside tests and hooks.
 */
export function useTestServer(options: TestServerOptions & { perTest?: boolean } = {}): TestServer {
  const { perTest = false, ...serverOptions } = options;
  let started: StartedTestServer | undefined;
  (perTest ? beforeEach : beforeAll)(async () => {
    started = await startTestServer(serverOptions);
  });
  (perTest ? afterEach : afterAll)(async () => {
    await started?.close();
    started = undefined;
  });
  const running = (): StartedTestServer => {
    if (!started) throw new Error('The test server runs only while the tests run: use it inside a test or a hook.');
    return started;
  };
  return {
    get url() {
      return running().url;
    },
    get port() {
      return running().port;
    },
    get app() {
      return running().app;
    },
    backend: () => running().backend(),
  };
}

/** Where a server answers; the helpers below work for a server of this process or of another one. */
export type ServerAddress = Pick<TestServer, 'url'>;

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  /** The action link the mail carries. */
  link: string;
  sentAt: string;
}

/** Every mail the server has sent, oldest first. */
export async function outbox(server: ServerAddress): Promise<OutboxMail[]> {
  const response = await fetch(`${server.url}/mail/messages`);
  if (!response.ok) throw new Error(`GET /mail/messages answered ${response.status}.`);
  return (await response.json()) as OutboxMail[];
}

/** The newest mail to an address whose link leads to `route` ("/verify" or "/reset"). */
export async function latestMailLink(server: ServerAddress, to: string, route: '/verify' | '/reset'): Promise<string> {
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
export async function verifyEmail(server: ServerAddress, backend: Backend): Promise<void> {
  const user = backend.accounts.currentUser();
  if (!user) throw new Error('verifyEmail needs a signed-in client.');
  await backend.accounts.sendEmailVerification();
  await followLink(await latestMailLink(server, user.email, '/verify'));
  await backend.accounts.reloadUser();
}

/**
 * Follows the newest password-reset link mailed to `email` and submits the page's form with
 * `newPassword` typed twice, as the owner's browser would; fails unless the password is changed.
 */
export async function followResetLink(server: ServerAddress, email: string, newPassword: string): Promise<void> {
  const link = await latestMailLink(server, email, '/reset');
  const page = await followLink(link);
  // The page is a plain form: it posts its hidden link token with the two password fields.
  const action = page.match(/<form\b[^>]*\baction="([^"]+)"/)?.[1];
  const token = page.match(/<input\b[^>]*\bname="token"[^>]*\bvalue="([^"]*)"/)?.[1];
  if (!action || token === undefined) throw new Error(`The page of ${link} holds no password form: ${page}`);
  const answer = await fetch(new URL(action, link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: newPassword, confirm: newPassword }).toString(),
  });
  const result = await answer.text();
  if (!answer.ok) throw new Error(`Submitting the new password answered ${answer.status}: ${result}`);
}

/**
 * A user as the app leaves them after sign-up and verification: signed up as `signUp` does (an
 * attendee named after the address unless `userDoc` says otherwise), then verified through the
 * mailed link. Returns a new client signed in as them.
 */
export async function createVerifiedUser(server: TestServer, email: string, password: string, userDoc: Partial<UserDocument> = {}): Promise<TestUser> {
  const signed = await signUp(server.backend(), email, password, userDoc);
  await verifyEmail(server, signed.backend);
  const user = signed.backend.accounts.currentUser();
  if (!user?.emailVerified) throw new Error(`The verification link did not verify ${email}.`);
  return { backend: signed.backend, user };
}
