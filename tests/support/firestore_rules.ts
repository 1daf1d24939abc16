// Judges reads, queries and writes by firestore.rules, as Cloud Firestore would: through the
// Firestore emulator (tools/emulators), so that a table of cases written for the embedded
// server's policy can be put to the hosted rules too. Each case runs in a project of its own,
// seeded with the documents it needs, so that no case sees another's writes.

import { afterAll, beforeAll } from 'vitest';
import type { DocumentData, FieldValue, QueryScope } from '../../lib/backend/contract/index.js';
import { usernameKey } from '../../lib/backend/contract/shared.js';
import { missingFirestoreEmulator, startFirestoreEmulator } from '../../tools/emulators/emulators.js';
import type { Actor } from '../../server/policy.js';

export type Outcome = 'allowed' | 'denied' | 'sign in';

export interface RulesJudge {
  read(actor: Actor | null, path: string, existing: DocumentData | undefined): Promise<Outcome>;
  query(actor: Actor | null, scope: QueryScope): Promise<Outcome>;
  /**
   * One write (a delete when `after` is undefined), committed together with `alsoWritten`, on the
   * world with `alsoStored` stored as well.
   */
  write(
    actor: Actor | null,
    path: string,
    before: DocumentData | undefined,
    after: DocumentData | undefined,
    alsoWritten?: Record<string, DocumentData | undefined>,
    alsoStored?: Record<string, DocumentData>,
  ): Promise<Outcome>;
}

/** A value as Firestore's REST API writes it. */
type RestValue = Record<string, unknown>;

function restValue(value: FieldValue | undefined): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value as DocumentData) } };
  throw new Error(`No Firestore value for ${String(value)}.`);
}

const restFields = (data: DocumentData) => Object.fromEntries(Object.entries(data).map(([field, value]) => [field, restValue(value)]));

const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');

/** An unsigned ID token of the actor's account: the emulator takes it as Firebase Authentication's. */
function idToken(actor: Actor, projectId: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: actor.uid,
    user_id: actor.uid,
    email: actor.email,
    email_verified: actor.emailVerified,
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { sign_in_provider: 'password', identities: { email: [actor.email] } },
  };
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`;
}

/**
 * The documents a case starts from: the world of stored documents, and the actor as their user
 * document and username marker make them (a username held by another account gives none).
 */
function startingDocuments(world: Record<string, DocumentData>, actor: Actor | null): Record<string, DocumentData> {
  const documents = { ...world };
  if (!actor || actor.userType === undefined) return documents;
  const profile = `users/${actor.uid}`;
  documents[profile] = { ...documents[profile], email: actor.email, userType: actor.userType, ...(actor.username === undefined ? {} : { username: actor.username }) };
  if (actor.username) {
    const marker = `usernames/${usernameKey(actor.username)}`;
    documents[marker] ??= { uid: actor.uid };
  }
  return documents;
}

function rulesJudge(address: string, world: Record<string, DocumentData>): RulesJudge {
  let cases = 0;

  async function call(projectId: string, actor: Actor | null | 'owner', endpoint: string, body?: object): Promise<Response> {
    const authorization = actor === 'owner' ? 'Bearer owner' : actor ? `Bearer ${idToken(actor, projectId)}` : undefined;
    return fetch(`http://${address}/v1/projects/${projectId}/databases/(default)/documents${endpoint}`, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: body && JSON.stringify(body),
    });
  }

  const name = (projectId: string, path: string) => `projects/${projectId}/databases/(default)/documents/${path}`;
  const writeOf = (projectId: string, path: string, data: DocumentData | undefined) =>
    data === undefined ? { delete: name(projectId, path) } : { update: { name: name(projectId, path), fields: restFields(data) } };

  /** A project of its own for the next case, holding `documents` (written past the rules). */
  async function project(documents: Record<string, DocumentData>): Promise<string> {
    const projectId = `demo-policy-${process.pid}-${++cases}`;
    const writes = Object.entries(documents).map(([path, data]) => writeOf(projectId, path, data));
    const seeded = await call(projectId, 'owner', ':commit', { writes });
    if (!seeded.ok) throw new Error(`The Firestore emulator did not take the case's documents: ${await seeded.text()}`);
    return projectId;
  }

  async function outcome(actor: Actor | null, answer: Response, allowedStatuses: number[]): Promise<Outcome> {
    const text = await answer.text();
    if (answer.status === 403 || (answer.ok && text.includes('"PERMISSION_DENIED"'))) return actor ? 'denied' : 'sign in';
    if (allowedStatuses.includes(answer.status)) return 'allowed';
    throw new Error(`The Firestore emulator answered ${answer.status}: ${text}`);
  }

  return {
    async read(actor, path, existing) {
      const documents = startingDocuments(world, actor);
      if (existing) documents[path] = existing;
      else delete documents[path];
      const projectId = await project(documents);
      return outcome(actor, await call(projectId, actor, `/${path}`), [200, 404]);
    },

    async query(actor, scope) {
      const projectId = await project(startingDocuments(world, actor));
      const segments = 'group' in scope ? [scope.group] : scope.collection.split('/');
      const collectionId = segments.pop()!;
      const filters = scope.filters.map(({ field, value }) => ({ fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: restValue(value) } }));
      const structuredQuery = {
        from: [{ collectionId, allDescendants: 'group' in scope }],
        ...(filters.length === 0 ? {} : { where: filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } } }),
      };
      const parent = segments.length > 0 ? `/${segments.join('/')}` : '';
      return outcome(actor, await call(projectId, actor, `${parent}:runQuery`, { structuredQuery }), [200]);
    },

    async write(actor, path, before, after, alsoWritten = {}, alsoStored = {}) {
      const documents = { ...startingDocuments(world, actor), ...alsoStored };
      if (before) documents[path] = before;
      else delete documents[path];
      const projectId = await project(documents);
      const writes = [writeOf(projectId, path, after), ...Object.entries(alsoWritten).map(([other, data]) => writeOf(projectId, other, data))];
      return outcome(actor, await call(projectId, actor, ':commit', { writes }), [200]);
    },
  };
}

/**
 * firestore.rules as a judge for the tests of a file: the Firestore emulator is started before
 * them and stopped after them. Where it cannot run here, `available` is false, and one line says
 * what is missing.
 */
export function useFirestoreRules(world: Record<string, DocumentData>): { available: boolean; judge(): RulesJudge } {
  const missing = missingFirestoreEmulator('The cases against firestore.rules are');
  if (missing) {
    console.log(missing);
    return { available: false, judge: () => { throw new Error(missing); } };
  }
  let emulator: Awaited<ReturnType<typeof startFirestoreEmulator>> | undefined;
  let judge: RulesJudge | undefined;
  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    judge = rulesJudge(emulator.address, world);
  }, 60000);
  afterAll(() => emulator?.stop());
  return {
    available: true,
    judge: () => {
      if (!judge) throw new Error('The Firestore emulator is not started yet.');
      return judge;
    },
  };
}
