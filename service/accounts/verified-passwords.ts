import { createHmac, randomBytes } from 'node:crypto';

/**
 * Remembers, for a few minutes, that a password matched a stored hash, so that the list requests
 * the app authenticates one by one (a search per key press) do not each cost a full scrypt.
 * Entries are keyed by an HMAC under a per-process secret, never by the password itself, and
 * include the stored hash, so that a password change forgets them. Only matches are kept.
 */
export class VerifiedPasswords {
  private readonly secret = randomBytes(32);
  private readonly entries = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly ttlMs = 10 * 60 * 1000,
    private readonly capacity = 10_000,
  ) {}

  has(passwordHash: string, password: string): boolean {
    const key = this.keyOf(passwordHash, password);
    const expires = this.entries.get(key);
    if (expires === undefined) return false;
    if (expires > this.now()) return true;
    this.entries.delete(key);
    return false;
  }

  remember(passwordHash: string, password: string): void {
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(this.keyOf(passwordHash, password), this.now() + this.ttlMs);
  }

  private keyOf(passwordHash: string, password: string): string {
    return createHmac('sha256', this.secret)
      .update(passwordHash)
      .update('\0')
      .update(password)
      .digest('base64url');
  }
}
