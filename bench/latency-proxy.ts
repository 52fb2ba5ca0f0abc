/**
 * A phone's network on loopback: a TCP proxy that holds every chunk for half the round trip in
 * each direction and, when given a bandwidth, lets no direction of a connection go faster. Like
 * a real link it buffers little: a sender whose bytes have not gone through yet is held back,
 * so that what a cut drops is what was on the road. It knows nothing of HTTP or TLS, so HTTP/1.1
 * and HTTP/2 (over TLS) travel it alike.
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface LatencyProxyOptions {
  /** The service's port on 127.0.0.1. */
  readonly targetPort: number;
  /** Added round trip, in ms: half of it each way. */
  readonly roundTripMs: number;
  /** Bytes per second in each direction of each connection; none: unlimited. */
  readonly bytesPerSecond?: number;
}

/** What went through the proxy since it started (or since `reset`). */
export interface ProxyTraffic {
  connections: number;
  bytesUp: number;
  bytesDown: number;
}

export interface LatencyProxy {
  readonly port: number;
  /** Added round trip from now on, in ms (what is on its way keeps its delay). */
  roundTripMs: number;
  readonly traffic: ProxyTraffic;
  /** Starts the counts again from zero. */
  reset(): void;
  /** Drops every connection open now, as a tunnel or a handover does. */
  cut(): void;
  close(): Promise<void>;
}

/**
 * One direction of a connection: chunks leave in the order they came, each once its delay is
 * over and the bandwidth allows; the end goes after the last chunk.
 */
function delayedLane(
  to: Socket,
  delayMs: () => number,
  bytesPerSecond: number | undefined,
  from: Socket,
) {
  const queue: { at: number; chunk: Buffer | 'end' }[] = [];
  // What the link holds in flight: about a round trip of its bandwidth, and never less than 64 kB.
  const holds = Math.max(64 * 1024, ((bytesPerSecond ?? 0) * delayMs() * 2) / 1000);
  let queued = 0;
  let freeAt = 0;
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const drain = (): void => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0]!.at <= now) {
      const { chunk } = queue.shift()!;
      if (chunk === 'end') to.end();
      else {
        queued -= chunk.length;
        if (!to.destroyed) to.write(chunk);
      }
    }
    if (queued < holds && from.isPaused()) from.resume();
    if (queue.length > 0) timer = setTimeout(drain, queue[0]!.at - now);
  };
  const push = (chunk: Buffer | 'end'): void => {
    if (ended) return;
    if (chunk === 'end') ended = true;
    // With a bandwidth, a chunk leaves once the ones before it have gone out.
    const now = performance.now();
    if (bytesPerSecond !== undefined && chunk !== 'end')
      freeAt = Math.max(now, freeAt) + (chunk.length / bytesPerSecond) * 1000;
    const at = Math.max(now, freeAt) + delayMs();
    queue.push({ at, chunk });
    if (chunk !== 'end') {
      queued += chunk.length;
      if (queued >= holds) from.pause();
    }
    timer ??= setTimeout(drain, Math.max(0, queue[0]!.at - performance.now()));
  };
  return {
    push,
    end: () => push('end'),
    stop(): void {
      if (timer) clearTimeout(timer);
      queue.length = 0;
    },
  };
}

/** Starts the proxy on a free port of 127.0.0.1. */
export async function startLatencyProxy(options: LatencyProxyOptions): Promise<LatencyProxy> {
  let roundTripMs = options.roundTripMs;
  const oneWayMs = () => roundTripMs / 2;
  const traffic: ProxyTraffic = { connections: 0, bytesUp: 0, bytesDown: 0 };
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (client) => {
    traffic.connections += 1;
    const service = connect({ port: options.targetPort, host: '127.0.0.1', allowHalfOpen: true });
    client.setNoDelay(true);
    service.setNoDelay(true);
    sockets.add(client).add(service);
    const up = delayedLane(service, oneWayMs, options.bytesPerSecond, client);
    const down = delayedLane(client, oneWayMs, options.bytesPerSecond, service);
    client.on('data', (chunk: Buffer) => {
      traffic.bytesUp += chunk.length;
      up.push(chunk);
    });
    service.on('data', (chunk: Buffer) => {
      traffic.bytesDown += chunk.length;
      down.push(chunk);
    });
    // A side that leaves ends the other one once what it sent has gone through.
    client.on('end', up.end).on('close', up.end);
    service.on('end', down.end).on('close', down.end);
    const destroyBoth = (): void => {
      up.stop();
      down.stop();
      client.destroy();
      service.destroy();
    };
    client.on('error', destroyBoth);
    service.on('error', destroyBoth);
    for (const socket of [client, service]) socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get roundTripMs() {
      return roundTripMs;
    },
    set roundTripMs(ms: number) {
      roundTripMs = ms;
    },
    traffic,
    reset() {
      Object.assign(traffic, { connections: 0, bytesUp: 0, bytesDown: 0 });
    },
    cut() {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
