import { fork } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { cpuMs } from '../processes';
import type { ClientJob, ClientResult } from './client';

const clientScript = fileURLToPath(new URL('./client.ts', import.meta.url));

export interface BurstResult {
  wallMs: number;
  latencies: number[];
  errors: number;
  /** The server's CPU time per upload during the burst, in µs. */
  cpuUsPerUpload: number;
  /** The busiest client's CPU time over the wall time: near 1 would mean the client limits. */
  clientLoad: number;
}

/**
 * Sends `count` uploads with `concurrency` of them in flight at any time, spread over several
 * client processes (one per upload in flight, up to 8), all started together once every body is
 * made.
 */
export async function burst(options: {
  url: string;
  serverPid: number | undefined;
  accountId: string;
  firstNumber: number;
  count: number;
  concurrency: number;
}): Promise<BurstResult> {
  const processes = Math.min(options.concurrency, 8);
  const clients = Array.from({ length: processes }, () =>
    fork(clientScript, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  try {
    let given = 0;
    const jobs = clients.map((_client, index) => {
      const count = share(options.count, processes, index);
      const job: ClientJob = {
        url: options.url,
        accountId: options.accountId,
        firstNumber: options.firstNumber + given,
        count,
        inFlight: share(options.concurrency, processes, index),
      };
      given += count;
      return job;
    });
    await Promise.all(
      clients.map(async (client, index) => {
        client.send(jobs[index] as ClientJob);
        await once(client, 'message');
      }),
    );
    const cpuBefore = await cpuMs(options.serverPid);
    const started = performance.now();
    const results = await Promise.all(
      clients.map(async (client) => {
        client.send('go');
        const [result] = (await once(client, 'message')) as [ClientResult];
        return result;
      }),
    );
    const wallMs = performance.now() - started;
    const cpu = (await cpuMs(options.serverPid)) - cpuBefore;
    return {
      wallMs,
      latencies: results.flatMap((r) => r.latencies),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      cpuUsPerUpload: (cpu * 1000) / options.count,
      clientLoad: Math.max(...results.map((r) => r.cpuMs)) / wallMs,
    };
  } finally {
    for (const client of clients) client.kill();
  }
}

/** The index-th of `parts` near-equal shares of `total`. */
function share(total: number, parts: number, index: number): number {
  return Math.floor(total / parts) + (index < total % parts ? 1 : 0);
}
