// The few calls the server's tests make on the API, as raw requests.

import type { FastifyInstance } from 'fastify';
import { routes, usernameKey, type OutboxMail, type Write } from '../lib/backend/contract/index.js';
import { userDocument } from '../tests/support/sign_up.js';
import { userPath } from './policy.js';

export interface Person {
  uid: string;
  token: string;
  email: string;
}

export async function call(app: FastifyInstance, url: string, body: unknown, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

export function commit(app: FastifyInstance, writes: Write[] | unknown, token?: string) {
  return call(app, '/api/docs/commit', { writes }, token);
}

/**
 * Signs a new account up and writes the user document sign-up writes, with this user type and
 * username, and the marker of the username; the address is not verified yet, as after the sign-up
 * screen.
 */
export async function signUpUnverified(app: FastifyInstance, name: string, userType: string | null): Promise<Person> {
  const email = `${name}@example.com`;
  const { status, body } = await call(app, routes.signUp.path, { email, password: 'a long pass phrase' });
  if (status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  const person = { uid: (body.user as { uid: string }).uid, token: body.token as string, email };
  const user = userDocument(email, { username: name, phoneNumber: '', userType });
  const written = await commit(
    app,
    [
      { op: 'set', path: userPath(person.uid), data: { ...user } },
      { op: 'set', path: `usernames/${usernameKey(name)}`, data: { uid: person.uid } },
    ],
    person.token,
  );
  if (written.status !== 200) throw new Error(`Writing the user document failed: ${JSON.stringify(written.body)}`);
  return person;
}

/** Asks for the verification mail and follows its link, as the person would from their mailbox. */
export async function verify(app: FastifyInstance, person: Person): Promise<void> {
  const sent = await call(app, routes.sendVerification.path, {}, person.token);
  if (sent.status !== 200) throw new Error(`Asking for the verification mail failed: ${JSON.stringify(sent.body)}`);
  const mails = (await app.inject({ url: routes.outbox.path, query: { to: person.email } })).json() as OutboxMail[];
  const link = mails.findLast((mail) => mail.link?.includes('/verify?'))?.link;
  if (!link) throw new Error(`No verification mail reached ${person.email}.`);
  const { pathname, search } = new URL(link);
  const page = await app.inject({ url: pathname + search });
  if (page.statusCode !== 200) throw new Error(`Following the verification link answered ${page.statusCode}.`);
}

/** A person as onboarding leaves them: signed up with their user document, and verified. */
export async function signUp(app: FastifyInstance, name: string, userType: string | null): Promise<Person> {
  const person = await signUpUnverified(app, name, userType);
  await verify(app, person);
  return person;
}
