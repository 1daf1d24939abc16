// Accounts: sign-up and sign-in with sessions, throttled failed sign-ins, and the verification and
// password-reset links sent by mail, a few an hour. The pages those links open are in account_pages.ts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { routes, type AccountUser, type AnswerOf, type SignedIn } from '../lib/backend/contract/index.js';
import type { Db } from './db.js';
import { emailKey } from './email_key.js';
import { ApiError, invalid, tooMany, unauthenticated } from './errors.js';
import type { Mailer } from './mail.js';
import type { HashPool } from './hash_pool.js';
import { DEFAULT_HASH_COST, hashPassword, isCurrentHash, passwordMatches, passwordProblem, type HashCost } from './passwords.js';

const HOUR_MS = 60 * 60 * 1000;
const SESSION_LIFETIME_MS = 30 * 24 * HOUR_MS;
/** The most sessions whose user is kept in memory between requests (knownSessions). */
const KNOWN_SESSIONS = 10_000;

/**
 * How failed sign-ins are slowed down. They are counted per address from one client, so that
 * failures from one place never block the owner signing in from another, and per client over
 * every address, so that one client cannot try a few passwords on each of many addresses.
 */
interface Throttle {
  /** Failures that cost nothing; each further one doubles the wait (1 s, 2 s, 4 s, ...). */
  freeFailures: number;
  /** After this many failures sign-in is blocked for LOCK_MS. */
  lockAfter: number;
  /** Whose sign-ins are refused, as the refusal says it. */
  whose: string;
  /** What the refusal of a block advises. */
  advice: string;
}
const PER_ADDRESS: Throttle = { freeFailures: 3, lockAfter: 10, whose: 'for this address', advice: 'try again later or reset your password' };
/** Generous: many people may sign in through one network address (an office, a mobile network). */
const PER_CLIENT: Throttle = { freeFailures: 30, lockAfter: 37, whose: 'from your network', advice: 'try again later' };
const LOCK_MS = 15 * 60 * 1000;
/** A count is forgotten an hour after its first failure, so that rare typing errors never add up to a wait. */
const COUNT_WINDOW_MS = HOUR_MS;
/** The address key of a client's count over every address. */
const EVERY_ADDRESS = '';

/** Verification or reset mails one address can be sent in an hour. */
const MAILS_PER_HOUR = 5;
/** Sign-ups that reach the password hash, per client address and hour, unless the server is told otherwise. */
export const DEFAULT_SIGN_UPS_PER_HOUR = 30;

const WRONG_CREDENTIALS = 'The email address or the password is incorrect.';

export type LinkPurpose = 'verify' | 'reset';
export type LinkState = 'valid' | LinkProblem;
export type LinkProblem = 'used' | 'expired' | 'invalid';

/** How long a mailed link works; its mail and the page of a run-out link say so. */
const LINK_LIFETIME_HOURS: Record<LinkPurpose, number> = { verify: 24, reset: 1 };

/** The lifetime of a link as a person reads it: "24 hours", "1 hour". */
export function linkLifetime(purpose: LinkPurpose): string {
  const hours = LINK_LIFETIME_HOURS[purpose];
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/** Who answers for a session token: what the document, file and live routes need of accounts. */
export interface Sessions {
  /** The user of a session token, or null when the token is missing, unknown or expired. */
  userForToken(token: string | undefined | null): AccountUser | null;
}

export type ResetOutcome = { done: true } | { done: false; linkState: LinkProblem } | { done: false; problem: string };

export interface Accounts extends Sessions {
  /** `client` is the network address the attempt comes from (see clientOf). */
  signUp(email: unknown, password: unknown, client: string): Promise<SignedIn>;
  /** `client` is the network address the attempt comes from (see clientOf). */
  signIn(email: unknown, password: unknown, client: string): Promise<SignedIn>;
  signOut(token: string | undefined): void;
  /**
   * Hears that sessions of an account have ended (signed out, or every one after a password
   * reset), so that whoever holds one open, such as a live connection, can re-check it.
   */
  onSessionsEnded(listener: (uid: string) => void): void;
  sendVerification(user: AccountUser): void;
  /** Mails a reset link when the address has an account; says nothing either way. */
  sendReset(email: unknown): void;
  /** Follows a verification link. */
  verify(linkToken: string): { state: LinkState; email?: string };
  resetLinkState(linkToken: string): LinkState;
  resetPassword(linkToken: string, password: string, confirm: string): Promise<ResetOutcome>;
}

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

interface FailureRow {
  failures: number;
  counted_since: number;
  last_counted_at: number;
}

interface LinkRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** A character a mailbox name may hold unquoted: a letter (with its accents) or digit of any script, or one of these signs. */
const MAILBOX_CHARACTER = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]";
/** A domain label: letters and digits of any script, with hyphens inside. */
const DOMAIN_LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
/**
 * A plain mailbox address: a dot-separated name, one @ and a domain of at least two labels. Quoted
 * names, comments and address literals are refused: nobody types them, and they hide what a mail
 * program makes of the address.
 */
