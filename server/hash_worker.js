// One thread of the password hashing pool (hash_pool.ts). It computes synchronously, on this
// thread: the asynchronous forms would run on the process's small shared thread pool, where a few
// sign-ins at once hold up every file read of the server.
// Plain JavaScript, because a worker thread starts without the TypeScript loader of the server.
import { scryptSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

const { hashSync, verifySync } = createRequire(import.meta.url)('@node-rs/argon2');
/** The binding's Algorithm.Argon2id; its enum exists only in the type declarations. */
const ARGON2ID = 2;

/** @param {import('./hash_pool.ts').HashJob} job */
function compute(job) {
  switch (job.kind) {
    case 'argon2id':
      return hashSync(job.password, { algorithm: ARGON2ID, memoryCost: job.memoryKiB, timeCost: job.passes, parallelism: 1 });
    case 'argon2id-verify':
      return verifySync(job.stored, job.password);
    case 'scrypt':
      return scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 256 * job.N * job.r * job.p });
    default:
      throw new Error(`This hashing thread knows no job of kind "${job.kind}".`);
  }
}

parentPort.on('message', (job) => {
  try {
    parentPort.postMessage({ result: compute(job) });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
