// Password hashes are computed on a few threads of their own, at most `size` at once, the rest
// waiting in line: each hash takes tens of megabytes and a core for a while, so a crowd signing in
// must neither exhaust memory nor hold up the event loop or the file reads of everyone else.

import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export type HashJob =
  | { kind: 'argon2id'; password: string; memoryKiB: number; passes: number }
  | { kind: 'argon2id-verify'; password: string; stored: string }
  | { kind: 'scrypt'; password: string; salt: Uint8Array; keyLength: number; N: number; r: number; p: number };

/** What each kind of job answers. */
interface HashResults {
  argon2id: string;
  'argon2id-verify': boolean;
  scrypt: Uint8Array;
}

type Answer = { result: HashResults[HashJob['kind']] } | { error: string };

interface Task {
  job: HashJob;
  resolve: (result: HashResults[HashJob['kind']]) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  task?: Task;
}

export interface HashPool {
  run<K extends HashJob['kind']>(job: Extract<HashJob, { kind: K }>): Promise<HashResults[K]>;
  /** Jobs being computed now, and jobs waiting for a free thread. */
  load(): { running: number; waiting: number };
  /** Stops the threads; jobs not yet answered are refused. */
  close(): Promise<void>;
}

/**
 * A quarter of the cores: with more, the hashing threads take enough of the machine from the event
 * loop that files and documents are answered several times slower during a crowd of sign-ins.
 */
export const defaultHashThreads = () => Math.max(1, Math.floor(availableParallelism() / 4));

// A path, not a URL: jsdom-based component tests replace the global URL class.
const WORKER_FILE = join(import.meta.dirname, 'hash_worker.js');

export function createHashPool(size: number): HashPool {
  if (!Number.isInteger(size) || size < 1) throw new Error(`The number of password hashing threads must be a whole number of at least 1, not ${size}.`);
  const threads = new Set<Thread>();
  const idle: Thread[] = [];
  const waiting: Task[] = [];
  let closed = false;

  function startThread(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE) };
    thread.worker.on('message', (answer: Answer) => {
      const task = thread.task!;
      thread.task = undefined;
      thread.worker.unref();
      idle.push(thread);
      if ('error' in answer) task.reject(new Error(`A password could not be hashed: ${answer.error}`));
      else task.resolve(answer.result);
      startWaiting();
    });
    thread.worker.on('error', (error) => lose(thread, `A password hashing thread failed: ${error.message}`));
    thread.worker.on('exit', (code) => lose(thread, `A password hashing thread stopped (exit code ${code}).`));
    threads.add(thread);
    return thread;
  }

  /** A thread that failed or stopped: its job is refused, and a new thread takes the next one. */
  function lose(thread: Thread, message: string) {
    if (!threads.delete(thread)) return;
    if (idle.includes(thread)) idle.splice(idle.indexOf(thread), 1);
    thread.task?.reject(new Error(message));
    void thread.worker.terminate();
    startWaiting();
  }

  function startWaiting() {
    while (!closed && waiting.length > 0) {
      const thread = idle.pop() ?? (threads.size < size ? startThread() : undefined);
      if (!thread) return;
      thread.task = waiting.shift()!;
      // A busy thread keeps the process alive until its answer is in; an idle one does not.
      thread.worker.ref();
      thread.worker.postMessage(thread.task.job);
    }
  }

  return {
    run<K extends HashJob['kind']>(job: Extract<HashJob, { kind: K }>): Promise<HashResults[K]> {
      if (closed) return Promise.reject(new Error('The server is shutting down; password hashing has stopped.'));
      return new Promise<HashResults[K]>((resolve, reject) => {
        waiting.push({ job, resolve: resolve as Task['resolve'], reject });
        startWaiting();
      });
    },

    load() {
      return { running: [...threads].filter((thread) => thread.task).length, waiting: waiting.length };
    },

    async close() {
      closed = true;
      for (const task of waiting.splice(0)) task.reject(new Error('The server is shutting down; password hashing has stopped.'));
      await Promise.all([...threads].map((thread) => thread.worker.terminate()));
    },
  };
}
