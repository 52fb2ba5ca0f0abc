/**
 * One client process of a burst: it prepares its share of the uploads, waits for the word to
 * go, sends them over keep-alive connections with a fixed number in flight, and reports each
 * upload's latency. Several of them together make one burst, so that no client is the limit.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { multipartBody, multipartType, uploadFields } from './multipart';

export interface ClientJob {
  url: string;
  accountId: string;
  /** The first number of this client's share, and how many it sends. */
  firstNumber: number;
  count: number;
  inFlight: number;
}

export interface ClientResult {
  latencies: number[];
  errors: number;
  /** This process's CPU time during the burst. */
  cpuMs: number;
}

const send = (message: unknown) => process.send?.(message);

process.once('message', (job: ClientJob) => {
  const bodies = Array.from({ length: job.count }, (_, index) =>
    Buffer.from(multipartBody(uploadFields(job.accountId, job.firstNumber + index))),
  );
  const agent = new Agent({ keepAlive: true, maxSockets: job.inFlight });
  const target = new URL('/mobile_2020/synchronisation.php?id_user', job.url);
  const upload = (body: Buffer) =>
    new Promise<boolean>((resolve) => {
      const outgoing = request(
        target,
        {
          method: 'POST',
          agent,
          headers: { 'Content-Type': multipartType, 'Content-Length': body.length },
        },
        (incoming) => {
          incoming.resume();
          incoming.once('end', () => resolve(incoming.statusCode === 200));
        },
      );
      outgoing.once('error', () => resolve(false));
      outgoing.end(body);
    });

  process.once('message', async () => {
    const latencies: number[] = [];
    const cpuBefore = process.cpuUsage();
    let errors = 0;
    let next = 0;
    const lane = async () => {
      while (next < bodies.length) {
        const body = bodies[next++] as Buffer;
        const sent = performance.now();
        if (!(await upload(body))) errors += 1;
        latencies.push(performance.now() - sent);
      }
    };
    await Promise.all(Array.from({ length: job.inFlight }, lane));
    const cpu = process.cpuUsage(cpuBefore);
    agent.destroy();
    send({ latencies, errors, cpuMs: (cpu.user + cpu.system) / 1000 } satisfies ClientResult);
  });
  send('ready');
});
