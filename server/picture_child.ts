// The picture-cleaning process (picture_process.ts): cleans each picture it is sent, one at a time;
// it ends when the server lets it go (the channel closes).

import sharp from 'sharp';
import type { PictureAnswer, PictureJob } from './picture_process.js';
import { cleanPicture, PictureRefusal } from './pictures.js';

// Each picture is decoded whole in memory; with libvips' cache of decoded images small and one
// thread per picture, one picture at a time is all this process holds.
sharp.cache({ memory: 16, files: 0, items: 20 });
sharp.concurrency(1);

let turn: Promise<unknown> = Promise.resolve();

async function answer({ id, bytes, longSide }: PictureJob): Promise<PictureAnswer> {
  try {
    const { data, format } = await cleanPicture(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), longSide);
    return { id, data: new Uint8Array(data), format };
  } catch (error) {
    return error instanceof PictureRefusal ? { id, refusal: error.message } : { id, failure: (error as Error).message };
  }
}

process.on('message', (job: PictureJob) => {
  turn = turn.then(async () => {
    process.send?.(await answer(job));
  });
});
