/*
 * Checks the order, failure handling and shutdown of the password hashing pool with real hashes on
 * real worker threads. Each test keeps its pool in the shared variable, so that the hook after it
 * closes the threads even when an expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHashPool, type HashPool } from './hash_pool.js';

/** Long enough on any machine that a cheap job started beside it finishes first. */
const SLOW = { kind: 'argon2id', password: 'a slow pass phrase', memoryKiB: 64 * 1024, passes: 4 } as const;
const QUICK = { kind: 'argon2id', password: 'a quick pass phrase', memoryKiB: 64, passes: 1 } as const;

let pool: HashPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('the password hashing pool', () => {
  it.each([
    { threads: 1, load: { running: 1, waiting: 1 }, finished: ['slow', 'quick'] },
    { threads: 2, load: { running: 2, waiting: 0 }, finished: ['quick', 'slow'] },
  ])('computes at most $threads hash(es) at once, the rest in order', async ({ threads, load, finished }) => {
    pool = createHashPool(threads);
    // Every thread started first, so that a thread's start-up on a busy machine cannot reorder the finish.
    await Promise.all(Array.from({ length: threads }, () => pool!.run(QUICK)));
    const order: string[] = [];
    const slow = pool.run(SLOW).then(() => order.push('slow'));
    const quick = pool.run(QUICK).then(() => order.push('quick'));
    // Read before anything is awaited, when no answer can have come in yet: run() starts or queues
    // a job synchronously. One thread leaves the quick job waiting behind the slow one; two
    // threads take both.
    expect(pool.load()).toEqual(load);
    await Promise.all([slow, quick]);
    expect(order).toEqual(finished);
    expect(pool.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses a job that fails in its thread with the reason, and goes on with the next', async () => {
    pool = createHashPool(1);
    // scrypt wants N to be a power of two, so N: 3 makes it throw inside the worker, which posts
    // the message back and lives on.
    const broken = { kind: 'scrypt', password: 'pass phrase', salt: new Uint8Array(16), keyLength: 32, N: 3, r: 8, p: 1 } as const;
    await expect(pool.run(broken)).rejects.toThrow('A password could not be hashed: Invalid scrypt params');
    const hash = await pool.run(QUICK);
    await expect(pool.run({ kind: 'argon2id-verify', password: QUICK.password, stored: hash })).resolves.toBe(true);
    await expect(pool.run({ kind: 'argon2id-verify', password: 'another pass phrase', stored: hash })).resolves.toBe(false);
  });

  it('refuses the jobs still waiting when it closes', async () => {
    pool = createHashPool(1);
    const running = pool.run(SLOW);
    const waiting = pool.run(QUICK);
    // Waiting jobs are refused inside close() itself, the running one only once its terminated
    // thread reports its exit, hence the two different messages.
    const closed = pool.close();
    await expect(waiting).rejects.toThrow('The server is shutting down; password hashing has stopped.');
    await expect(running).rejects.toThrow(/stopped/);
    await closed;
    await expect(pool.run(QUICK)).rejects.toThrow('shutting down');
  });

  it('needs at least one thread', () => {
    expect(() => createHashPool(0)).toThrow('The number of password hashing threads must be a whole number of at least 1, not 0.');
  });
});
