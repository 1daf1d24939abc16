// A notice mail's one-click unsubscribe link (RFC 8058), on the embedded server and in hosted mode
// alike: its token names the person and the kind of notice it turns off, signed with a key of the
// server's (the embedded server's notices.key, hosted mode's UNSUBSCRIBE_KEY secret), so that
// nobody can make one for another person; and the pages it shows. GET shows a page with a button,
// so that a link scanner opening the link turns nothing off; POST (the button, or a mail program's
// one-click request) turns the kind off.

import { createHmac, timingSafeEqual } from 'node:crypto';
import { NOTICE_SWITCHES } from '../lib/backend/contract/notice_switches.js';
import { NOTICE_KINDS, type NoticeKind } from './notice.js';
import { escapeHtml } from './pages.js';

const code = (key: Buffer | string, payload: string) => createHmac('sha256', key).update(`unsubscribe\n${payload}`).digest('base64url');

/** The token that turns mails of `kind` off for `uid`. */
export function unsubscribeToken(key: Buffer | string, uid: string, kind: NoticeKind): string {
  const payload = Buffer.from(`${kind}.${uid}`).toString('base64url');
  return `${payload}.${code(key, payload)}`;
}

/** The person and kind a token names, or null when it is not one signed with `key`. */
export function readUnsubscribeToken(key: Buffer | string, token: string): { uid: string; kind: NoticeKind } | null {
  const [payload, given, ...rest] = token.split('.');
  if (!payload || !given || rest.length > 0) return null;
  const expected = Buffer.from(code(key, payload));
  const received = Buffer.from(given);
  if (expected.length !== received.length || !timingSafeEqual(expected, received)) return null;
  const named = Buffer.from(payload, 'base64url').toString();
  const dot = named.indexOf('.');
  const kind = NOTICE_KINDS.find((k) => k === named.slice(0, dot));
  const uid = named.slice(dot + 1);
  return kind && uid ? { uid, kind } : null;
}

/** The page a link opens: a button that turns the kind off, posting to /unsubscribe (in hosted mode Firebase Hosting passes that path to the function). */
export function confirmPage(token: string, kind: NoticeKind): { title: string; html: string } {
  return {
    title: 'Stop these mails',
    html: `<form class="card" method="post" action="/unsubscribe?token=${escapeHtml(encodeURIComponent(token))}">
          <h1>Stop these mails?</h1>
          <p>This turns off “${escapeHtml(NOTICE_SWITCHES[kind])}” for your Gathero account. Your other mails stay as they are.</p>
          <input type="hidden" name="List-Unsubscribe" value="One-Click">
          <button type="submit">Stop these mails</button>
        </form>`,
  };
}

/** The page once the kind is off. */
export function stoppedPage(kind: NoticeKind): { title: string; html: string } {
  return {
    title: 'Mails stopped',
    html: `<div class="card"><h1>You will get no more of these mails</h1><p>“${escapeHtml(NOTICE_SWITCHES[kind])}” is now off. You can turn it on again on your profile in Gathero.</p></div>`,
  };
}

/** The page of a token that is not valid (answered with 400). */
export const BAD_LINK_PAGE = {
  title: 'Link not valid',
  html: '<div class="card"><h1>This link is not valid</h1><p class="error">It may have been cut short. Open the link from the mail again, or turn the mails off on your profile in Gathero.</p></div>',
};
