// The few calls the server's tests make on the API, as raw requests.

import type { FastifyInstance } from 'fastify';
import { routes, type OutboxMail, type Write } from '../lib/backend/contract/index.js';
import { newestMailLink } from '../tests/support/mail.js';
import { signUpDocuments, userDocument } from '../tests/support/sign_up.js';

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
 * Signs a new account up and writes what sign-up writes (`signUpDocuments`), with this user type
 * and username; the address is not verified yet, as after the sign-up screen.
 */
export async function signUpUnverified(app: FastifyInstance, name: string, userType: string | null): Promise<Person> {
  const email = `${name}@example.com`;
  const { status, body } = await call(app, routes.signUp.path, { email, password: 'a long pass phrase' });
  if (status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  const person = { uid: (body.user as { uid: string }).uid, token: body.token as string, email };
  const documents = signUpDocuments(person.uid, userDocument(email, { username: name, userType }));
  const written = await commit(
    app,
    documents.map(({ path, data }): Write => ({ op: 'set', path, data, merge: false })),
    person.token,
  );
  if (written.status !== 200) throw new Error(`Writing the user document failed: ${JSON.stringify(written.body)}`);
  return person;
}

/** Asks for the verification mail and follows its link, as the person would from their mailbox. */
export async function verify(app: FastifyInstance, person: Person): Promise<void> {
  const sent = await call(app, routes.sendVerification.path, {}, person.token);
  if (sent.status !== 200) throw new Error(`Asking for the verification mail failed: ${JSON.stringify(sent.body)}`);
  const mails = (await app.inject({ url: routes.outbox.path })).json() as OutboxMail[];
  const { pathname, search } = new URL(newestMailLink(mails, person.email, '/verify'));
  const page = await app.inject({ url: pathname + search });
  if (page.statusCode !== 200) throw new Error(`Following the verification link answered ${page.statusCode}.`);
}

/** A person as onboarding leaves them: signed up with their user document, and verified. */
export async function signUp(app: FastifyInstance, name: string, userType: string | null): Promise<Person> {
  const person = await signUpUnverified(app, name, userType);
  await verify(app, person);
  return person;
}
