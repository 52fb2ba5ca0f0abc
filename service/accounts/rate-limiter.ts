export interface RateRule {
  /** Attempts allowed per key within one window. */
  attempts: number;
  windowMs: number;
}

interface Window {
  start: number;
  count: number;
}

/** Fixed-window attempt counter per key (a phone number, a client address), on a given clock. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
  ) {}

  /** True when any of the keys has used up its attempts in its current window. */
  isLimited(keys: readonly string[]): boolean {
    const now = this.now();
    return keys.some((key) => (this.current(key, now)?.count ?? 0) >= this.rule.attempts);
  }

  record(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const window = this.current(key, now);
      if (window) window.count += 1;
      else this.windows.set(key, { start: now, count: 1 });
    }
    if (this.windows.size > 10_000) this.forgetExpired(now);
  }

  /** Takes back attempts recorded ahead of an outcome that turned out not to count. */
  forgive(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const window = this.current(key, now);
      if (window && window.count > 0) window.count -= 1;
    }
  }

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    return window && now - window.start < this.rule.windowMs ? window : undefined;
  }

  private forgetExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.rule.windowMs) this.windows.delete(key);
    }
  }
}
