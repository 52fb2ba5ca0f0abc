import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A process's resident memory now, in bytes (Linux); 0 once it has gone. */
export function rssBytes(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    return kib === undefined ? 0 : Number(kib) * 1024;
  } catch {
    return 0;
  }
}

/** A process's command name ("chromium", "node", ...); empty once it has gone. */
export function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

/** The process and every process under it, by id. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the fourth field, after the command in brackets (which may hold blanks).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // It ended while we looked.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/** The highest value a reading takes while it is sampled, above the value it had at the start. */
export class PeakSampler {
  private timer: NodeJS.Timeout | undefined;
  private baseline = 0;
  private peak = 0;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly read: () => number | Promise<number>,
    private readonly everyMs = 10,
  ) {}

  async start(): Promise<void> {
    this.baseline = await this.read();
    this.peak = this.baseline;
    this.timer = setInterval(() => {
      // A failed reading is told by stop(), once, rather than as a stray rejection.
      this.reading = this.reading.then(async () => {
        this.peak = Math.max(this.peak, await this.read());
      });
    }, this.everyMs);
  }

  /** Stops, and gives the value at the start, the peak and the growth, in bytes. */
  async stop(): Promise<{ baseline: number; peak: number; growth: number }> {
    clearInterval(this.timer);
    await this.reading;
    this.peak = Math.max(this.peak, await this.read());
    return { baseline: this.baseline, peak: this.peak, growth: this.peak - this.baseline };
  }
}

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The service in a process of its own (`service/main.ts`), so that its memory is its own. */
export async function startServiceProcess(args: string[]): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--host', '127.0.0.1', '--port', '0', ...args],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The service stopped (${code}): ${output}`)));
  });
  child.stdout!.resume();
  // It goes with the process that started it, however that one ends.
  const kill = () => child.kill('SIGKILL');
  process.once('exit', kill);
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        process.off('exit', kill);
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
