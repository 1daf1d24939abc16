// The few calls the server's tests make on the API, as raw requests.

import type { FastifyInstance } from 'fastify';
import type { Write } from '../lib/backend/contract/index.js';
import { userDocument } from '../tests/support/sign_up.js';
import { userPath } from './policy.js';

export interface Person {
  uid: string;
  token: string;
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

/** Signs a new account up and writes the user document sign-up writes, with this user type and username. */
export async function signUp(app: FastifyInstance, name: string, userType: string | null): Promise<Person> {
  const email = `${name}@example.com`;
  const { status, body } = await call(app, '/api/accounts/signup', { email, password: 'a long pass phrase' });
  if (status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(body)}`);
  const person = { uid: (body.user as { uid: string }).uid, token: body.token as string };
  const user = userDocument(email, { username: name, phoneNumber: '', userType });
  const written = await commit(app, [{ op: 'set', path: userPath(person.uid), data: { ...user } }], person.token);
  if (written.status !== 200) throw new Error(`Writing the user document failed: ${JSON.stringify(written.body)}`);
  return person;
}
