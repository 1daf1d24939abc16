/*
 * Exercises picture upload, address lookup and download over real HTTP against a server started
 * anew for each test. A test signs a person up, sends a multipart form, asks for the download
 * address with that person's token, then fetches the address without an authorization header,
 * since the token in its query is what admits the reader. The state shared between helpers is
 * `app` and `base`, set before each test, so the helpers work only inside a running test. Refusals
 * are checked by status and message together, which tells apart checks that answer with the same
 * status.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { verify } from './test_support.js';
import { TEST_HASH_COST } from '../tests/support/test_server.js';

/**
 * Deliberately not where the server listens: download addresses are built from this setting, so a
 * test can tell that they do not follow the address of the request.
 */
const PUBLIC_URL = 'http://gathero.test:8080';

let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  // Tests sign up the same addresses again and again, which works only because no accounts carry
  // over from one server to the next.
  app = await buildServer({ dataDir: ':memory:', publicUrl: PUBLIC_URL, hashCost: TEST_HASH_COST });
  // Port 0 lets the system pick a free port, so `base` has to be taken from what `listen` returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  // Closing also runs the file routes' `onClose` hook, which ends the picture process and removes
  // the picture directory if it was a temporary one.
  await app.close();
});

/**
 * Reads every answer as JSON, so it suits the API routes; picture bytes have to be fetched with
 * `download`.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // `headers` comes after the spread so that the set including the authorization replaces the one
  // in `init`.
  const response = await fetch(base + path, { ...init, headers });
  return { status: response.status, body: await response.json() };
}

const postJson = (path: string, body: object, token?: string) =>
  call(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' }, token });

/** A signed-in, verified person; with a type, their user document says so. */
async function person(email: string, userType?: 'Attendee' | 'Organizer' | 'Mentor') {
  const { body } = await postJson('/api/accounts/signup', { email, password: 'correct horse battery' });
  const signedUp = { token: body.token as string, uid: body.user.uid as string, email };
  if (userType) {
    // Written before the address is verified, with the person's own token: the expected 200 also
    // shows that this write does not wait for verification.
    const written = await postJson('/api/docs/commit', { writes: [{ op: 'set', path: `users/${signedUp.uid}`, data: { userType, email } }] }, signedUp.token);
    expect(written.status).toBe(200);
  }
  await verify(app, signedUp);
  return signedUp;
}

function upload(path: string, bytes: Buffer, token?: string, type = 'image/png') {
  const form = new FormData();
  // The path goes first because the server takes the parts in order and refuses a file that
  // arrives before its path. No content type is set for the form itself, since `fetch` has to add
  // it with the boundary it generates.
  form.append('path', path);
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'picture');
  return call('/api/files/upload', { method: 'POST', body: form, token });
}

async function downloadUrl(path: string, token: string): Promise<string> {
  const { status, body } = await postJson('/api/files/url', { path }, token);
  expect(status).toBe(200);
  return body.url;
}

/** Fetches a download address from the server under test. */
function download(url: string) {
  expect(url.startsWith(`${PUBLIC_URL}/files/`)).toBe(true);
  const { pathname, search } = new URL(url);
  return fetch(base + pathname + search);
}

/**
 * Returns an unencoded sharp pipeline, so each test picks the format by calling `png()`, `jpeg()`
 * or `webp()` on it.
 */
const picture = (r: number, g: number, b: number) =>
  sharp({ create: { width: 3, height: 2, channels: 3, background: { r, g, b } } });
/**
 * Stored pictures are encoded anew, so the files may differ byte for byte; decoded pixels are what
 * can be compared.
 */
const pixels = (bytes: Buffer) => sharp(bytes).raw().toBuffer();

