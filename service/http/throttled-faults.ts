/** A fault that recurs (the database away, the disk full) is logged once per minute at most. */
export const faultLogIntervalMs = 60_000;

/** Says which of the recurring faults of a kind are logged, and how many were not since the last. */
export class ThrottledFaults {
  private readonly kinds = new Map<string, { loggedAt: number; unlogged: number }>();

  constructor(
    private readonly now: () => number,
    private readonly intervalMs = faultLogIntervalMs,
  ) {}

  /** The count of the faults of this kind not logged since the last line, or undefined: not this one. */
  due(kind: string): number | undefined {
    const now = this.now();
    const seen = this.kinds.get(kind);
    if (seen && now - seen.loggedAt < this.intervalMs) {
      seen.unlogged += 1;
      return undefined;
    }
    this.kinds.set(kind, { loggedAt: now, unlogged: 0 });
    return seen?.unlogged ?? 0;
  }
}
