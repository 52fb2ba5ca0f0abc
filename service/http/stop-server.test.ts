import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestService } from '../testing/test-service';

/** Far more than the socket buffers hold, so that its response is still being sent. */
const bigFileBytes = 32 * 1024 * 1024;

function open(url: string, request: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => {});
  socket.write(request);
  return socket;
}

describe('a stop of the service', () => {
  let webRoot: string;
  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'nubora-stop-'));
    await writeFile(join(webRoot, 'index.html'), '<title>stop</title>');
    await writeFile(join(webRoot, 'big.bin'), Buffer.alloc(bigFileBytes, 1));
  });
  afterAll(() => rm(webRoot, { recursive: true, force: true }));

  it('waits for a response under way, then drops its keep-alive connection at once', async () => {
    const service = new TestService();
    await service.start({ webRoot });
    const socket = open(service.url, 'GET /big.bin HTTP/1.1\r\nHost: nubora\r\n\r\n');
    await once(socket, 'readable');
    socket.pause();

    let stopped = false;
    const stop = service.stop().then(() => {
      stopped = true;
    });
    const closed = once(socket, 'close');
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.resume();
    await closed;
    await stop;
    expect(stopped).toBe(true);
    // The whole file came, its head before it: the stop cut nothing short.
    expect(received).toBeGreaterThan(bigFileBytes);
  });

  it('cuts a connection whose request never comes once the grace period is over', async () => {
    const service = new TestService();
    await service.start({ webRoot }, { stopGraceMs: 100 });
    // Its head never ends, so it never becomes a request that the stop could wait for.
    const socket = open(service.url, 'GET /index.html HTTP/1.1\r\nHost: nub');
    await once(socket, 'connect');
    const closed = once(socket, 'close');
    await service.stop();
    await closed;
    expect(socket.destroyed).toBe(true);
  });
});
