/*
 * Runs the server against a push service played on loopback and reads what arrives there as a
 * phone would. `newPhone` makes the keys whose public half is stored as a subscription; `notify`
 * then posts to the service of `startPushService`, which keeps each request for `decrypt` and
 * `vapidClaims` to open. A second group starts a server that may not post to private addresses and
 * expects no connection at all. The last group covers the key file and the contact. The tests of a
 * group share one server and one push service, so what one test leaves there is still present in
 * the next.
 */
import { createDecipheriv, createECDH, createHash, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Notice } from './notice.js';
import { isPrivateAddress, pushContact } from './push.js';
import { createVerifiedUser, startTestServer, useTestServer, type TestServer } from '../tests/support/test_server.js';

/** A phone as a push service knows it: its key pair and auth secret, which only it holds. */
function newPhone(endpoint: string) {
  // This is OpenSSL's name for P-256, the curve Web Push prescribes.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    subscription: { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } },
    // The phone's id is the SHA-256 of its endpoint in hex, so one endpoint has one document per
    // user, and the slashes of the URL never become path segments.
    path: (uid: string) => `pushSubscriptions/${uid}/phones/${createHash('sha256').update(endpoint).digest('hex')}`,
  };
}
type Phone = ReturnType<typeof newPhone>;

/**
 * The message as the phone reads it, by RFC 8291: one aes128gcm record (RFC 8188) whose header
 * carries the salt, the record size and the sender's one-time public key; the key and nonce come
 * from ECDH with the phone's private key and HKDF over the phone's auth secret.
 */
function decrypt(body: Buffer, phone: Phone): string {
  // The header holds the salt in bytes 0 to 15, the record size in 16 to 19, the key's length in
  // 20 and the key from 21 on. With a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  // A record longer than the stated size would mean several records, and this reader opens just
  // one.
  expect(body.readUInt32BE(16)).toBeGreaterThanOrEqual(record.length);
  const shared = phone.ecdh.computeSecret(senderKey);
  // The receiver's key goes before the sender's. Swapped, they would derive another key and the
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), phone.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, phone.auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  // GCM's 16-byte tag closes the record. `final()` throws when it does not fit, which is how a
  // wrong phone's keys show themselves.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = padded.length - 1;
  // For text followed by 2, 0, 0 this steps back over two zeros and stops at the 2, which the
  // slice below leaves out.
  while (padded[end] === 0) end--;
  expect(padded[end]).toBe(2);
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of the VAPID header (RFC 8292), after checking its ES256 signature with the key it names. */
function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  // A missing header is matched as empty text, so the test fails with the message below instead of
  // a type error.
  const match = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  expect(match, `an Authorization header of the form "vapid t=<JWT>, k=<key>", not ${authorization}`).not.toBeNull();
  const [, header, claims, signature, key] = match!;
  expect(key).toBe(publicKey);
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
  const point = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point has 65 bytes: a format byte, then x in bytes 1 to 32 and y in 33
  // to 64.
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
  // A JWT carries the bare 64 bytes of r and s, while Node expects DER unless told otherwise;
  // without `dsaEncoding` a good signature would fail.
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(signed).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: counts connections, keeps what it is sent, and answers each path with the status `answers` gives it (201 otherwise). */
async function startPushService(answers: Record<string, number>) {
  const received: Received[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Kept before the answer goes out, so whoever has seen the status can already find the
      // request in `received`.
      received.push({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answers[request.url ?? ''] ?? 201).end();
    });
  });
  let connections = 0;
  // Counts at the TCP level, so even an https attempt that breaks off in its handshake with this
  // plain http server is noticed.
  server.on('connection', () => connections++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  // `connections` is a function because a plain number would stay at its value from the start.
  return { origin, port, received, connections: () => connections, close: () => new Promise((resolve) => server.close(resolve)) };
}

const notice = (uid: string): Notice => ({
  uid,
  kind: 'requestDecided',
  title: 'Your request was accepted',
  body: 'Olga accepted your request for 2 places at Jazz Night.',
  path: '/?event=organiserEvents%2Fo1%2FuserEvents%2Fjazz',
});

async function publicKeyOf(server: TestServer): Promise<string> {
  const answer = await fetch(`${server.url}/api/push/key`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { publicKey: string }).publicKey;
}

