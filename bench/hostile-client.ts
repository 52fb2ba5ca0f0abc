/**
 * The hostile client of `bench:heavy-clients`, in a process of its own so that its own work never
 * delays the normal client's measured pages.
 *
 *   tsx bench/hostile-client.ts burst ADDRESS ENCODING COUNT
 *     COUNT requests of ADDRESS at once, each on a connection of its own: their statuses
 *   tsx bench/hostile-client.ts rapid-reset ORIGIN PATH SECONDS CONNECTIONS CA_FILE
 *     over HTTP/2, streams of PATH each reset as soon as opened, at full speed, on CONNECTIONS
 *     connections at a time (a cut one is opened again): streams sent, connections, GOAWAYs
 */
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, constants } from 'node:http2';

const [mode, ...args] = process.argv.slice(2);

function burst(address: string, encoding: string, count: number): Promise<number[]> {
  const one = () =>
    new Promise<number>((resolve) => {
      const headers = encoding === 'identity' ? {} : { 'accept-encoding': encoding };
      request(address, { headers, agent: false }, (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      })
        .on('error', () => resolve(0))
        .end();
    });
  return Promise.all(Array.from({ length: count }, one));
}

async function rapidReset(
  origin: string,
  path: string,
  ms: number,
  connections: number,
  ca: Buffer,
) {
  const seen = { sent: 0, connections: 0, goaways: 0, codes: [] as number[] };
  const endAt = performance.now() + ms;
  const attacker = async () => {
    while (performance.now() < endAt) {
      const session = connect(origin, { ca });
      seen.connections += 1;
      session.on('error', () => {});
      session.once('goaway', (code: number) => {
        seen.goaways += 1;
        if (!seen.codes.includes(code)) seen.codes.push(code);
      });
      await new Promise((resolve) => session.once('connect', resolve).once('close', resolve));
      while (!session.closed && !session.destroyed && performance.now() < endAt) {
        for (let i = 0; i < 100 && !session.closed && !session.destroyed; i += 1) {
          try {
            const stream = session.request({ ':path': path });
            stream.on('error', () => {});
            stream.close(constants.NGHTTP2_CANCEL);
            seen.sent += 1;
          } catch {
            break;
          }
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      session.destroy();
    }
  };
  await Promise.all(Array.from({ length: connections }, attacker));
  return seen;
}

const [first = '', second = '', third = '', fourth = '', fifth = ''] = args;
const ca = mode === 'burst' ? undefined : readFileSync(fifth);
process.stdout.write('begun\n');
const result =
  mode === 'burst'
    ? await burst(first, second, Number(third))
    : await rapidReset(first, second, Number(third) * 1000, Number(fourth), ca ?? Buffer.alloc(0));
process.stdout.write(`${JSON.stringify(result)}\n`);
