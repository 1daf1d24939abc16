import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { MAX_PICTURE_BYTES, type ErrorAnswer } from '../lib/backend/contract/index.js';
import { ApiError } from './errors.js';
import { openDatabase } from './db.js';
import { createDocumentStore, registerDocumentRoutes } from './documents.js';
import { lookAlikeCheck } from './look_alike_names.js';
import { createAccounts, registerAccountRoutes } from './accounts.js';
import { createHashPool, defaultHashThreads } from './hash_pool.js';
import type { HashCost } from './passwords.js';
import { registerAccountPages } from './account_pages.js';
import { createMailer, registerMailRoutes } from './mail.js';
import { createFileStore, registerFileRoutes } from './files.js';
import { registerLiveRoute, type LiveLimits } from './live.js';
import { securityHeaders } from './pages.js';
import { registerJsonCompression } from './compression.js';
import { startReminders } from './reminders.js';
import { calendarKey, createCalendars, registerCalendarRoutes } from './calendar.js';
import { createBookingTimes } from './booking_times.js';
import { serverTimeZone } from './time_zone.js';
import { createPush, pushContact, pushKeys, registerPushRoutes, type Push } from './push.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices to people's phones: the mail notices hand each of theirs to it too; tests send through it. */
    push: Push;
  }
}
import { keyOfFile } from './key_file.js';
import { registerNoticeRoutes, startNotices } from './notices.js';

export interface ServerOptions {
  /** Folder for gathero.db and files/, or ':memory:' for a throw-away server (tests). */
  dataDir: string;
  /** Address that mail links and download addresses start with, e.g. http://localhost:8080. */
  publicUrl: string;
  /** Built app to serve at /, when present. */
  staticDir?: string;
  /** Sends mail for real as well as to the outbox. */
  smtpUrl?: string;
  /** Milliseconds since the epoch; tests pass a fixed clock. */
  now?: () => number;
  /** Argon2id cost of new password hashes; tests lower it to keep the suite fast. Production uses the default (OWASP's). */
  hashCost?: HashCost;
  /** Password hashes computed at once, at most; the rest wait. A quarter of the cores by default. */
  hashThreads?: number;
  /** Sign-ups that reach the password hash, per client address and hour (DEFAULT_SIGN_UPS_PER_HOUR by default). */
  signUpsPerHour?: number;
  /** Live sockets and live queries one account may hold open at once (DEFAULT_LIVE_LIMITS by default). */
  liveLimits?: LiveLimits;
  /** Bytes the write-ahead log holds before it starts over (16 MiB by default). */
  logLimitBytes?: number;
  /** Shows the outbox to other machines too, not only to this one (a test server on another host). */
  openOutbox?: boolean;
  /**
   * TRUSTED_PROXY: addresses or ranges of the proxies in front of the server (proxy.ts). Only from
   * them are forwarded headers read for the client's address, which the limits per client count by.
   */
  trustedProxies?: readonly string[];
  /** Milliseconds between looks for due reminder mails; a quarter of an hour by default. */
  reminderEveryMs?: number;
  /** GATHERO_TIME_ZONE: the zone that stored dates and times are read in, for calendars and reminders; the machine's own by default. */
  timeZone?: string;
  /** GATHERO_PUSH_CONTACT: the mailto: or https: address push services are given as this server's contact (see pushContact). */
  pushContact?: string;
  /**
   * GATHERO_PUSH_PRIVATE_NETWORK=1: sends notices also to push endpoints on this machine or the
   * private network (a push service for tests or development). Off by default: an endpoint is an
   * address anyone signed in can make the server post to.
   */
  pushToPrivateAddresses?: boolean;
  /** Where each notice is handed on for the people's phones; none unless given. */
  push?: Pick<Push, 'notify'>;
  /** Milliseconds between looks for notice mails held back (new requests, at most one mail an hour per event); a minute by default. */
  noticeEveryMs?: number;
}

