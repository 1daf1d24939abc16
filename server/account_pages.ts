// The pages a person opens from a mail: the verification link, and the password-reset link with
// its form. Plain HTML that works without the app.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { linkLifetime, type Accounts, type LinkProblem, type LinkPurpose } from './accounts.js';
import { escapeHtml, sendPage } from './pages.js';
import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.js';

/** `GET /verify`, `GET /reset` and `POST /reset`. */
export async function registerAccountPages(app: FastifyInstance, accounts: Accounts): Promise<void> {
  // `String` with the empty default hands `verify` a text whatever the query holds: a repeated
  // token, which the query parser gives as an array, becomes its values joined by a comma.
  app.get<{ Querystring: { token?: string } }>('/verify', async (request, reply) => {
    const { state, email } = accounts.verify(String(request.query.token ?? ''));
    if (state === 'valid') {
      // The address was typed in at sign-up, so it is escaped before it goes into the markup.
      return sendPage(
        reply,
        200,
        'Email verified',
        `<div class="card"><h1>Your email address is verified</h1><p>Thank you! ${escapeHtml(email ?? 'Your address')} is now verified. You can go back to Gathero and sign in.</p></div>`,
      );
    }
    // Only the problem states are left here, which is what lets `state` pass as a `LinkProblem`.
    return linkProblemPage(reply, state, 'verify');
  });

  // The reset form is posted as a plain HTML form, which only these routes accept.
  await app.register(async (forms) => {
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      // Of a field that was sent twice, the last value stays.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });

    forms.get<{ Querystring: { token?: string } }>('/reset', async (request, reply) => {
      const token = String(request.query.token ?? '');
      // Opening the link only asks for its state; the password changes in the POST, so a person
      // can open the form more than once before sending it.
      const state = accounts.resetLinkState(token);
      if (state !== 'valid') return linkProblemPage(reply, state, 'reset');
      return resetFormPage(reply, 200, token, null);
    });

    forms.post<{ Body: Record<string, unknown> | null }>('/reset', async (request, reply) => {
      // A missing body, a missing field and a value that is not text all become the empty string,
      // so `resetPassword` gets three strings in every case.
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
      // A problem with the link ends the attempt, whereas a problem with the password shows the
      // form again with the same token, so the person can correct it without a new mail.
      if ('linkState' in outcome) return linkProblemPage(reply, outcome.linkState, 'reset');
      return resetFormPage(reply, 400, token, outcome.problem);
    });
  });
}

/**
 * The hidden field carries the token from the link into the POST. The length attributes only help
 * in the browser; the posted passwords still go through `resetPassword`.
 */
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

/**
 * The texts for all three states are built and `state` picks one. For an expired reset link it
 * reads "Password-reset links work for 1 hour. Please ask Gathero for a new password-reset email."
 */
function linkProblemPage(reply: FastifyReply, state: LinkProblem, purpose: LinkPurpose): FastifyReply {
  const again = purpose === 'verify' ? 'ask Gathero for a new verification email' : 'ask Gathero for a new password-reset email';
  const [title, text] = {
    used: ['This link has already been used', `Each link works only once. If you still need it, ${again}.`],
    expired: [
      'This link has expired',
      `${purpose === 'verify' ? 'Verification links' : 'Password-reset links'} work for ${linkLifetime(purpose)}. Please ${again}.`,
    ],
    invalid: ['This link is not valid', `Please check that you opened the whole link from the email, or ${again}.`],
  }[state];
  return sendPage(reply, 400, title, `<div class="card"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></div>`);
}
