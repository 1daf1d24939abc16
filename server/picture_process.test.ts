// The process the server cleans pictures in: real sharp in a real child process.

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { createPictureCleaner, type PictureCleaner } from './picture_process.js';
import { PictureRefusal } from './pictures.js';

const photo = () => sharp({ create: { width: 800, height: 600, channels: 3, background: '#336699' } }).jpeg().toBuffer();
/**
 * Signal 0 kills nothing: it asks whether the process is there, and kill throws once it is gone,
 * so the catch means exited.
 */
const exited = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

let cleaner: PictureCleaner | undefined;
afterEach(() => cleaner?.close());

describe('the picture process', () => {
  it('cleans pictures and refuses what is not one, then ends once idle, giving its memory back, and starts again for the next', async () => {
    // Idle after 200 ms instead of the usual 5000, which keeps the wait for the exit below short.
    cleaner = createPictureCleaner(200);
    const { data, format } = await cleaner.clean(await photo(), 512);
    expect(format).toBe('jpeg');
    // 800 by 600 scaled to a longest side of 512 gives a height of 600 × 512 / 800 = 384.
    expect(await sharp(data).metadata()).toMatchObject({ width: 512, height: 384 });
    await expect(cleaner.clean(Buffer.from('<svg onload="alert(1)"/>'), 512)).rejects.toBeInstanceOf(PictureRefusal);
    const first = cleaner.processId()!;
    await expect.poll(() => exited(first), { timeout: 5000 }).toBe(true);
    expect(cleaner.processId()).toBeUndefined();
    await cleaner.clean(await photo(), 1600);
    expect(cleaner.processId()).not.toBe(first);
  });

  it('fails a picture whose process stops before answering, and cleans the next in a new one', async () => {
    cleaner = createPictureCleaner();
    const bytes = await photo();
    const waiting = cleaner.clean(bytes, 512);
    // The process id is there at once, since clean forks and sends before it returns its promise;
    // the kill can go out while the picture still waits.
    process.kill(cleaner.processId()!, 'SIGKILL');
    await expect(waiting).rejects.toThrow('The picture process stopped (SIGKILL) before it answered.');
    expect((await cleaner.clean(bytes, 512)).format).toBe('jpeg');
  });
});
