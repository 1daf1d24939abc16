// The clean copy both backends store of an upload (the embedded server's file store and the hosted
// mode's Cloud Function), made with real sharp from real picture bytes.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanPicture, pictureLongSide, PictureRefusal } from './pictures.js';

/** A phone photo's worth of detail, as the camera stores it: on its side, with where and by whom it was taken. */
const cameraPhoto = () =>
  sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 20 } } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Ada at home' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } } })
    .toBuffer();

describe('the clean copy of a picture', () => {
  it.each([
    ['an event banner', 'event_banners/2025-03-01T14:22:05.123', [1200, 1600]],
    ['a profile picture', 'images/profile_ada.jpg', [384, 512]],
  ] as const)('keeps %s of a 12-megapixel photo upright, at its place’s size and without the camera’s metadata', async (_name, path, [width, height]) => {
    const sent = await cameraPhoto();
    const sentMetadata = await sharp(sent).metadata();
    expect(sentMetadata).toMatchObject({ orientation: 6, width: 4000, height: 3000 });
    expect(sentMetadata.exif).toBeDefined();
    expect(sent.includes('Ada at home')).toBe(true);

    const { data, format } = await cleanPicture(sent, pictureLongSide(path));
    expect(format).toBe('jpeg');
    const stored = await sharp(data).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width, height });
    expect(stored.exif).toBeUndefined();
    expect(stored.orientation).toBeUndefined();
    expect(data.includes('Ada at home')).toBe(false);
  });

  it.each([
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" onload="alert(document.cookie)"><script>alert(1)</script><rect width="40" height="40"/></svg>'), 'not a picture'],
    ['bytes declared PNG that are not a picture', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<html><script>alert(1)</script></html>')]), 'not a picture'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'not a picture'],
    ['nothing at all', Buffer.alloc(0), 'not a picture'],
  ])('refuses %s', async (_name, bytes, message) => {
    const refusal = await cleanPicture(bytes, pictureLongSide('images/profile_ada.jpg')).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PictureRefusal);
    expect((refusal as PictureRefusal).message).toContain(message);
  });
});
