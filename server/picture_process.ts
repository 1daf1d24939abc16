// Pictures are cleaned (pictures.ts) in a process of their own. Decoding a 12-megapixel photo takes
// some hundred MiB, and the allocator keeps most of it after the picture is done: in the server's own
// process that memory would stay taken for as long as the server runs. The cleaning process takes
// the pictures one at a time and exits once it has had nothing to do for a while, which gives all
// of its memory back; the next upload starts it again (some 100 ms).

import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PictureRefusal, type CleanPicture } from './pictures.js';

/** How long the cleaning process waits for the next picture before it exits. */
export const PICTURE_PROCESS_IDLE_MS = 5000;

/** A picture to clean, and the answer: the clean copy, a refusal for the sender, or a failure. */
export interface PictureJob {
  id: number;
  bytes: Uint8Array;
  longSide: number;
}
export type PictureAnswer =
  | { id: number; data: Uint8Array; format: CleanPicture['format'] }
  | { id: number; refusal: string }
  | { id: number; failure: string };

export interface PictureCleaner {
  /** The clean copy of `bytes`, scaled to `longSide`; a PictureRefusal for what is not a picture. */
  clean(bytes: Buffer, longSide: number): Promise<CleanPicture>;
  /** The cleaning process's id while one runs. */
  processId(): number | undefined;
  /** Stops the cleaning process, if one runs. */
  close(): void;
}

/** One run of the cleaning process, with the pictures it was sent and has not answered yet. */
interface Run {
  process: ChildProcess;
  waiting: Map<number, { resolve: (picture: CleanPicture) => void; reject: (error: Error) => void }>;
  idle?: NodeJS.Timeout;
}

export function createPictureCleaner(idleMs = PICTURE_PROCESS_IDLE_MS): PictureCleaner {
  let run: Run | null = null;
  let nextId = 1;

  /** Lets the run go once nothing waits: a new picture after that starts a new one. */
  function endWhenIdle(current: Run): void {
    clearTimeout(current.idle);
    if (current.waiting.size > 0) return;
    current.idle = setTimeout(() => {
      if (run === current) run = null;
      current.process.disconnect();
    }, idleMs);
  }

  function started(): Run {
    if (run) return run;
    // tsx runs the TypeScript child as it runs the server, found from here whatever the working
    // folder; `advanced` sends the bytes as they are.
    // A path, not a URL: jsdom-based component tests replace the global URL class, which fork refuses.
    const process = fork(join(import.meta.dirname, 'picture_child.ts'), [], {
      execArgv: ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const current: Run = { process, waiting: new Map() };
    process.on('message', (answer: PictureAnswer) => {
      const job = current.waiting.get(answer.id);
      if (!job) return;
      current.waiting.delete(answer.id);
      if ('data' in answer) job.resolve({ data: Buffer.from(answer.data.buffer, answer.data.byteOffset, answer.data.byteLength), format: answer.format });
      else if ('refusal' in answer) job.reject(new PictureRefusal(answer.refusal));
      else job.reject(new Error(`The picture could not be processed: ${answer.failure}`));
      endWhenIdle(current);
    });
    process.once('exit', (code, signal) => {
      clearTimeout(current.idle);
      if (run === current) run = null;
      // What was still waiting is failed, not left hanging: a crash of the decoder must not stall uploads.
      for (const job of current.waiting.values()) job.reject(new Error(`The picture process stopped (${signal ?? `exit code ${code}`}) before it answered.`));
      current.waiting.clear();
    });
    run = current;
    return current;
  }

  return {
    clean(bytes, longSide) {
      return new Promise((resolve, reject) => {
        const current = started();
        clearTimeout(current.idle);
        const id = nextId++;
        current.waiting.set(id, { resolve, reject });
        current.process.send({ id, bytes: new Uint8Array(bytes), longSide } satisfies PictureJob);
      });
    },
    processId: () => run?.process.pid,
    close() {
      run?.process.kill();
      run = null;
    },
  };
}
