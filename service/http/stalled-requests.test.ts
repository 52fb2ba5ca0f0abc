import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readdir, readlink } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startRawUpload } from '../testing/raw-upload';
import { dropStalledRequests } from './stalled-requests';
import { eventually, serviceForSuite } from '../testing/test-service';

// Short enough for a test to see them pass; the service's own timers, no sleep of the test's.
const service = serviceForSuite({ idleTimeoutMs: 400, requestTimeoutMs: 1500 });
const incoming = () => join(service.dataDir, 'fichiers', '.incoming');

/** This process's open files under the folder of uploads being received. */
async function openIncomingFiles(): Promise<string[]> {
  const targets = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  return targets.filter((target) => target.startsWith(incoming()));
}

const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', resolve));

describe('stalled requests', () => {
  it('drops an upload that stops sending: connection, partial file and descriptor', async () => {
    const { socket } = await startRawUpload(service, 1024 * 1024);
    const dropped = closed(socket);
    await eventually(async () => (await readdir(incoming())).length > 0);
    await dropped;
    await eventually(async () => (await readdir(incoming())).length === 0);
    expect(await openIncomingFiles()).toEqual([]);
    expect((await service.get('appupdate.php')).status).toBe(200);
  });

  it('drops an upload that trickles in past the request timeout', async () => {
    const { socket, rest } = await startRawUpload(service, 64 * 1024);
    const dropped = closed(socket);
    let offset = 0;
    // A byte every 100 ms keeps the connection from ever being silent for long.
    const trickle = setInterval(() => {
      socket.write(rest.subarray(offset, offset + 1));
      offset += 1;
    }, 100);
    const start = Date.now();
    try {
      await dropped;
    } finally {
      clearInterval(trickle);
    }
    expect(Date.now() - start).toBeGreaterThanOrEqual(1000);
    await eventually(async () => (await readdir(incoming())).length === 0);
    expect(await openIncomingFiles()).toEqual([]);
  });

  it('turns TCP keep-alive on for accepted connections', async () => {
    const port = new URL(service.url).port;
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    try {
      // The server's side of the connection, seen by the kernel.
      const sockets = execFileSync('ss', ['-tnoH', 'state', 'established', `( sport = :${port} )`]);
      expect(sockets.toString()).toContain('timer:(keepalive');
    } finally {
      socket.destroy();
    }
  });
});

describe('the idle timer once a request is answered', () => {
  it('waits on the client again, even after node has let go of the request’s socket', () => {
    const server = new EventEmitter();
    dropStalledRequests(server, { idleTimeoutMs: 400, requestTimeoutMs: 1500 });
    const timeouts: number[] = [];
    const socket = { destroyed: false, setTimeout: (ms: number) => timeouts.push(ms) };
    const request = Object.assign(new EventEmitter(), { headers: {}, socket });
    const response = new EventEmitter();
    server.emit('request', request, response);
    // What node does to a request whose response has gone out.
    Object.assign(request, { socket: null });
    expect(() => response.emit('finish')).not.toThrow();
    expect(() => response.emit('close')).not.toThrow();
    expect([timeouts[0], timeouts.at(-1)]).toEqual([0, 400]);
  });
});
