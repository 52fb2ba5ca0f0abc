import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import pg from 'pg';

interface Pair {
  client: Socket;
  upstream: Socket;
}

/**
 * A TCP proxy between a service and its PostgreSQL server, which a test breaks the ways the
 * database breaks: a restart (each backend ends "terminating connection due to administrator
 * command", then connections are refused), a kill -9 (connections cut), a freeze (nothing
 * answers, connections hang). Only this proxy's connections are touched, so that tests on one
 * server run side by side.
 */
export class DatabaseProxy {
  private readonly pairs = new Set<Pair>();
  private state: 'up' | 'down' | 'frozen' = 'up';

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
  ) {
    server.on('connection', (client) => this.accept(client));
  }

  static async start(databaseUrl: string): Promise<DatabaseProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new DatabaseProxy(server, new URL(databaseUrl));
  }

  /** The address `databaseUrl` (of the same server) through this proxy. */
  through(databaseUrl: string): string {
    const url = new URL(databaseUrl);
    url.hostname = '127.0.0.1';
    url.port = String((this.server.address() as AddressInfo).port);
    return url.toString();
  }

  /** As `pg_ctl restart -m fast` begins: the backends are ended by the server, and it refuses more. */
  async restart(): Promise<void> {
    this.state = 'down';
    const ports = [...this.pairs].map((pair) => pair.upstream.localPort);
    const admin = new pg.Client({ connectionString: this.target.toString() });
    await admin.connect();
    try {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE client_port = ANY($1)',
        [ports],
      );
    } finally {
      await admin.end();
    }
  }

  /** As a kill -9 of the postmaster: every connection cut at once, none accepted. */
  kill(): void {
    this.state = 'down';
    for (const { client, upstream } of this.pairs) {
      client.resetAndDestroy();
      upstream.destroy();
    }
  }

  /** As a SIGSTOP of the server: connections open, nothing answered. */
  freeze(): void {
    this.state = 'frozen';
    for (const pair of this.pairs) stopFlowing(pair);
  }

  /** The server back: connections accepted again, frozen ones flowing. */
  up(): void {
    this.state = 'up';
    for (const pair of this.pairs) flow(pair);
  }

  async close(): Promise<void> {
    this.kill();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private accept(client: Socket): void {
    if (this.state === 'down') {
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(Number(this.target.port || 5432), this.target.hostname);
    const pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    if (this.state === 'up') flow(pair);
    else stopFlowing(pair);
  }
}

function flow({ client, upstream }: Pair): void {
  client.pipe(upstream);
  upstream.pipe(client);
}

function stopFlowing({ client, upstream }: Pair): void {
  client.unpipe(upstream);
  upstream.unpipe(client);
  client.pause();
  upstream.pause();
}