/** Builds the whole embedded backend on one Fastify instance; the caller listens. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  // Settings and files that can stop the start are read before the database is opened.
  const timeZone = serverTimeZone(options.timeZone);
  const calendarKeyOfData = calendarKey(options.dataDir === ':memory:' ? null : join(options.dataDir, 'calendar.key'));
  const pushKeysOfData = pushKeys(options.dataDir === ':memory:' ? null : join(options.dataDir, 'push.key'));
  const contact = pushContact(options.pushContact, options.publicUrl);
  const noticesKey = keyOfFile(options.dataDir === ':memory:' ? null : join(options.dataDir, 'notices.key'), 'a key of unsubscribe links', 'every unsubscribe link sent so far stops working');
  const trustedProxies = options.trustedProxies ?? [];
  const app = Fastify({ bodyLimit: 1024 * 1024, logger: false, trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false });
  const db = openDatabase(options.dataDir === ':memory:' ? ':memory:' : join(options.dataDir, 'gathero.db'), { logLimitBytes: options.logLimitBytes, timeZone });
  app.addHook('onClose', async () => db.close());

  const hashPool = createHashPool(options.hashThreads ?? defaultHashThreads());
  app.addHook('onClose', () => hashPool.close());

  const mailer = createMailer(db, { now, smtpUrl: options.smtpUrl });
  const accounts = createAccounts(db, { now, mailer, publicUrl: options.publicUrl, hashPool, hashCost: options.hashCost, signUpsPerHour: options.signUpsPerHour });
  const documents = createDocumentStore(db);
  const files = createFileStore(db, {
    dir: options.dataDir === ':memory:' ? null : join(options.dataDir, 'files'),
    publicUrl: options.publicUrl,
  });

  const headers = securityHeaders(options.publicUrl);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });

  app.setErrorHandler(async (error, request, reply) => {
    await discardRest(request.raw);
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.status(error.status).send({ error: error.message, code: error.code } satisfies ErrorAnswer);
    }
    const { statusCode: status, message: text } = error as { statusCode?: number; message?: string };
    if (status && status >= 400 && status < 500) {
      const message = status === 413 ? 'The request is too large.' : text || 'The request could not be read.';
      return reply.status(status).send({ error: message, code: status === 413 ? 'resource-exhausted' : 'invalid-argument' } satisfies ErrorAnswer);
    }
    console.error(error);
    return reply.status(500).send({ error: 'The server failed to handle this request.', code: 'internal' } satisfies ErrorAnswer);
  });

  registerJsonCompression(app);
  // No permessage-deflate: it keeps a compressor of some 100 to 260 KiB for every socket that was
  // once sent a large message, for as long as the socket stays open. The hub deflates large
  // messages itself, each on its own (live.ts).
  await app.register(websocket, { options: { maxPayload: 1024 * 1024, perMessageDeflate: false } });
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5 } });

  registerAccountRoutes(app, accounts);
  await registerAccountPages(app, accounts);
  registerMailRoutes(app, mailer, { publicUrl: options.publicUrl, openToEveryone: options.openOutbox ?? false });
  registerDocumentRoutes(app, documents, accounts, options.publicUrl, lookAlikeCheck(db));
  app.decorate('documents', documents);
  const live = registerLiveRoute(app, documents, accounts, options.liveLimits);
  app.decorate('live', live);
  accounts.onSessionsEnded((uid) => live.sessionsEnded(uid));
  registerFileRoutes(app, files, documents, accounts);
  const bookingTimes = createBookingTimes(db, documents, now);
  const reminders = startReminders(db, documents, mailer, { now, timeZone, bookingTimes, publicUrl: options.publicUrl, everyMs: options.reminderEveryMs });
  app.addHook('onClose', async () => reminders.stop());
  const calendars = createCalendars(db, documents, { now, publicUrl: options.publicUrl, timeZone, key: calendarKeyOfData, bookingTimes });
  registerCalendarRoutes(app, calendars, accounts);
  // The mail notices hand each notice to `push` as well, for the person's phones.
  const push = createPush(documents, { keys: pushKeysOfData, contact, allowPrivateAddresses: options.pushToPrivateAddresses ?? false });
  app.decorate('push', push);
  registerPushRoutes(app, push);
  const notices = startNotices(db, documents, mailer, { now, timeZone, publicUrl: options.publicUrl, key: noticesKey, push: options.push ?? push, everyMs: options.noticeEveryMs });
  // Stopped before the database closes; a pass under way finishes its write first.
  app.addHook('onClose', async () => {
    notices.stop();
    await notices.sendDue();
  });
  app.decorate('notices', notices);
  await registerNoticeRoutes(app, notices, documents);

  if (options.staticDir && existsSync(options.staticDir)) {
    // Files are looked up per request, so a rebuilt app is served without a restart.
    // Built files carry a content hash in their names: a phone may keep them; the page itself is always asked again.
    // The build writes a .br and a .gz beside each text file; the one the browser accepts is sent.
    await app.register(fastifyStatic, {
      root: options.staticDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.header('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && options.staticDir && !request.url.startsWith('/api/') && request.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: `There is nothing at ${request.method} ${request.url.split('?')[0]}.`, code: 'not-found' } satisfies ErrorAnswer);
  });
  return app;
}

/** How much of a refused body is read and dropped, at most, and for how long. */
const DISCARD_BYTES = 64 * 1024 * 1024;
const DISCARD_MS = 10_000;

/**
 * Reads and drops the rest of a refused body (too large, of a type no route reads), so that the
 * sender gets the answer: closing a socket that still holds unread data resets it, and the sender
 * sees a broken connection in place of the answer. Bounded, so a sender cannot keep the server reading.
 */
function discardRest(body: IncomingMessage): Promise<void> {
  if (body.complete || body.readableEnded || body.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let left = DISCARD_BYTES;
    const timer = setTimeout(stop, DISCARD_MS);
    function onData(chunk: Buffer) {
      left -= chunk.length;
      if (left <= 0) stop();
    }
    function stop() {
      clearTimeout(timer);
      body.off('data', onData).off('end', stop).off('error', stop).off('close', stop);
      resolve();
    }
    body.on('data', onData).once('end', stop).once('error', stop).once('close', stop);
    body.resume();
  });
}
