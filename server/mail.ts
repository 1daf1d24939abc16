import type { FastifyInstance, FastifyRequest } from 'fastify';
import nodemailer from 'nodemailer';
import { routes, type AnswerOf, type MailKind, type OutboxMail } from '../lib/backend/contract/index.js';
import type { Db } from './db.js';
import { escapeHtml, sendPage } from './pages.js';
import { ApiError } from './errors.js';
import { forwardedHeaderOf } from './proxy.js';

/**
 * A mail to send, of one of the kinds the privacy policy lists; the outbox adds the time it was
 * sent. The link is shown on its own in the outbox.
 */
export type OutgoingMail = Omit<OutboxMail, 'sentAt'> & { kind: MailKind };

export interface Mailer {
  /** Keeps the mail in the outbox, and sends it for real when SMTP is configured. */
  send(mail: OutgoingMail): void;
  /** Kept mails, oldest first; only those to `to` (any capitalisation) when given. */
  messages(to?: string): OutboxMail[];
  /** The outbox is shown only while no mail is sent for real (a development or test server). */
  readonly outboxOpen: boolean;
}

interface MailRow {
  to_address: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: number;
  headers: string | null;
}

export function createMailer(db: Db, options: { now: () => number; smtpUrl?: string }): Mailer {
  const insert = db.prepare<[string, string, string, string | null, number, string | null]>(
    'INSERT INTO outbox (to_address, subject, text, link, sent_at, headers) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const all = db.prepare<[], MailRow>('SELECT * FROM outbox ORDER BY id');
  const forAddress = db.prepare<[string], MailRow>('SELECT * FROM outbox WHERE lower(to_address) = lower(?) ORDER BY id');

  const smtp = options.smtpUrl ? smtpSender(options.smtpUrl) : null;

  return {
    outboxOpen: smtp === null,
    send(mail) {
      insert.run(mail.to, mail.subject, mail.text, mail.link, options.now(), mail.headers ? JSON.stringify(mail.headers) : null);
      smtp?.(mail);
    },
    messages(to) {
      const rows = to ? forAddress.all(to) : all.all();
      return rows.map((row) => ({
        to: row.to_address,
        subject: row.subject,
        text: row.text,
        link: row.link,
        sentAt: new Date(row.sent_at).toISOString(),
        ...(row.headers !== null && { headers: JSON.parse(row.headers) as Record<string, string> }),
      }));
    },
  };
}

function smtpSender(smtpUrl: string): (mail: OutgoingMail) => void {
  const url = new URL(smtpUrl);
  const user = decodeURIComponent(url.username);
  const from = user.includes('@') ? `Gathero <${user}>` : `Gathero <no-reply@${url.hostname}>`;
  const transport = nodemailer.createTransport(smtpUrl);
  return (mail) => {
    transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text, headers: mail.headers }).catch((error: unknown) => {
      // The mail stays in the outbox; the link itself is a secret and is not logged.
      console.error(`Could not send the mail "${mail.subject}" to ${mail.to}: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
}

export interface OutboxOptions {
  /** Where the app's own links start, e.g. http://localhost:8080: only those are clickable in the outbox. */
  publicUrl: string;
  /** Shows the outbox to other machines too (a test server on another host), not only to this one. */
  openToEveryone: boolean;
}

/**
 * The outbox holds live reset links, so whoever reads it can take any account: it is shown only
 * while no mail is sent for real, and then only to this machine unless opened on purpose. The
 * caller is judged by the socket's own address; forwarded-for headers are the client's to forge.
 * A proxy on this machine connects from loopback for everyone it passes on, so a request that says
 * it came through a proxy is refused whatever its address.
 */
function outboxRefusal(mailer: Mailer, options: OutboxOptions, request: FastifyRequest): string | null {
  if (!mailer.outboxOpen) return 'The outbox is not shown on a server that sends mail for real; look in your mailbox instead.';
  if (options.openToEveryone) return null;
  if (!isLoopback(request.socket.remoteAddress)) {
    return 'The outbox is shown only on the machine the server runs on: open /mail there, or start the server with GATHERO_OPEN_OUTBOX=1 to show it to everyone who reaches it.';
  }
  const forwarded = forwardedHeaderOf(request.headers);
  if (forwarded === undefined) return null;
  return `The outbox is not shown through a proxy (this request carries a ${forwarded} header): open /mail on the machine the server runs on, straight at the server's own port, or start the server with GATHERO_OPEN_OUTBOX=1 to show it to everyone who reaches it.`;
}

const isLoopback = (address: string | undefined) => address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));

/** `GET /mail` (a page for people, newest first) and `GET /mail/messages` (JSON, oldest first). */
export function registerMailRoutes(app: FastifyInstance, mailer: Mailer, options: OutboxOptions): void {
  const actionLink = actionLinkPattern(options.publicUrl);

  app.get<{ Querystring: { to?: string }; Reply: AnswerOf<'outbox'> }>(routes.outbox.path, async (request) => {
    const refusal = outboxRefusal(mailer, options, request);
    if (refusal) throw new ApiError('permission-denied', refusal);
    return mailer.messages(typeof request.query.to === 'string' ? request.query.to : undefined);
  });

  app.get<{ Querystring: { to?: string } }>('/mail', async (request, reply) => {
    const refusal = outboxRefusal(mailer, options, request);
    if (refusal) return sendPage(reply, 403, 'Outbox closed', `<div class="card"><h1>The outbox is closed</h1><p>${escapeHtml(refusal)}</p></div>`);
    const to = typeof request.query.to === 'string' && request.query.to !== '' ? request.query.to : undefined;
    const mails = mailer.messages(to).reverse();
    const filter = `<form class="card" method="get" action="/mail">
      <label for="to">Show the mail of</label>
      <input id="to" name="to" type="email" placeholder="name@example.com" value="${escapeHtml(to ?? '')}">
      <button type="submit">Show</button></form>`;
    const list = mails.length
      ? mails.map((mail) => mailCard(mail, actionLink)).join('\n')
      : `<div class="card"><p>No mail${to ? ` to ${escapeHtml(to)}` : ''} yet.</p></div>`;
    return sendPage(reply, 200, 'Outbox', `<h1>Outbox</h1><p class="meta">Every mail the server has sent, newest first.</p>${filter}${list}`);
  });
}

/** The app's own action links: its /verify, /reset and /unsubscribe pages under the public address, with their token. */
function actionLinkPattern(publicUrl: string): RegExp {
  const base = publicUrl.replace(/\/+$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${base}/(verify|reset|unsubscribe)\\?token=[\\w.-]+$`);
}

function mailCard(mail: OutboxMail, actionLink: RegExp): string {
  const link = mail.link && actionLink.test(mail.link) ? `<a class="button" href="${escapeHtml(mail.link)}">Open the link</a>` : '';
  return `<article class="card">
    <p class="meta">To ${escapeHtml(mail.to)} · ${escapeHtml(mail.sentAt.replace('T', ' ').slice(0, 19))} UTC</p>
    <h1>${escapeHtml(mail.subject)}</h1>
    <pre>${linkify(mail.text, actionLink)}</pre>${link}
  </article>`;
}

/**
 * Escapes the text and makes the app's own action links in it clickable. Any other address stays
 * text: a mail repeats what people typed (their address), and that must not become a link elsewhere.
 */
function linkify(text: string, actionLink: RegExp): string {
  return text
    .split(/(https?:\/\/\S+)/)
    .map((piece, i) => (i % 2 === 1 && actionLink.test(piece) ? `<a href="${escapeHtml(piece)}">${escapeHtml(piece)}</a>` : escapeHtml(piece)))
    .join('');
}
