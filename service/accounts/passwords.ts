import { randomBytes, timingSafeEqual } from 'node:crypto';
import { ScryptWorkers } from './scrypt-workers';

/** scrypt cost: N=2^15, r=8, p=3 (about 32 MiB per hash), one of the recommended settings. */
const cost = { N: 2 ** 15, r: 8, p: 3 };
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

/** Password hashes, computed on a few threads of their own (`threads` at most at once). */
export class Passwords {
  private readonly workers: ScryptWorkers;

  constructor(threads: number) {
    this.workers = new ScryptWorkers(threads);
  }

  /** A self-describing hash: "scrypt$N$r$p$salt$key", salt and key in base64url. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, cost);
    return [
      'scrypt',
      cost.N,
      cost.r,
      cost.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || salt === undefined || key === undefined) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  close(): Promise<void> {
    return this.workers.close();
  }

  private derive(password: string, salt: Buffer, params: typeof cost): Promise<Buffer> {
    return this.workers.derive({
      password: password.normalize('NFC'),
      salt,
      keyLength,
      options: { ...params, maxmem },
    });
  }
}