describe('uploading and downloading pictures', () => {
  it('serves an uploaded PNG at its download address, and a new upload replaces it at the same address', async () => {
    const ada = await person('ada@example.com', 'Attendee');
    const path = `images/profile_${ada.uid}.jpg`;
    const red = await picture(255, 0, 0).png().toBuffer();
    expect(await upload(path, red, ada.token)).toEqual({ status: 200, body: {} });

    const url = await downloadUrl(path, ada.token);
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 bits a character
    // make 43 characters.
    expect(url).toMatch(new RegExp(`^${PUBLIC_URL}/files/images/profile_${ada.uid}\\.jpg\\?token=[\\w-]{43}$`));
    const served = await download(url);
    expect(served.status).toBe(200);
    // The path ends in `.jpg`, yet the type is PNG: it comes from the format found in the bytes,
    // not from the name.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(await pixels(bytes)).toEqual(await pixels(red));

    const blue = await picture(0, 0, 255).png().toBuffer();
    expect((await upload(path, blue, ada.token)).status).toBe(200);
    // Replacing a picture updates its disk name and content type but leaves the token, so
    // addresses already saved in documents keep working.
    expect(await downloadUrl(path, ada.token)).toBe(url);
    const replaced = Buffer.from(await (await download(url)).arrayBuffer());
    expect(await pixels(replaced)).toEqual(await pixels(blue));
  });

  it('keeps a JPEG a JPEG of the same size, without the camera metadata', async () => {
    const ada = await person('ada@example.com');
    const path = `images/profile_${ada.uid}.jpg`;
    const photo = await picture(10, 120, 200).jpeg().withMetadata({ exif: { IFD0: { Artist: 'Ada at home' } } }).toBuffer();
    // Makes sure the sent photo does carry metadata; otherwise the last check of this test would
    // pass without anything having been removed.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    expect((await upload(path, photo, ada.token, 'image/jpeg')).status).toBe(200);

    const served = await download(await downloadUrl(path, ada.token));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const metadata = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect(metadata).toMatchObject({ format: 'jpeg', width: 3, height: 2 });
    expect(metadata.exif).toBeUndefined();
  });

  /** A phone photo's worth of detail: noise does not compress, as a real photo hardly does. */
  const photo = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } });

  // The longer side sets the scale and the shape is kept: a 4000 by 3000 banner is divided by 2.5
  // to 1600 by 1200, and a 3000 by 4000 profile picture by 7.8125 to 384 by 512. The last case
  // already has banner size, so only the change from PNG to WebP can make it smaller.
  it.each([
    ['a 12-megapixel JPEG banner', 'event_banners/2024-04-24T09:05:03.123456', 'Organizer', () => photo(4000, 3000).jpeg({ quality: 92 }), 'image/jpeg', 'jpeg', [1600, 1200]],
    ['a 12-megapixel JPEG profile picture', 'images/profile_{uid}.jpg', 'Attendee', () => photo(3000, 4000).jpeg({ quality: 92 }), 'image/jpeg', 'jpeg', [384, 512]],
    ['a photo sent as PNG, over a megabyte even at banner size', 'event_banners/2024-04-24T10:00:00.000001', 'Mentor', () => photo(1600, 1200).png(), 'image/png', 'webp', [1600, 1200]],
  ] as const)('stores %s scaled down to a phone screen and under a megabyte', async (_name, place, userType, make, type, format, [width, height]) => {
    const owner = await person('ada@example.com', userType);
    const path = place.replace('{uid}', owner.uid);
    const sent = await make().toBuffer();
    expect(sent.length).toBeGreaterThan(1024 * 1024);
    expect((await upload(path, sent, owner.token, type)).status).toBe(200);

    const stored = Buffer.from(await (await download(await downloadUrl(path, owner.token))).arrayBuffer());
    expect(stored.length).toBeLessThanOrEqual(1024 * 1024);
    expect(await sharp(stored).metadata()).toMatchObject({ format, width, height });
  });

  // The wrong token has the same 43 characters as a real one, so it gets past the length check and
  // is refused by the comparison itself. The path is looked up before the token, hence 404 for
  // another path even though the token is genuine.
  it.each([
    ['a wrong token', (url: string) => url.replace(/token=[\w-]+/, 'token=' + 'x'.repeat(43)), 403],
    ['no token', (url: string) => url.split('?')[0]!, 403],
    ['another path', (url: string) => url.replace('profile_', 'profile_x'), 404],
  ])('refuses a download with %s', async (_name, change, status) => {
    const ada = await person('ada@example.com');
    const path = `images/profile_${ada.uid}.jpg`;
    await upload(path, await picture(1, 2, 3).png().toBuffer(), ada.token);
    const answer = await download(change(await downloadUrl(path, ada.token)));
    expect(answer.status).toBe(status);
    expect((await answer.json()).error).toMatch(/not valid|no picture/);
  });

  it('gives no address for a path where nothing is stored, and none to a visitor', async () => {
    const ada = await person('ada@example.com');
    const missing = await postJson('/api/files/url', { path: `images/profile_${ada.uid}.jpg` }, ada.token);
    expect(missing).toEqual({ status: 404, body: { error: `There is no picture at images/profile_${ada.uid}.jpg.`, code: 'not-found' } });
    // The same path without a token gives 401 rather than 404, because the right to ask is checked
    // before the store is.
    expect((await postJson('/api/files/url', { path: `images/profile_${ada.uid}.jpg` })).status).toBe(401);
  });
});

