/*
 * Compares keys derived on worker threads with those of a direct scryptSync call, then covers
 * failing jobs and closing. The first two cases share a pool of two threads, closed at the end.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import type { ScryptJob } from './scrypt-workers';
import { ScryptWorkers } from './scrypt-workers';

const job = (password: string, N = 1024): ScryptJob => ({
  password,
  salt: Buffer.from('salt'),
  keyLength: 16,
  options: { N, r: 8, p: 1, maxmem: 32 * 1024 * 1024 },
});

describe('ScryptWorkers', () => {
  const workers = new ScryptWorkers(2);
  afterAll(() => workers.close());

  it('derives what scrypt derives, with no more threads than its size', async () => {
    const passwords = Array.from({ length: 8 }, (_, i) => `password ${i}`);
    const keys = await Promise.all(passwords.map((password) => workers.derive(job(password))));
    expect(keys).toEqual(
      passwords.map((password) => scryptSync(password, 'salt', 16, { N: 1024, r: 8, p: 1 })),
    );
    // Eight jobs at once start two threads; the other six wait for one to fall idle.
    expect(workers.threadCount).toBe(2);
  });

  it('refuses a job scrypt refuses, and goes on with the next', async () => {
    // scrypt needs N to be a power of two, so 3 makes it throw inside the worker, which reports
    // the error and stays usable.
    await expect(workers.derive(job('x', 3))).rejects.toThrow();
    expect(await workers.derive(job('x'))).toEqual(
      scryptSync('x', 'salt', 16, { N: 1024, r: 8, p: 1 }),
    );
  });

  it('refuses work once closed', async () => {
    const closing = new ScryptWorkers(1);
    // Costlier than the other jobs, so that it is still running when close ends its thread; the
    // thread's exit is what rejects it.
    const pending = closing.derive(job('late', 2 ** 14));
    await closing.close();
    await expect(pending).rejects.toThrow();
    await expect(closing.derive(job('after'))).rejects.toThrow('stopped');
  });
});
