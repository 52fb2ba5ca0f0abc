import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';

/** A service run as a process of its own, as `npm start` or `npm run start:prod` runs it. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** What the process wrote on standard output and standard error so far. */
  output(): string;
  /** SIGTERM, then waits for the exit; resolves the exit code. */
  stop(): Promise<number | null>;
}

/** Starts `node ...args` and waits for its "listening on" line. */
export async function startServiceProcess(
  args: readonly string[],
  env: Record<string, string | undefined>,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const url = await new Promise<string>((resolve, reject) => {
    const listening = () => {
      const match = /^Nubora service listening on (https?:\/\/[^\s]+)$/m.exec(output);
      if (match?.[1]) resolve(match[1]);
    };
    child.stdout.on('data', listening);
    child.once('exit', () => reject(new Error(`the service exited early: ${output}`)));
  });
  return {
    url,
    child,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return child.exitCode;
      child.kill('SIGTERM');
      await once(child, 'exit');
      return child.exitCode;
    },
  };
}