describe('what is refused', () => {
  // The size cases are one byte past 10 × 1024 × 1024 = 10,485,760 and far past it. They expect
  // 413, which the size refusal sets itself; its code `resource-exhausted` would otherwise mean
  // 429. The 30 MB case also needs the server to read the rest of a refused file, so that the
  // sender gets the answer.
  it.each([
    ['text named like a picture', Buffer.from('<svg onload="alert(1)"></svg>'), 400, 'not a picture'],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>'), 400, 'not a picture'],
    ['a picture cut short', Buffer.alloc(0), 400, 'not a picture'],
    ['a file 1 byte over 10 MB', Buffer.alloc(10 * 1024 * 1024 + 1), 413, 'larger than 10 MB'],
    ['a file of 30 MB', Buffer.alloc(30 * 1024 * 1024), 413, 'larger than 10 MB'],
  ])('refuses %s and stores nothing', async (_name, bytes, status, message) => {
    const ada = await person('ada@example.com');
    const path = `images/profile_${ada.uid}.jpg`;
    const answer = await upload(path, bytes, ada.token);
    expect(answer.body.error).toContain(message);
    expect(answer.status).toBe(status);
    expect((await postJson('/api/files/url', { path }, ada.token)).status).toBe(404);
  });

  it('refuses a PNG whose picture data is damaged', async () => {
    const ada = await person('ada@example.com');
    const png = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#090909' } }).png().toBuffer();
    // Cuts the 12-byte closing chunk and the 8 bytes before it. The start of the file still
    // identifies a PNG, so the refusal is that it could not be read, not that it is no picture.
    const answer = await upload(`images/profile_${ada.uid}.jpg`, png.subarray(0, png.length - 20), ada.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('could not be read');
  });

  it.each([
    '../gathero.db',
    '/etc/passwd',
    'images/../../etc/passwd',
    'images/profile_UID.jpg/../../x',
    'event_banners/..',
    'event_banners/../images/profile_UID.jpg',
    'event_banners/a/b',
    'event_banners/a\\..\\b',
    'images/profile_UID.png',
    'images/other.jpg',
    'profile_UID.jpg',
  ])('refuses the path %s', async (template) => {
    // An organiser may store banners, so a refusal under `event_banners/` is due to the path and
    // not to the account. The place is checked before the permission, which is why 400 is expected
    // and not 403.
    const maker = await person('olu@example.com', 'Organizer');
    const path = template.replace('UID', maker.uid);
    const answer = await upload(path, await picture(0, 0, 0).png().toBuffer(), maker.token);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain('is not a place for a picture');
  });

  it('refuses a download path that climbs out of the store', async () => {
    // The first address keeps its encoded slash and reaches the file route as one climbing path.
    // In the second, `fetch` itself resolves `%2e%2e` as parent steps, so the server is asked for
    // `/etc/passwd`.
    for (const path of ['/files/..%2Fgathero.db?token=x', '/files/%2e%2e/%2e%2e/etc/passwd?token=x']) {
      expect((await fetch(base + path)).status).toBe(404);
    }
  });

  // In the second column `null` means the upload is sent without a token, while `undefined` means
  // a signed-in person whose user document was never written.
  it.each([
    ['nobody signed in', null, (uid: string) => `images/profile_${uid}.jpg`, 401, 'sign in'],
    ["another person's profile picture", 'Mentor', () => 'images/profile_someoneElse.jpg', 403, 'your own profile picture'],
    ['an event banner from an attendee', 'Attendee', () => 'event_banners/2024-04-24T09:05:03.123456', 403, 'Only organisers and mentors'],
    ['an event banner from someone without a type', undefined, () => 'event_banners/2024-04-24T09:05:03.123456', 403, 'Only organisers and mentors'],
  ] as const)('refuses an upload by %s', async (_name, userType, pathFor, status, message) => {
    // An account is made even for the signed-out case, as its uid is needed for a valid path; the
    // token is left out at the upload.
    const someone = await person('sam@example.com', userType ?? undefined);
    // A large picture (about 7 MB): the refusal comes before it is read, and still reaches the sender.
    const large = await sharp({
      create: { width: 1500, height: 1500, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
    })
      .png()
      .toBuffer();
    const answer = await upload(pathFor(someone.uid), large, userType === null ? undefined : someone.token);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(message);
  });

  it('lets organisers and mentors store a new event banner once', async () => {
    const olu = await person('olu@example.com', 'Organizer');
    const mia = await person('mia@example.com', 'Mentor');
    const banner = await picture(0, 200, 0).webp().toBuffer();
    expect((await upload('event_banners/2024-04-24T09:05:03.123456', banner, olu.token, 'image/webp')).status).toBe(200);
    expect((await upload('event_banners/2024-04-24T10:00:00.000001', banner, mia.token, 'image/webp')).status).toBe(200);
    const served = await download(await downloadUrl('event_banners/2024-04-24T09:05:03.123456', mia.token));
    expect(served.headers.get('content-type')).toBe('image/webp');

    // The same organiser is refused too: a banner place is filled once, whoever asks, unlike a
    // profile picture.
    const again = await upload('event_banners/2024-04-24T09:05:03.123456', banner, olu.token, 'image/webp');
    expect(again.status).toBe(403);
  });

  it('stores only the first of two uploads to one new banner place at the same moment', async () => {
    const olu = await person('olu@example.com', 'Organizer');
    const mia = await person('mia@example.com', 'Mentor');
    const path = 'event_banners/2024-04-24T11:11:11.111111';
    const green = await picture(0, 200, 0).png().toBuffer();
    const red = await picture(200, 0, 0).png().toBuffer();
    // Both uploads can pass the first permission check while the place is still empty. The check
    // repeated inside the transaction that stores the picture decides, so one of them gets 403.
    const answers = await Promise.all([upload(path, green, olu.token), upload(path, red, mia.token)]);

    expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    expect(answers.find((a) => a.status === 403)?.body.error).toBe(`An event banner is already stored at ${path}; banners are never replaced.`);
    const stored = Buffer.from(await (await download(await downloadUrl(path, olu.token))).arrayBuffer());
    // Either upload may win, so the expected colour follows from which answer was 200; this shows
    // the refused one left the stored picture alone.
    expect(await pixels(stored)).toEqual(await pixels(answers[0].status === 200 ? green : red));
  });

  it('refuses a form without the path first, or without the file', async () => {
    const ada = await person('ada@example.com');
    const fileFirst = new FormData();
    fileFirst.append('file', new Blob([new Uint8Array(await picture(0, 0, 0).png().toBuffer())]), 'picture');
    fileFirst.append('path', `images/profile_${ada.uid}.jpg`);
    const answer = await call('/api/files/upload', { method: 'POST', body: fileFirst, token: ada.token });
    expect(answer).toMatchObject({ status: 400, body: { error: 'Send the field path before the file.' } });

    const noFile = new FormData();
    noFile.append('path', `images/profile_${ada.uid}.jpg`);
    expect((await call('/api/files/upload', { method: 'POST', body: noFile, token: ada.token })).body.error).toBe('Send the picture in the field file.');
    // A JSON body is turned down before any part is read, since the route first asks whether the
    // request is multipart.
    expect((await postJson('/api/files/upload', { path: 'x' }, ada.token)).status).toBe(400);
  });
});
