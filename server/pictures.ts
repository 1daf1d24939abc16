// How a picture is stored, on the embedded server (files.ts) and in hosted mode (the Cloud Function
// in functions/): which formats are pictures, how large a stored one may be, and how it is encoded
// again, so that both backends keep the same clean copy of what a person uploaded.

import sharp, { type Metadata } from 'sharp';

/** Larger pictures would take too much memory to check; phone photos stay well below. */
const MAX_PIXELS = 100_000_000;

/**
 * The longest side a stored picture keeps: a banner fills a phone's width at its pixel density, a
 * profile picture is never shown larger than a third of it. Larger uploads are scaled down.
 */
const BANNER_LONG_SIDE = 1600;
const PROFILE_LONG_SIDE = 512;
/** A stored picture encoded larger than this (a photo sent as PNG) is stored as WebP instead. */
const MAX_STORED_BYTES = 1024 * 1024;

/** The formats stored as pictures, with the content type each is served with. */
export const pictureContentTypes = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' } as const;
export type PictureFormat = keyof typeof pictureContentTypes;

export interface CleanPicture {
  data: Buffer;
  format: PictureFormat;
}

/** Why an upload is not stored, told in words the person who sent it can act on. */
export class PictureRefusal extends Error {}

const notAPicture = () => new PictureRefusal('The file is not a picture; please choose a JPEG, PNG, WebP or GIF image.');

/** The longest side the picture stored at `path` keeps: banners fill a screen's width, profile pictures do not. */
export const pictureLongSide = (path: string): number => (path.startsWith('event_banners/') ? BANNER_LONG_SIDE : PROFILE_LONG_SIDE);

/**
 * Decodes the bytes as a picture, scales it down to `longSide` pixels on its longest side, and
 * encodes it again in the same format (WebP when that would be over MAX_STORED_BYTES). What is
 * stored is then certainly a picture of a size a phone shows, and carries none of the original's
 * metadata (such as where a photo was taken); the camera's orientation is applied first so the
 * picture still shows upright. Throws a PictureRefusal for what is not a picture.
 */
export async function cleanPicture(bytes: Buffer, longSide: number): Promise<CleanPicture> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes).metadata();
  } catch {
    throw notAPicture();
  }
  const { format, width = 0, height = 0, pages = 1 } = metadata;
  if (!format || !Object.hasOwn(pictureContentTypes, format)) throw notAPicture();
  if (width * height > MAX_PIXELS) throw new PictureRefusal('The picture has more than 100 million pixels; please choose a smaller one.');
  const image = () =>
    sharp(bytes, { limitInputPixels: MAX_PIXELS, animated: pages > 1 })
      .rotate()
      .resize({ width: longSide, height: longSide, fit: 'inside', withoutEnlargement: true });
  try {
    const data = await (format === 'jpeg'
      ? image().jpeg({ quality: 82, mozjpeg: true })
      : format === 'png'
        ? image().png({ compressionLevel: 9 })
        : format === 'webp'
          ? image().webp({ quality: 82 })
          : image().gif()
    ).toBuffer();
    if (data.length <= MAX_STORED_BYTES || format === 'webp') return { data, format: format as PictureFormat };
    return { data: await image().webp({ quality: 82 }).toBuffer(), format: 'webp' };
  } catch {
    throw new PictureRefusal('The picture could not be read; it may be damaged. Please choose another one.');
  }
}