const MAILBOX = new RegExp(`^${MAILBOX_CHARACTER}+(?:\\.${MAILBOX_CHARACTER}+)*@${DOMAIN_LABEL}(?:\\.${DOMAIN_LABEL})+$`, 'u');
/**
 * The start of a web address: a scheme ("http:", "javascript:"), "www.", or a domain name followed by
 * a path. Written into a mail, such an address becomes a link to somewhere else. A "/" elsewhere, as
 * in "sales/uk@example.com", is allowed in real addresses and stays allowed.
 */
const LINK_START = /^(?:[a-z][a-z0-9+.-]*:|www\.|[^@/]*\.[^@/]*\/)/i;

export function emailProblem(email: string): string | null {
  if (LINK_START.test(email)) return 'An email address cannot be a web address; please enter your email address, such as name@example.com.';
  const [name] = email.split('@');
  if (email.length > 254 || name.length > 64 || !MAILBOX.test(email)) return 'The email address is not valid; please check it.';
  return null;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

/**
 * Whom failed sign-ins are counted against: the socket's address (forwarded headers are not
 * trusted), and for IPv6 its /64 network, since one household or phone is given a whole /64 and
 * could otherwise pick a fresh address for every attempt.
 */
export function clientOf(address: string): string {
  const ip = address.replace(/%.*$/, '').toLowerCase();
  const v4 = ip.match(/^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/)?.[1];
  if (v4 || !ip.includes(':')) return v4 ?? ip;
  const [head, tail] = ip.split('::');
  const before = head ? head.split(':') : [];
  const after = tail ? tail.split(':') : [];
  const groups = tail === undefined ? before : [...before, ...Array<string>(8 - before.length - after.length).fill('0'), ...after];
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newUid = () => Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');

function stringField(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`Please enter ${name}.`);
  return value;
}

export function createAccounts(
  db: Db,
  options: { now: () => number; mailer: Mailer; publicUrl: string; hashPool: HashPool; hashCost?: HashCost; signUpsPerHour?: number },
): Accounts {
  const { now, mailer, hashPool } = options;
  const signUpsPerHour = options.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR;
  /**
   * Client → times of its sign-ups in the last hour. Kept in memory: a restart forgets them, which
   * costs at most one more hour's share, where a stored count would cost every sign-up a write.
   */
  const signUpTimes = new Map<string, number[]>();
  const cost = options.hashCost ?? DEFAULT_HASH_COST;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');

  const sql = {
    accountByKey: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    insertAccount: db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    deleteExpiredSessions: db.prepare<[number], { uid: string }>('DELETE FROM sessions WHERE expires_at <= ? RETURNING uid'),
    sessionUid: db.prepare<[string], { uid: string }>('SELECT uid FROM sessions WHERE token_hash = ?'),
    sessionUser: db.prepare<[string, number], AccountRow & { expires_at: number }>(
      'SELECT accounts.*, sessions.expires_at FROM sessions JOIN accounts USING (uid) WHERE token_hash = ? AND expires_at > ?',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insertLink: db.prepare('INSERT INTO account_links (token_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)'),
    link: db.prepare<[string, string], LinkRow>('SELECT uid, expires_at, used_at FROM account_links WHERE token_hash = ? AND purpose = ?'),
    useLinksOf: db.prepare('UPDATE account_links SET used_at = ? WHERE uid = ? AND purpose = ? AND used_at IS NULL'),
    markVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    replaceHash: db.prepare<[string, string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?'),
    failures: db.prepare<[string, string], FailureRow>('SELECT failures, counted_since, last_counted_at FROM sign_in_failures WHERE email_key = ? AND client = ?'),
    recordFailure: db.prepare<[string, string, number, number, number]>(
      `INSERT INTO sign_in_failures (email_key, client, failures, counted_since, last_counted_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email_key, client) DO UPDATE SET failures = excluded.failures, counted_since = excluded.counted_since, last_counted_at = excluded.last_counted_at`,
    ),
    clearFailures: db.prepare<[string, string]>('DELETE FROM sign_in_failures WHERE email_key = ? AND client = ?'),
    takeBackFailure: db.prepare<[string, string]>('UPDATE sign_in_failures SET failures = failures - 1 WHERE email_key = ? AND client = ? AND failures > 0'),
    clearFailuresOfAddress: db.prepare<[string]>('DELETE FROM sign_in_failures WHERE email_key = ?'),
    forgetMailRequests: db.prepare<[number]>('DELETE FROM mail_requests WHERE requested_at <= ?'),
    mailRequests: db.prepare<[string, string], { count: number; oldest: number | null }>(
      'SELECT COUNT(*) AS count, MIN(requested_at) AS oldest FROM mail_requests WHERE email_key = ? AND purpose = ?',
    ),
    recordMailRequest: db.prepare<[string, string, number]>('INSERT INTO mail_requests (email_key, purpose, requested_at) VALUES (?, ?, ?)'),
  };

  // The user of each session used lately, by its token's hash, with the moment it expires: every
  // request names its session, and this spares each a look-up. Each change that ends a session or
  // changes its user (sign-out, a password reset, a verification) forgets it here as it is made.
  const knownSessions = new Map<string, { user: AccountUser; expiresAt: number }>();
  const forgetSessionsOf = (uid: string) => {
    for (const [hash, known] of knownSessions) if (known.user.uid === uid) knownSessions.delete(hash);
  };

  const endedListeners: ((uid: string) => void)[] = [];
  const sessionsEnded = (uid: string) => {
    for (const listener of endedListeners) listener(uid);
  };

  // Compared against when the address is unknown, so that such an answer takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  const userOf = (row: AccountRow): AccountUser => ({ uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 });

  /**
   * Opens a session, with `alsoWrite` in the same commit: each commit waits for the disk on the
   * server's one thread, so a crowd signing in must not cost several each.
   */
  function startSession(row: AccountRow, alsoWrite: () => void = () => {}): SignedIn {
    const token = newToken();
    const expired = db.transaction(() => {
      alsoWrite();
      // Expired sessions already let nobody in; telling their holders is a courtesy that costs nothing here.
      const ended = new Set(sql.deleteExpiredSessions.all(now()).map((session) => session.uid));
      sql.insertSession.run(sha256(token), row.uid, now() + SESSION_LIFETIME_MS);
      return ended;
    });
    for (const uid of expired) sessionsEnded(uid);
    return { token, user: userOf(row) };
  }

  /**
   * Counts the attempt as failed, for the address from this client and for this client, before the
   * password is checked, so that attempts sent in parallel are throttled too. Tells the failures
   * each count has now.
   */
  function admitSignInAttempt(key: string, client: string): { throttle: Throttle; failures: number }[] {
    // One commit for both counts.
    return db.transaction(() => {
      const t = now();
      const counts = [
        { throttle: PER_ADDRESS, key, row: sql.failures.get(key, client) },
        { throttle: PER_CLIENT, key: EVERY_ADDRESS, row: sql.failures.get(EVERY_ADDRESS, client) },
      ];
      for (const { throttle, row } of counts) {
        const remainingMs = row ? row.last_counted_at + waitAfter(throttle, row.failures) - t : 0;
        if (remainingMs > 0) throw throttled(throttle, row!.failures, remainingMs);
      }
      return counts.map(({ throttle, key, row }) => {
        // A lock that has run out, or a count an hour old, starts the count afresh.
        const fresh = !row || row.failures >= throttle.lockAfter || row.counted_since <= t - COUNT_WINDOW_MS;
        const failures = fresh ? 1 : row.failures + 1;
        sql.recordFailure.run(key, client, failures, fresh ? t : row.counted_since, t);
        return { throttle, failures };
      });
    });
  }

  /**
   * An older hash (scrypt, or a lower cost) made anew at the current cost, now that the password is
   * known; null when that fails, and the sign-in goes on with the old hash, which still works.
   */
  async function upgradedHash(row: AccountRow, password: string): Promise<string | null> {
    try {
      return await hashPassword(hashPool, password, cost);
    } catch (error) {
      console.error(`The password hash of account ${row.uid} could not be made anew; it stays as it was.`, error);
      return null;
    }
  }

  /** How long after the last of `failures` the next attempt has to wait. */
  function waitAfter(throttle: Throttle, failures: number): number {
    if (failures >= throttle.lockAfter) return LOCK_MS;
    return failures >= throttle.freeFailures ? 1000 * 2 ** (failures - throttle.freeFailures) : 0;
  }

  function throttled(throttle: Throttle, failures: number, remainingMs: number): ApiError {
    if (failures >= throttle.lockAfter) {
      const minutes = Math.ceil(remainingMs / 60_000);
      return new ApiError(
        'resource-exhausted',
        `Too many failed sign-ins ${throttle.whose}. Sign-in is blocked for ${minutes} minute${minutes === 1 ? '' : 's'}; ${throttle.advice}.`,
      );
    }
    const seconds = Math.ceil(remainingMs / 1000);
    return new ApiError(
      'resource-exhausted',
      `Too many failed sign-ins ${throttle.whose}. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
    );
  }

  /**
   * Counts a sign-up from `client`, refusing it once the client has had its hour's share: each one
   * costs a password hash, and a client could otherwise keep the hashing threads busy for everyone.
   */
  function admitSignUp(client: string): void {
    const t = now();
    for (const [key, times] of signUpTimes) {
      while (times.length > 0 && times[0]! <= t - HOUR_MS) times.shift();
      if (times.length === 0) signUpTimes.delete(key);
    }
    const times = signUpTimes.get(client) ?? [];
    if (times.length >= signUpsPerHour) {
      const seconds = Math.ceil((times[0]! + HOUR_MS - t) / 1000);
      const minutes = Math.ceil(seconds / 60);
      throw tooMany(`Too many accounts were created from your network in the last hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`, seconds);
    }
    times.push(t);
    signUpTimes.set(client, times);
  }

  /**
   * Counts a request for a verification or reset mail to an address, refusing it once the address
   * has had its hour's share. Unknown addresses are counted too, so the answer tells nothing.
   */
  function admitMailRequest(key: string, purpose: LinkPurpose): void {
    const t = now();
    sql.forgetMailRequests.run(t - HOUR_MS);
    const { count, oldest } = sql.mailRequests.get(key, purpose)!;
    if (count >= MAILS_PER_HOUR && oldest !== null) {
      const minutes = Math.ceil((oldest + HOUR_MS - t) / 60_000);
      throw new ApiError(
        'resource-exhausted',
        `Too many of these emails were asked for this address in the last hour. Please look for them in your inbox and spam folder, or try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
    sql.recordMailRequest.run(key, purpose, t);
  }

  function mailLink(row: AccountRow, purpose: LinkPurpose): string {
    const token = newToken();
    sql.insertLink.run(sha256(token), row.uid, purpose, now() + LINK_LIFETIME_HOURS[purpose] * HOUR_MS);
    return `${publicUrl}/${purpose}?token=${token}`;
  }

  function linkState(linkToken: string, purpose: LinkPurpose): { state: 'valid'; row: LinkRow } | { state: LinkProblem } {
    const row = linkToken ? sql.link.get(sha256(linkToken), purpose) : undefined;
    if (!row) return { state: 'invalid' };
    if (row.used_at !== null) return { state: 'used' };
    if (row.expires_at <= now()) return { state: 'expired' };
    return { state: 'valid', row };
  }

  return {
    async signUp(emailValue, passwordValue, client) {
      const email = stringField(emailValue, 'an email address');
      const password = stringField(passwordValue, 'a password');
      const problem = emailProblem(email) ?? passwordProblem(password);
      if (problem) throw invalid(problem);
      const taken = () => new ApiError('already-exists', 'This email address is already used by another account.');
      if (sql.accountByKey.get(emailKey(email))) throw taken();
      admitSignUp(client);
      const hash = await hashPassword(hashPool, password, cost);
      const uid = newUid();
      try {
        sql.insertAccount.run(uid, email, emailKey(email), hash, now());
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second one loses.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
        throw error;
      }
      return startSession(sql.accountByUid.get(uid)!);
    },

    async signIn(emailValue, passwordValue, client) {
      const email = stringField(emailValue, 'your email address');
      const password = stringField(passwordValue, 'your password');
      const key = emailKey(email);
      const counts = admitSignInAttempt(key, client);
      const row = sql.accountByKey.get(key);
      const hash = row?.password_hash ?? (await (dummyHash ??= hashPassword(hashPool, newToken(), cost)));
      const matches = await passwordMatches(hashPool, password, hash);
      if (!row || !matches) {
        const locked = counts.find(({ throttle, failures }) => failures >= throttle.lockAfter);
        if (locked) throw throttled(locked.throttle, locked.failures, LOCK_MS);
        throw new ApiError('unauthenticated', WRONG_CREDENTIALS);
      }
      const upgraded = isCurrentHash(row.password_hash, cost) ? null : await upgradedHash(row, password);
      return startSession(row, () => {
        // Unless the password was reset while the new hash was made.
        if (upgraded) sql.replaceHash.run(upgraded, row.uid, row.password_hash);
        sql.clearFailures.run(key, client);
        // The client's count over every address is not cleared: one account's right password must not
        // buy more guesses at the others. Only this attempt's own count is taken back.
        sql.takeBackFailure.run(EVERY_ADDRESS, client);
      });
    },

    userForToken(token) {
      if (!token) return null;
      const hash = sha256(token);
      const known = knownSessions.get(hash);
      if (known && known.expiresAt > now()) return known.user;
      knownSessions.delete(hash);
      const row = sql.sessionUser.get(hash, now());
      if (!row) return null;
      const user = userOf(row);
      // The oldest is forgotten first (a map keeps the order it was filled in).
      if (knownSessions.size >= KNOWN_SESSIONS) knownSessions.delete(knownSessions.keys().next().value!);
      knownSessions.set(hash, { user, expiresAt: row.expires_at });
      return user;
    },

    signOut(token) {
      if (!token) return;
      const hash = sha256(token);
      const session = sql.sessionUid.get(hash);
      if (!session) return;
      sql.deleteSession.run(hash);
      knownSessions.delete(hash);
      sessionsEnded(session.uid);
    },

    onSessionsEnded(listener) {
      endedListeners.push(listener);
    },

    sendVerification(user) {
      const row = sql.accountByUid.get(user.uid);
      if (!row) throw unauthenticated();
      admitMailRequest(emailKey(row.email), 'verify');
      const link = mailLink(row, 'verify');
      mailer.send({
        kind: 'verification',
        to: row.email,
        subject: 'Verify your email address for Gathero',
        text: `Hello,\n\nPlease follow this link to verify your email address ${row.email}:\n\n${link}\n\nThe link works once and expires in ${linkLifetime('verify')}. If you did not sign up for Gathero, you can ignore this email.\n\nThe Gathero team`,
        link,
      });
    },

    sendReset(emailValue) {
      const email = stringField(emailValue, 'your email address');
      if (emailProblem(email)) throw invalid(emailProblem(email)!);
      admitMailRequest(emailKey(email), 'reset');
      const row = sql.accountByKey.get(emailKey(email));
      if (!row) return;
      const link = mailLink(row, 'reset');
      mailer.send({
        kind: 'passwordReset',
        to: row.email,
        subject: 'Reset your Gathero password',
        text: `Hello,\n\nPlease follow this link to choose a new password for your Gathero account ${row.email}:\n\n${link}\n\nThe link works once and expires in ${linkLifetime('reset')}. If you did not ask to reset your password, you can ignore this email; your password stays as it is.\n\nThe Gathero team`,
        link,
      });
    },

    verify(linkToken) {
      const link = linkState(linkToken, 'verify');
      if (link.state !== 'valid') return { state: link.state };
      const { uid } = link.row;
      db.transaction(() => {
        sql.markVerified.run(uid);
        forgetSessionsOf(uid);
        sql.useLinksOf.run(now(), uid, 'verify');
      });
      return { state: 'valid', email: sql.accountByUid.get(uid)?.email };
    },

    resetLinkState(linkToken) {
      return linkState(linkToken, 'reset').state;
    },

    async resetPassword(linkToken, password, confirm) {
      const before = linkState(linkToken, 'reset');
      if (before.state !== 'valid') return { done: false, linkState: before.state };
      const problem = password !== confirm ? 'The two passwords are not the same; please type the new password twice.' : passwordProblem(password);
      if (problem) return { done: false, problem };
      const hash = await hashPassword(hashPool, password, cost);
      const reset = db.transaction((): { uid: string } | { linkState: LinkProblem } => {
        // The link may have been used or run out while the password was being hashed.
        const current = linkState(linkToken, 'reset');
        if (current.state !== 'valid') return { linkState: current.state };
        const uid = current.row.uid;
        sql.setPassword.run(hash, uid);
        sql.useLinksOf.run(now(), uid, 'reset');
        // Whoever knew the old password is signed out everywhere.
        sql.deleteSessionsOf.run(uid);
        forgetSessionsOf(uid);
        sql.clearFailuresOfAddress.run(emailKey(sql.accountByUid.get(uid)!.email));
        return { uid };
      });
      if ('linkState' in reset) return { done: false, linkState: reset.linkState };
      // Told once the transaction has committed, so that a re-check finds the sessions gone.
      sessionsEnded(reset.uid);
      return { done: true };
    },
  };
}

/** The session token of a request's `Authorization: Bearer` header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return request.headers.authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
}

/** The accounts API under /api/accounts/. */
export function registerAccountRoutes(app: FastifyInstance, accounts: Accounts): void {
  type Credentials = { Body: { email?: unknown; password?: unknown } | null };
  const signedInUser = (request: FastifyRequest) => {
    const user = accounts.userForToken(bearerToken(request));
    if (!user) throw unauthenticated();
    return user;
  };

  // request.ip is the socket's address, or behind a proxy named in TRUSTED_PROXY the client's address that the proxy forwards.
  app.post<Credentials & { Reply: AnswerOf<'signUp'> }>(routes.signUp.path, async (request) =>
    accounts.signUp(request.body?.email, request.body?.password, clientOf(request.ip)),
  );
  app.post<Credentials & { Reply: AnswerOf<'signIn'> }>(routes.signIn.path, async (request) =>
    accounts.signIn(request.body?.email, request.body?.password, clientOf(request.ip)),
  );
  app.get<{ Reply: AnswerOf<'currentUser'> }>(routes.currentUser.path, async (request) => ({ user: accounts.userForToken(bearerToken(request)) }));
  app.post<{ Reply: AnswerOf<'signOut'> }>(routes.signOut.path, async (request) => {
    accounts.signOut(bearerToken(request));
    return {};
  });
  app.post<{ Reply: AnswerOf<'sendVerification'> }>(routes.sendVerification.path, async (request) => {
    accounts.sendVerification(signedInUser(request));
    return {};
  });
  app.post<{ Body: { email?: unknown } | null; Reply: AnswerOf<'sendPasswordReset'> }>(routes.sendPasswordReset.path, async (request) => {
    accounts.sendReset(request.body?.email);
    return {};
  });
}
