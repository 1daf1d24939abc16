// Notice mails on the embedded server: what people are told of when documents change
// (notices_of_changes.ts says what and to whom), mailed through the outbox and handed to the
// phones' push. Each goes out once, also across restarts:
// - the commit listener runs once a commit is on disk and keeps the commit's changes that can tell
//   someone something in notice_commits, before anything else runs (a crash in that moment is the
//   one gap left);
// - a pass makes the notices of each kept commit and stores them (notices) in the transaction that
//   removes the commit, under keys made of the commit and the change, so a pass done again after a
//   crash stores nothing twice;
// - a notice's mail goes into the outbox in the transaction that marks it mailed; the person's
//   switch (noticeSettings/{uid}) is read then, and a switched-off kind is marked and not sent;
// - push is marked before it is handed on: a phone is told at most once.
// New requests for one event are mailed together, at most once an hour, listing what came in.
// Every mail carries a one-click unsubscribe link (RFC 8058) for its kind, signed with a key kept
// in the data folder (notices.key), so that nobody can make one for another person.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { documentPathOf } from '../lib/backend/contract/collection_paths.js';
import type { DocumentData } from '../lib/backend/contract/index.js';
import type { Db } from './db.js';
import type { DocumentStore } from './documents.js';
import type { Mailer } from './mail.js';
import type { Notice, NoticeKind } from './notice.js';
import { mayTell, noticeMail, noticesOf, type Change, type NoticeReader } from './notices_of_changes.js';
import { sendPage } from './pages.js';
import { localDay } from './time_zone.js';
import { BAD_LINK_PAGE, confirmPage, readUnsubscribeToken, stoppedPage, unsubscribeToken } from './unsubscribe.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's notices: tests wait for a pass with `sendDue`. */
    notices: Notices;
  }
}

/** New requests for one event are mailed to its owner at most this often. */
export const NEW_REQUESTS_EVERY_MS = 60 * 60 * 1000;
/** How often the server looks for gathered new requests that are due. */
export const NOTICES_EVERY_MS = 60 * 1000;

/** The phones' side: told of every notice, whatever the mail switches say (push.ts). */
export interface Push {
  notify(notice: Notice): Promise<void>;
}

export interface NoticeOptions {
  /** Milliseconds since the epoch; tests pass a clock they set. */
  now: () => number;
  /** The zone the events' dates are meant in: an event deleted after its day is no cancellation. */
  timeZone: string;
  /** Where the app is reached; the mails link there. */
  publicUrl: string;
  /** The key of the unsubscribe links' signatures. */
  key: Buffer;
  push?: Push;
  /** Milliseconds between looks for gathered new requests; NOTICES_EVERY_MS by default. */
  everyMs?: number;
}

export interface Notices {
  /** Makes the notices of the kept commits and sends what is due; settles when done. */
  sendDue(): Promise<void>;
  /** The one-click link that turns mails of `kind` off for `uid`. */
  unsubscribeLink(uid: string, kind: NoticeKind): string;
  /** The person and kind a link's token names, or null when it is not a token this server signed. */
  readToken(token: string): { uid: string; kind: NoticeKind } | null;
  stop(): void;
}

interface NoticeRow {
  item: string;
  uid: string;
  kind: NoticeKind;
  title: string;
  body: string;
  path: string;
  about: string;
}

