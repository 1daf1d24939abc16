// An embedded server in the test's own process: started by hand or for a file's tests, with
// clients of it and users who are signed up and verified.

import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { WebSocket } from 'ws';
import { createLocalBackend } from '../../lib/backend/local/index.js';
import type { UserDocument } from '../../lib/backend/model.js';
import type { DocumentData } from '../../lib/backend/ports.js';
import type { Backend } from '../../lib/backend/ports.js';
import { buildServer } from '../../server/app.js';
import type { LiveLimits } from '../../server/live.js';
import type { Push } from '../../server/notices.js';
import type { HashCost } from '../../server/passwords.js';
import { freePort } from './server_process.js';
import { signUpVerified, type TestUser } from './sign_up.js';

export interface TestServer {
  /** Where the server listens, e.g. http://127.0.0.1:43117. */
  url: string;
  port: number;
  app: FastifyInstance;
  /** A new client of this server: signed out, with its own session and live connection. */
  backend(): Backend;
  /**
   * Stores `data` at `path` past the rules, as an older version of the app may have left it: for
   * tests of how screens take documents that the rules refuse today. Live queries hear of it.
   */
  storeAsOlderVersion(path: string, data: DocumentData): void;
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
  /** Milliseconds between the server's looks for due reminder mails. */
  reminderEveryMs?: number;
  /** The time zone the server reads stored dates and times in (calendars); the machine's own by default. */
  timeZone?: string;
  /** What one account may hold open live; the server's defaults unless told. */
  liveLimits?: LiveLimits;
  /** The proxies whose forwarded client addresses the server believes (TRUSTED_PROXY); none unless told. */
  trustedProxies?: string[];
  /** Pushes notices also to endpoints on this machine (a test's own push service); refused unless told. */
  pushToPrivateAddresses?: boolean;
  /** Where the server hands each notice on for the phones. */
  push?: Push;
  /** Milliseconds between the server's looks for notice mails held back. */
  noticeEveryMs?: number;
}

/** A cheap hash cost keeps sign-ups fast in tests; the server's default is the production strength. */
export const TEST_HASH_COST: HashCost = { memoryKiB: 1024, passes: 1 };

/** Starts the whole embedded backend on loopback; the caller stops it. */
export async function startTestServer(options: TestServerOptions = {}): Promise<StartedTestServer> {
  // The address has to be known before the server is built: mail links and picture addresses start with it.
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const app = await buildServer({
    dataDir: options.dataDir ?? ':memory:',
    publicUrl: url,
    now: options.now,
    hashCost: TEST_HASH_COST,
    reminderEveryMs: options.reminderEveryMs,
    timeZone: options.timeZone,
    liveLimits: options.liveLimits,
    trustedProxies: options.trustedProxies,
    pushToPrivateAddresses: options.pushToPrivateAddresses,
    push: options.push,
    noticeEveryMs: options.noticeEveryMs,
    // A file's tests make far more accounts from loopback than one network may in an hour.
    signUpsPerHour: 1_000_000,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    url,
    port,
    app,
    backend: () => createLocalBackend(url, { WebSocket }),
    storeAsOlderVersion: (path, data) => void app.documents.commit([{ op: 'set', path, data, merge: false }]),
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
    storeAsOlderVersion: (path, data) => running().storeAsOlderVersion(path, data),
  };
}

/**
 * A user as the app leaves them after sign-up and verification (`signUpVerified`: an attendee
 * named after the address unless `userDoc` says otherwise), on a new client of `server`, signed in
 * as them.
 */
export function createVerifiedUser(server: TestServer, email: string, password: string, userDoc: Partial<UserDocument> = {}): Promise<TestUser> {
  return signUpVerified(server, server.backend(), email, password, userDoc);
}
