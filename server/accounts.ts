import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountUser } from '../lib/backend/ports.js';
import type { Db } from './db.js';
import { ApiError, invalid, unauthenticated } from './errors.js';
import { registerMailRoutes, type Mailer } from './mail.js';
import { escapeHtml, sendPage } from './pages.js';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 256;
/** scrypt work factor recommended by OWASP (with r = 8, p = 1). */
const DEFAULT_SCRYPT_COST = 2 ** 17;
const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const VERIFY_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000;
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;
/** Failed sign-ins for one address that cost nothing; each further one doubles the wait (1 s, 2 s, 4 s, ...). */
const FREE_FAILURES = 3;
/** After this many failed sign-ins in a row the address is blocked for LOCK_MS. */
const LOCK_AFTER_FAILURES = 10;
const LOCK_MS = 15 * 60 * 1000;

const WRONG_CREDENTIALS = 'The email address or the password is incorrect.';

type LinkPurpose = 'verify' | 'reset';
export type LinkState = 'valid' | LinkProblem;
export type LinkProblem = 'used' | 'expired' | 'invalid';

export interface SignedIn {
  /** The session token; it is shown only this once and kept on the server as a hash. */
  token: string;
  user: AccountUser;
}

export type ResetOutcome = { done: true } | { done: false; linkState: LinkProblem } | { done: false; problem: string };

