// The picture function in the Functions emulator: what the app uploads to Storage is replaced by
// its clean copy at the same download address, or deleted when it is not a picture. The Storage
// emulator runs without its rules runtime, so storage.rules play no part here.

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingFunctionsEmulator, PROJECT_ID, startPictureFunction, type RunningPictureFunction } from '../../tools/emulators/emulators.js';

const BUCKET = `${PROJECT_ID}.appspot.com`;
const missing = missingFunctionsEmulator();
if (missing) console.log(missing);

let emulators: RunningPictureFunction;
let base: string;

beforeAll(async () => {
  if (missing) return;
  emulators = await startPictureFunction();
  base = `http://${emulators.storage}/v0/b/${BUCKET}/o`;
});

afterAll(async () => {
  await emulators?.stop();
});

interface StoredObject {
  md5Hash: string;
  contentType: string;
  downloadTokens: string;
  metadata?: Record<string, string>;
}

const asOwner = { authorization: 'Bearer owner' };

/** Uploads as the app's SDK does; answers the download token of the address the app would store. */
async function upload(name: string, bytes: Buffer, contentType: string): Promise<string> {
  const answer = await fetch(`${base}?name=${encodeURIComponent(name)}`, { method: 'POST', body: new Uint8Array(bytes), headers: { ...asOwner, 'content-type': contentType } });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as StoredObject).downloadTokens;
}

/** What is stored at `name` once the function has dealt with it: its clean copy, or nothing. */
async function settled(name: string): Promise<StoredObject | 'deleted'> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const answer = await fetch(`${base}/${encodeURIComponent(name)}`, { headers: asOwner });
    if (answer.status === 404) return 'deleted';
    const stored = (await answer.json()) as StoredObject;
    if (stored.metadata?.cleanedMd5) return stored;
    await new Promise((next) => setTimeout(next, 200));
  }
  throw new Error(`The function left ${name} as it was uploaded:\n${emulators.log.join('\n')}`);
}

const download = async (name: string, token: string) =>
  Buffer.from(await (await fetch(`${base}/${encodeURIComponent(name)}?alt=media&token=${token}`)).arrayBuffer());

describe.skipIf(missing !== null)('the picture function', () => {
  it('replaces a banner photo with its clean copy at the address the app stored', async () => {
    const name = 'event_banners/2025-03-01T14:22:05.123';
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Ada at home' } } })
      .toBuffer();
    const token = await upload(name, photo, 'image/jpeg');

    const stored = await settled(name);
    expect(stored).not.toBe('deleted');
    const { md5Hash, contentType, downloadTokens, metadata } = stored as StoredObject;
    // The mark names the bytes the function wrote, which is what keeps it from cleaning its own copy again.
    expect(metadata?.cleanedMd5).toBe(md5Hash);
    expect({ contentType, downloadTokens }).toEqual({ contentType: 'image/jpeg', downloadTokens: token });
    const served = await sharp(await download(name, token)).metadata();
    expect(served).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
    expect(served.exif).toBeUndefined();
  });

  it.each([
    ['an SVG with script declared PNG', 'images/profile_ada.jpg', '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><script>alert(1)</script></svg>'],
    ['bytes declared PNG that are not a picture', 'images/profile_bob.jpg', '\x89PNG\r\n\x1a\nnot a picture'],
  ])('deletes %s', async (_name, name, text) => {
    await upload(name, Buffer.from(text, 'latin1'), 'image/png');
    expect(await settled(name)).toBe('deleted');
  });
});