/** What became of a notice's mail: sent, passed over because its kind is switched off, or with no verified address to send to. */
type MailState = 'sent' | 'off' | 'no address';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Listens to the document store's commits and sends their notices, now and every `everyMs`. */
export function startNotices(db: Db, documents: DocumentStore, mailer: Mailer, options: NoticeOptions): Notices {
  const sql = {
    keepCommit: db.prepare<[string, number]>('INSERT INTO notice_commits (changes, made_at) VALUES (?, ?)'),
    commits: db.prepare<[], { id: number; changes: string }>('SELECT id, changes FROM notice_commits ORDER BY id'),
    dropCommit: db.prepare<[number]>('DELETE FROM notice_commits WHERE id = ?'),
    putNotice: db.prepare<[string, string, string, string, string, string, string, number]>(
      'INSERT OR IGNORE INTO notices (item, uid, kind, title, body, path, about, made_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    toPush: db.prepare<[], NoticeRow>('SELECT item, uid, kind, title, body, path, about FROM notices WHERE pushed = 0 ORDER BY made_at, item'),
    markPushed: db.prepare<[string]>('UPDATE notices SET pushed = 1 WHERE item = ?'),
    toMail: db.prepare<[], NoticeRow>('SELECT item, uid, kind, title, body, path, about FROM notices WHERE mail IS NULL ORDER BY made_at, item'),
    markMailed: db.prepare<[MailState, number, string]>('UPDATE notices SET mail = ?, mailed_at = ? WHERE item = ?'),
    lastMailed: db.prepare<[string, string, string], { at: number | null }>(
      "SELECT max(mailed_at) AS at FROM notices WHERE uid = ? AND kind = ? AND about = ? AND mail = 'sent'",
    ),
    emailOf: db.prepare<[string], { email: string }>('SELECT email FROM accounts WHERE uid = ? AND email_verified = 1'),
  };

  const read: NoticeReader = {
    get: async (path) => documents.getDoc(path),
    find: async (query) => documents.query(query).map(({ path, data }) => ({ path, data: JSON.parse(data) as DocumentData })),
  };

  function unsubscribeLink(uid: string, kind: NoticeKind): string {
    return new URL(`/unsubscribe?token=${unsubscribeToken(options.key, uid, kind)}`, options.publicUrl).href;
  }

  const readToken = (token: string) => readUnsubscribeToken(options.key, token);

  /** Makes and stores the notices of every kept commit, oldest first. */
  async function makeNotices(): Promise<void> {
    const today = localDay(options.timeZone, options.now());
    for (const { id, changes } of sql.commits.all()) {
      const commit = JSON.parse(changes) as Change[];
      const made: { item: string; notice: Notice; about: string }[] = [];
      try {
        for (const change of commit) {
          for (const { notice, about } of await noticesOf(change, commit, { read, today })) {
            made.push({ item: `${id}:${change.path}:${notice.kind}:${notice.uid}`, notice, about });
          }
        }
      } catch (error) {
        // Only a fault of the server's own can get here; the commit would fail again at every pass.
        console.error(`The notices of a commit that changed ${commit.map((c) => c.path).join(', ')} could not be made, and are left out:`, error);
      }
      const at = options.now();
      db.transaction(() => {
        for (const { item, notice, about } of made) sql.putNotice.run(item, notice.uid, notice.kind, notice.title, notice.body, notice.path, about, at);
        sql.dropCommit.run(id);
      });
    }
  }

  /** Hands every notice not pushed yet to the phones, each once. */
  async function pushNotices(): Promise<void> {
    for (const row of sql.toPush.all()) {
      sql.markPushed.run(row.item);
      if (!options.push) continue;
      try {
        await options.push.notify(noticeOf(row));
      } catch (error) {
        console.error(`The notice "${row.title}" could not be pushed to the phones of ${row.uid}:`, error);
      }
    }
  }

  /** Whether mails of `kind` go to `uid`, and where: their switch, and their verified address. */
  function mailTo(uid: string, kind: NoticeKind): { state: MailState; email?: string } {
    const settings = documents.getDoc(documentPathOf('noticeSettings', { uid }));
    if (settings?.[kind] === false) return { state: 'off' };
    const email = sql.emailOf.get(uid)?.email;
    return email ? { state: 'sent', email } : { state: 'no address' };
  }

  /** Mails every notice not mailed yet; new requests for one event together, unless their last mail went out within the hour. */
  function mailNotices(): void {
    const now = options.now();
    const groups = new Map<string, NoticeRow[]>();
    for (const row of sql.toMail.all()) {
      const key = row.kind === 'newRequests' ? `${row.uid}\n${row.about}` : row.item;
      groups.set(key, [...(groups.get(key) ?? []), row]);
    }
    for (const rows of groups.values()) {
      const [first] = rows;
      if (first.kind === 'newRequests') {
        const last = sql.lastMailed.get(first.uid, first.kind, first.about)?.at;
        if (typeof last === 'number' && now - last < NEW_REQUESTS_EVERY_MS) continue;
      }
      const { state, email } = mailTo(first.uid, first.kind);
      const unsubscribe = unsubscribeLink(first.uid, first.kind);
      const { subject, text: body } = noticeMail(rows.map(noticeOf), {
        appUrl: options.publicUrl,
        unsubscribe,
        userName: text(documents.getDoc(documentPathOf('user', { uid: first.uid }))?.username),
        eventName: text(documents.getDoc(first.about)?.name) || 'your event',
      });
      // The outbox's copy and the marks are kept together or not at all.
      db.transaction(() => {
        if (email) {
          mailer.send({
            kind: first.kind,
            to: email,
            subject,
            text: body,
            link: null,
            headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
          });
        }
        for (const row of rows) sql.markMailed.run(state, now, row.item);
      });
    }
  }

  // One pass at a time; a pass asked for while one runs follows it, and asks coming meanwhile share it.
  let queued: Promise<void> | null = null;
  let last: Promise<void> = Promise.resolve();
  function sendDue(): Promise<void> {
    if (queued) return queued;
    const pass = last.then(async () => {
      queued = null;
      try {
        await makeNotices();
        // Mail first: it is local, and no push to a slow phone service holds it up.
        mailNotices();
        await pushNotices();
      } catch (error) {
        console.error('Sending the notices failed; the server tries again at its next look:', error);
      }
    });
    queued = pass;
    last = pass;
    return pass;
  }

  // The commits of one group (documents.ts) are told one after the other in one turn: they are kept
  // together, in one transaction, before anything else runs.
  let toKeep: string[] = [];
  function keepCommits(): void {
    const commits = toKeep;
    toKeep = [];
    try {
      db.transaction(() => {
        for (const changes of commits) sql.keepCommit.run(changes, options.now());
      });
    } catch (error) {
      // The commits stand; only their notices are lost, and the server's disk needs looking at.
      console.error(`The notices of ${commits.length} commit(s) could not be kept, and are not sent:`, error);
      return;
    }
    void sendDue();
  }
  const stopListening = documents.onCommit((changes) => {
    const kept = changes.filter(mayTell);
    if (kept.length === 0) return;
    if (toKeep.length === 0) queueMicrotask(keepCommits);
    toKeep.push(JSON.stringify(kept));
  });
  void sendDue();
  const timer = setInterval(() => void sendDue(), options.everyMs ?? NOTICES_EVERY_MS);
  timer.unref();

  return {
    sendDue,
    unsubscribeLink,
    readToken,
    stop() {
      stopListening();
      clearInterval(timer);
    },
  };
}

function noticeOf({ uid, kind, title, body, path }: NoticeRow): Notice {
  return { uid, kind, title, body, path };
}

/** `GET /unsubscribe?token=…` and `POST` (unsubscribe.ts says what each does). */
export async function registerNoticeRoutes(app: FastifyInstance, notices: Notices, documents: DocumentStore): Promise<void> {
  await app.register(async (pages) => {
    // A mail program posts "List-Unsubscribe=One-Click" as a form; the token is in the address.
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

    pages.get<{ Querystring: { token?: string } }>('/unsubscribe', async (request, reply) => {
      const token = String(request.query.token ?? '');
      const named = notices.readToken(token);
      if (!named) return badLinkPage(reply);
      const { title, html } = confirmPage(token, named.kind);
      return sendPage(reply, 200, title, html);
    });

    pages.post<{ Querystring: { token?: string } }>('/unsubscribe', async (request, reply) => {
      const named = notices.readToken(String(request.query.token ?? ''));
      if (!named) return badLinkPage(reply);
      await documents.groupCommit([{ op: 'set', path: documentPathOf('noticeSettings', { uid: named.uid }), data: { [named.kind]: false }, merge: true }]);
      const { title, html } = stoppedPage(named.kind);
      return sendPage(reply, 200, title, html);
    });
  });
}

function badLinkPage(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 400, BAD_LINK_PAGE.title, BAD_LINK_PAGE.html);
}