describe('pushing a notice to a phone', () => {
  const server = useTestServer({ pushToPrivateAddresses: true });
  let service: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    service = await startPushService({ '/gone': 410, '/unknown': 404 });
  });
  afterAll(() => service.close());

  it('sends it encrypted for that phone alone, signed with the server’s key, and forgets the phones their push service no longer knows', async () => {
    const ann = await createVerifiedUser(server, 'ann.push@example.com', 'correct horse battery');
    const bea = await createVerifiedUser(server, 'bea.push@example.com', 'correct horse battery');
    const phone = newPhone(`${service.origin}/phone-of-ann?id=1`);
    const gone = newPhone(`${service.origin}/gone`);
    const unknown = newPhone(`${service.origin}/unknown`);
    const beasPhone = newPhone(`${service.origin}/phone-of-bea`);
    for (const { path, subscription } of [phone, gone, unknown]) await ann.backend.db.doc(path(ann.user.uid)).set(subscription);
    await bea.backend.db.doc(beasPhone.path(bea.user.uid)).set(beasPhone.subscription);

    // `notify` waits for every phone's answer and for the deletions that follow, so the checks
    // below need no waiting.
    await server.app.push.notify(notice(ann.user.uid));

    // Sorted because the posts run side by side and may arrive in any order. Bea's phone is
    // missing since the notice is Ann's.
    expect(service.received.map(({ url }) => url).sort()).toEqual(['/gone', '/phone-of-ann?id=1', '/unknown']);
    const sent = service.received.find(({ url }) => url === '/phone-of-ann?id=1')!;
    expect(sent.headers['content-encoding']).toBe('aes128gcm');
    expect(sent.headers.ttl).toBe(String(24 * 60 * 60));
    expect(sent.headers.urgency).toBe('normal');
    // Just these three fields travel; `uid` and `kind` stay on the server.
    expect(JSON.parse(decrypt(sent.body, phone))).toEqual({ title: notice('').title, body: notice('').body, path: notice('').path });
    // Only the phone's own keys open it.
    expect(() => decrypt(sent.body, newPhone(phone.subscription.endpoint))).toThrow();

    const claims = vapidClaims(sent.headers.authorization, await publicKeyOf(server));
    // The audience is the endpoint's origin, without the path or the query.
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toBe('mailto:gathero@127.0.0.1');
    // `exp` is in seconds and `Date.now()` in milliseconds.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
    expect(Number(claims.exp) * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * 60 * 1000);

    expect(await ann.backend.db.doc(phone.path(ann.user.uid)).get()).toEqual(phone.subscription);
    expect(await ann.backend.db.doc(gone.path(ann.user.uid)).get()).toBeUndefined();
    expect(await ann.backend.db.doc(unknown.path(ann.user.uid)).get()).toBeUndefined();
    expect(await bea.backend.db.doc(beasPhone.path(bea.user.uid)).get()).toEqual(beasPhone.subscription);
  });

  it('sends nothing, and fails nothing, for a person with no phone switched on', async () => {
    // The test above has already left requests here, so the count is compared with its earlier
    // value, not with zero.
    const before = service.received.length;
    await expect(server.app.push.notify(notice('nobody'))).resolves.toBeUndefined();
    expect(service.received).toHaveLength(before);
  });
});

describe('where notices are never sent', () => {
  const server = useTestServer();
  let service: Awaited<ReturnType<typeof startPushService>>;
  beforeAll(async () => {
    service = await startPushService({});
  });
  afterAll(() => service.close());

  // Each case meets a different barrier in `post`: the protocol check, the check of an address
  // written out, and the look-up made while connecting.
  it.each([
    ['over plain http', (port: number) => `http://127.0.0.1:${port}/phone`],
    ['at a loopback address', (port: number) => `https://127.0.0.1:${port}/phone`],
    ['at a name that resolves to loopback', (port: number) => `https://localhost:${port}/phone`],
  ])('does not connect to an endpoint on this machine %s unless told to, and keeps the phone', async (name, endpoint) => {
    const ann = await createVerifiedUser(server, `ann.${name.replace(/\W+/g, '-')}@example.com`, 'correct horse battery');
    const phone = newPhone(endpoint(service.port));
    await ann.backend.db.doc(phone.path(ann.user.uid)).set(phone.subscription);
    await expect(server.app.push.notify(notice(ann.user.uid))).resolves.toBeUndefined();
    expect(service.connections()).toBe(0);
    // A refused post ends as a logged error; only a 404 or 410 from the push service deletes a
    // phone.
    expect(await ann.backend.db.doc(phone.path(ann.user.uid)).get()).toEqual(phone.subscription);
  });

  it.each([
    ['loopback', '127.0.0.1', true],
    ['loopback, elsewhere in its range', '127.8.9.1', true],
    ['a private network', '10.1.2.3', true],
    ['another private network', '172.20.0.1', true],
    ['a home network', '192.168.1.10', true],
    ['link-local, where cloud machines keep their secrets', '169.254.169.254', true],
    ['carrier-grade shared space', '100.64.0.1', true],
    ['nowhere', '0.0.0.0', true],
    ['multicast', '239.1.1.1', true],
    ['IPv6 loopback', '::1', true],
    ['IPv6 unique-local', 'fd12:3456::1', true],
    ['IPv6 link-local', 'fe80::1', true],
    ['loopback written as IPv6', '::ffff:127.0.0.1', true],
    ['a public IPv4 address', '142.250.74.10', false],
    ['a public IPv6 address', '2a00:1450:4001:80b::200a', false],
  ])('counts %s (%s) as private: %s', (_name, address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });
});

describe('the push keys', () => {
  it('are made at the first start, readable by the owner only, and the same after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'gathero-push-'));
    try {
      let server = await startTestServer({ dataDir });
      const first = await publicKeyOf(server);
      await server.close();
      // The mask drops the file-type bits that `mode` also carries.
      expect(statSync(join(dataDir, 'push.key')).mode & 0o777).toBe(0o600);
      server = await startTestServer({ dataDir });
      expect(await publicKeyOf(server)).toBe(first);
      await server.close();
      // 65 bytes make 87 characters of base64url, the length `KeysSchema` demands when the file is
      // read back.
      expect(Buffer.from(first, 'base64url')).toHaveLength(65);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // An empty setting counts as unset. The https address loses its closing slash, as an origin has
  // none, and the mail address loses the port, as `hostname` leaves it out.
  it.each([
    ['the setting', 'mailto:admin@example.com', 'http://localhost:8080', 'mailto:admin@example.com'],
    ['the server’s https address', undefined, 'https://gathero.example/', 'https://gathero.example'],
    ['a mail address at the host of a plain http server', '', 'http://localhost:8080', 'mailto:gathero@localhost'],
  ])('name as the contact %s', (_name, setting, publicUrl, contact) => {
    expect(pushContact(setting, publicUrl)).toBe(contact);
  });

  it('refuse a contact that is no mail or https address', () => {
    expect(() => pushContact('admin', 'http://localhost:8080')).toThrow('GATHERO_PUSH_CONTACT must be a mailto: or https: address');
  });
});
