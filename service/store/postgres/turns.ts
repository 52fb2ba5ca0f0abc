/** Runs at most `size` tasks at once; the others wait their turn, first come first served. */
export class Turns {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The turn passes straight to the next in line, so that none slips in before it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