export interface Accounts {
  signUp(email: unknown, password: unknown): Promise<SignedIn>;
  signIn(email: unknown, password: unknown): Promise<SignedIn>;
  /** The user of a session token, or null when the token is missing, unknown or expired. */
  userForToken(token: string | undefined | null): AccountUser | null;
  signOut(token: string | undefined): void;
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

interface LinkRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

const commonPasswords = new Set(
  // A path, not a URL: jsdom-based component tests replace the global URL class, which readFileSync refuses.
  readFileSync(join(import.meta.dirname, 'common_passwords.txt'), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emailProblem(email: string): string | null {
  if (email.length > 254 || !EMAIL_PATTERN.test(email)) return 'The email address is not valid; please check it.';
  return null;
}

/** Why a new password is refused, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `The password must be at least ${PASSWORD_MIN_LENGTH} characters long.`;
  if (length > PASSWORD_MAX_LENGTH) return `The password must be at most ${PASSWORD_MAX_LENGTH} characters long.`;
  if (commonPasswords.has(password.toLowerCase())) return 'This password is too common and easy to guess; please choose another one.';
  return null;
}

/** Addresses are unique regardless of capitalisation, as with hosted accounts. */
const emailKey = (email: string) => email.toLowerCase();
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const newToken = () => randomBytes(32).toString('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newUid = () => Array.from({ length: 28 }, () => UID_ALPHABET[randomInt(UID_ALPHABET.length)]).join('');

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, 32, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const scryptOptions = (N: number, r: number, p: number): ScryptOptions => ({ N, r, p, maxmem: 256 * N * r * p });

/** `scrypt$N$r$p$salt$hash`: the cost is kept with each hash, so it can be raised later. */
async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, scryptOptions(cost, 8, 1));
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [, N, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash!, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt!, 'base64'), scryptOptions(Number(N), Number(r), Number(p)));
  return timingSafeEqual(key, expected);
}

function stringField(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw invalid(`Please enter ${name}.`);
  return value;
}

export function createAccounts(
  db: Db,
  options: { now: () => number; mailer: Mailer; publicUrl: string; scryptCost?: number },
): Accounts {
  const { now, mailer } = options;
  const cost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const publicUrl = options.publicUrl.replace(/\/+$/, '');

  const sql = {
    accountByKey: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    insertAccount: db.prepare('INSERT INTO accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
    insertSession: db.prepare('INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    sessionUser: db.prepare<[string, number], AccountRow>(
      'SELECT accounts.* FROM sessions JOIN accounts USING (uid) WHERE token_hash = ? AND expires_at > ?',
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insertLink: db.prepare('INSERT INTO account_links (token_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)'),
    link: db.prepare<[string, string], LinkRow>('SELECT uid, expires_at, used_at FROM account_links WHERE token_hash = ? AND purpose = ?'),
    useLinksOf: db.prepare('UPDATE account_links SET used_at = ? WHERE uid = ? AND purpose = ? AND used_at IS NULL'),
    markVerified: db.prepare('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    failures: db.prepare<[string], { failures: number; blocked_until: number }>('SELECT failures, blocked_until FROM sign_in_failures WHERE email_key = ?'),
    recordFailure: db.prepare(
      'INSERT INTO sign_in_failures (email_key, failures, blocked_until) VALUES (?, ?, ?) ON CONFLICT (email_key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until',
    ),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE email_key = ?'),
  };

  // Compared against when the address is unknown, so that such an answer takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  const userOf = (row: AccountRow): AccountUser => ({ uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 });

  function startSession(row: AccountRow): SignedIn {
    const token = newToken();
    sql.deleteExpiredSessions.run(now());
    sql.insertSession.run(sha256(token), row.uid, now() + SESSION_LIFETIME_MS);
    return { token, user: userOf(row) };
  }

  /**
   * Counts the attempt as failed before the password is checked, so that attempts sent in parallel
   * are throttled too; a successful sign-in clears the count.
   */
  function admitSignInAttempt(key: string): number {
    const t = now();
    const row = sql.failures.get(key);
    if (row && row.blocked_until > t) throw throttled(row.failures, row.blocked_until - t);
    // A lock that has run out starts the count afresh.
    const failures = row && row.failures < LOCK_AFTER_FAILURES ? row.failures + 1 : 1;
    const wait = failures >= LOCK_AFTER_FAILURES ? LOCK_MS : failures >= FREE_FAILURES ? 1000 * 2 ** (failures - FREE_FAILURES) : 0;
    sql.recordFailure.run(key, failures, t + wait);
    return failures;
  }

  function throttled(failures: number, remainingMs: number): ApiError {
    if (failures >= LOCK_AFTER_FAILURES) {
      const minutes = Math.ceil(remainingMs / 60_000);
      return new ApiError(
        'resource-exhausted',
        `Too many failed sign-ins for this address. Sign-in is blocked for ${minutes} minute${minutes === 1 ? '' : 's'}; try again later or reset your password.`,
      );
    }
    const seconds = Math.ceil(remainingMs / 1000);
    return new ApiError(
      'resource-exhausted',
      `Too many failed sign-ins for this address. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
    );
  }

  function mailLink(row: AccountRow, purpose: LinkPurpose): string {
    const token = newToken();
    const lifetime = purpose === 'verify' ? VERIFY_LINK_LIFETIME_MS : RESET_LINK_LIFETIME_MS;
    sql.insertLink.run(sha256(token), row.uid, purpose, now() + lifetime);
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
    async signUp(emailValue, passwordValue) {
      const email = stringField(emailValue, 'an email address');
      const password = stringField(passwordValue, 'a password');
      const problem = emailProblem(email) ?? passwordProblem(password);
      if (problem) throw invalid(problem);
      const taken = () => new ApiError('already-exists', 'This email address is already used by another account.');
      if (sql.accountByKey.get(emailKey(email))) throw taken();
      const hash = await hashPassword(password, cost);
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

    async signIn(emailValue, passwordValue) {
      const email = stringField(emailValue, 'your email address');
      const password = stringField(passwordValue, 'your password');
      const key = emailKey(email);
      const failures = admitSignInAttempt(key);
      const row = sql.accountByKey.get(key);
      const hash = row?.password_hash ?? (await (dummyHash ??= hashPassword(newToken(), cost)));
      const matches = await passwordMatches(password, hash);
      if (!row || !matches) {
        if (failures >= LOCK_AFTER_FAILURES) throw throttled(failures, LOCK_MS);
        throw new ApiError('unauthenticated', WRONG_CREDENTIALS);
      }
      sql.clearFailures.run(key);
      return startSession(row);
    },

    userForToken(token) {
      if (!token) return null;
      const row = sql.sessionUser.get(sha256(token), now());
      return row ? userOf(row) : null;
    },

    signOut(token) {
      if (token) sql.deleteSession.run(sha256(token));
    },

    sendVerification(user) {
      const row = sql.accountByUid.get(user.uid);
      if (!row) throw unauthenticated();
      const link = mailLink(row, 'verify');
      mailer.send({
        to: row.email,
        subject: 'Verify your email address for Gathero',
        text: `Hello,\n\nPlease follow this link to verify your email address ${row.email}:\n\n${link}\n\nThe link works once and expires in 24 hours. If you did not sign up for Gathero, you can ignore this email.\n\nThe Gathero team`,
        link,
      });
    },

    sendReset(emailValue) {
      const email = stringField(emailValue, 'your email address');
      if (emailProblem(email)) throw invalid(emailProblem(email)!);
      const row = sql.accountByKey.get(emailKey(email));
      if (!row) return;
      const link = mailLink(row, 'reset');
      mailer.send({
        to: row.email,
        subject: 'Reset your Gathero password',
        text: `Hello,\n\nPlease follow this link to choose a new password for your Gathero account ${row.email}:\n\n${link}\n\nThe link works once and expires in 1 hour. If you did not ask to reset your password, you can ignore this email; your password stays as it is.\n\nThe Gathero team`,
        link,
      });
    },

    verify(linkToken) {
      const link = linkState(linkToken, 'verify');
      if (link.state !== 'valid') return { state: link.state };
      const { uid } = link.row;
      db.transaction(() => {
        sql.markVerified.run(uid);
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
      const hash = await hashPassword(password, cost);
      return db.transaction((): ResetOutcome => {
        // The link may have been used or run out while the password was being hashed.
        const current = linkState(linkToken, 'reset');
        if (current.state !== 'valid') return { done: false, linkState: current.state };
        const uid = current.row.uid;
        sql.setPassword.run(hash, uid);
        sql.useLinksOf.run(now(), uid, 'reset');
        // Whoever knew the old password is signed out everywhere.
        sql.deleteSessionsOf.run(uid);
        sql.clearFailures.run(emailKey(sql.accountByUid.get(uid)!.email));
        return { done: true };
      });
    },
  };
}

/** The session token of a request's `Authorization: Bearer` header. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return request.headers.authorization?.match(/^Bearer\s+(\S+)$/i)?.[1];
}

export async function registerAccountRoutes(app: FastifyInstance, accounts: Accounts, mailer: Mailer): Promise<void> {
  type Credentials = { Body: { email?: unknown; password?: unknown } | null };
  const signedInUser = (request: FastifyRequest) => {
    const user = accounts.userForToken(bearerToken(request));
    if (!user) throw unauthenticated();
    return user;
  };

  app.post<Credentials>('/api/accounts/signup', async (request) => accounts.signUp(request.body?.email, request.body?.password));
  app.post<Credentials>('/api/accounts/signin', async (request) => accounts.signIn(request.body?.email, request.body?.password));
  app.get('/api/accounts/me', async (request) => ({ user: accounts.userForToken(bearerToken(request)) }));
  app.post('/api/accounts/signout', async (request) => {
    accounts.signOut(bearerToken(request));
    return {};
  });
  app.post('/api/accounts/send-verification', async (request) => {
    accounts.sendVerification(signedInUser(request));
    return {};
  });
  app.post<{ Body: { email?: unknown } | null }>('/api/accounts/send-reset', async (request) => {
    accounts.sendReset(request.body?.email);
    return {};
  });

  app.get<{ Querystring: { token?: string } }>('/verify', async (request, reply) => {
    const { state, email } = accounts.verify(String(request.query.token ?? ''));
    if (state === 'valid') {
      return sendPage(
        reply,
        200,
        'Email verified',
        `<div class="card"><h1>Your email address is verified</h1><p>Thank you! ${escapeHtml(email ?? 'Your address')} is now verified. You can go back to Gathero and sign in.</p></div>`,
      );
    }
    return linkProblemPage(reply, state, 'verify');
  });

  // The reset form is posted as a plain HTML form, which only these routes accept.
  await app.register(async (forms) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    forms.get<{ Querystring: { token?: string } }>('/reset', async (request, reply) => {
      const token = String(request.query.token ?? '');
      const state = accounts.resetLinkState(token);
      if (state !== 'valid') return linkProblemPage(reply, state, 'reset');
      return resetFormPage(reply, 200, token, null);
    });

    forms.post<{ Body: Record<string, unknown> | null }>('/reset', async (request, reply) => {
      const field = (name: string) => (typeof request.body?.[name] === 'string' ? (request.body[name] as string) : '');
      const token = field('token');
      const outcome = await accounts.resetPassword(token, field('password'), field('confirm'));
      if (outcome.done) {
        return sendPage(
          reply,
          200,
          'Password changed',
          `<div class="card"><h1>Your password has been changed</h1><p>You can now sign in to Gathero with your new password. Your old password no longer works, and you have been signed out on every device.</p></div>`,
        );
      }
      if ('linkState' in outcome) return linkProblemPage(reply, outcome.linkState, 'reset');
      return resetFormPage(reply, 400, token, outcome.problem);
    });
  });

  registerMailRoutes(app, mailer);
}

function resetFormPage(reply: FastifyReply, status: number, token: string, problem: string | null): FastifyReply {
  return sendPage(
    reply,
    status,
    'Choose a new password',
    `<form class="card" method="post" action="/reset">
      <h1>Choose a new password</h1>
      <p>At least ${PASSWORD_MIN_LENGTH} characters; a few unrelated words make a strong password.</p>
      ${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
      <input type="hidden" name="token" value="${escapeHtml(token)}">
      <label for="password">New password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
      <label for="confirm">New password again</label>
      <input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${PASSWORD_MIN_LENGTH}" maxlength="${PASSWORD_MAX_LENGTH}">
      <button type="submit">Save the new password</button>
    </form>`,
  );
}

function linkProblemPage(reply: FastifyReply, state: LinkProblem, purpose: LinkPurpose): FastifyReply {
  const again = purpose === 'verify' ? 'ask Gathero for a new verification email' : 'ask Gathero for a new password-reset email';
  const [title, text] = {
    used: ['This link has already been used', `Each link works only once. If you still need it, ${again}.`],
    expired: [
      'This link has expired',
      `${purpose === 'verify' ? 'Verification links work for 24 hours' : 'Password-reset links work for 1 hour'}. Please ${again}.`,
    ],
    invalid: ['This link is not valid', `Please check that you opened the whole link from the email, or ${again}.`],
  }[state];
  return sendPage(reply, 400, title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`);
}
