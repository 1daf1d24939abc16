// The mail a development server has sent, read from its outbox (GET /mail/messages, shown to this
// machine while no mail goes out for real), and its links followed as the person they were sent to would.

import type { OutboxMail } from '../../lib/backend/contract/index.js';
import type { Backend } from '../../lib/backend/ports.js';

/** Where a server answers: one in the test's own process or one in a process of its own. */
export interface ServerAddress {
  /** e.g. http://127.0.0.1:43117 */
  url: string;
}

/** Every mail the server has sent, oldest first. */
export async function outbox(server: ServerAddress): Promise<OutboxMail[]> {
  const response = await fetch(`${server.url}/mail/messages`);
  if (!response.ok) throw new Error(`GET /mail/messages answered ${response.status}.`);
  return (await response.json()) as OutboxMail[];
}

/** The link of the newest of `mails` to an address whose link leads to `route` ("/verify" or "/reset"). */
export function newestMailLink(mails: OutboxMail[], to: string, route: '/verify' | '/reset'): string {
  const mail = mails.filter((m) => m.to === to && m.link !== null && new URL(m.link).pathname === route).at(-1);
  if (!mail?.link) throw new Error(`No mail with a ${route} link was sent to ${to}.`);
  return mail.link;
}

/** The link of the newest mail the server sent to an address whose link leads to `route`. */
export async function latestMailLink(server: ServerAddress, to: string, route: '/verify' | '/reset'): Promise<string> {
  return newestMailLink(await outbox(server), to, route);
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
