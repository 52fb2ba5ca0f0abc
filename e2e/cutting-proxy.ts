import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/**
 * What goes wrong on the road: once `after` bytes of a request whose request line matches have
 * gone up (the body sent) or come down (the reply), the connection is cut, or stalls until the
 * browser gives up on it.
 */
export interface Fault {
  request: RegExp;
  direction: 'up' | 'down';
  after: number;
  mode: 'cut' | 'stall';
  /** A cut comes this long after the last bytes went through (at once by default). */
  pauseMs?: number;
  /** Strikes the first matching request only, then is gone. */
  once?: boolean;
}

export interface CuttingProxy {
  /** The address the browser opens instead of the service's. */
  url: string;
  /** The fault of the next matching requests; undefined: none. */
  fault: Fault | undefined;
  /** How many matching connections hit the fault, and how many of those the browser has closed. */
  readonly hits: { faulted: number; closedByBrowser: number };
  close(): Promise<void>;
}

const REQUEST_LINE = /^[A-Z]+ \S+ HTTP\/1\.[01]\r\n/;

/** A TCP proxy on 127.0.0.1 in front of the service, for network faults the browser cannot fake. */
export async function startCuttingProxy(target: string): Promise<CuttingProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: CuttingProxy = {
    url: '',
    fault: undefined,
    hits: { faulted: 0, closedByBrowser: 0 },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };

  const server = createServer((browser) => {
    const service = connect(Number(port), hostname);
    sockets.add(browser).add(service);
    let line = '';
    let moved = 0;
    let faulted = false;

    const faultNow = (fault: Fault) => {
      // Stalled, what comes is read and dropped, so that the proxy still sees the browser leave.
      if (fault.mode === 'cut') {
        setTimeout(() => {
          browser.destroy();
          service.destroy();
        }, fault.pauseMs ?? 0);
      }
    };
    /** Forwards what the fault lets through; nothing goes either way once it has struck. */
    const pass = (chunk: Buffer, direction: Fault['direction'], to: Socket): void => {
      if (faulted) return;
      const fault = proxy.fault;
      if (!fault || fault.direction !== direction || !fault.request.test(line)) {
        to.write(chunk);
        return;
      }
      const room = fault.after - moved;
      moved += chunk.length;
      if (room > chunk.length) {
        to.write(chunk);
        return;
      }
      faulted = true;
      proxy.hits.faulted++;
      if (fault.once) proxy.fault = undefined;
      to.write(chunk.subarray(0, Math.max(0, room)), () => faultNow(fault));
    };

    browser.on('data', (chunk: Buffer) => {
      const head = chunk.subarray(0, 512).toString('latin1');
      if (REQUEST_LINE.test(head)) {
        line = head.slice(0, head.indexOf('\r\n'));
        moved = 0;
      }
      pass(chunk, 'up', service);
    });
    service.on('data', (chunk: Buffer) => pass(chunk, 'down', browser));
    browser.on('close', () => {
      if (faulted) proxy.hits.closedByBrowser++;
      service.destroy();
      sockets.delete(browser);
    });
    service.on('close', () => {
      if (!faulted) browser.end();
      sockets.delete(service);
    });
    browser.on('error', () => service.destroy());
    service.on('error', () => browser.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
