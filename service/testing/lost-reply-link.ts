import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A phone's flaky link to the service, as a TCP proxy: it carries everything both ways but one
 * reply, the first whose head `lose` picks, which the service has sent and the phone never gets:
 * the link is cut there, both ways. It counts the bytes the phone sent.
 */
export class LostReplyLink {
  /** Bytes from the phone to the service, requests' heads included. */
  sent = 0;
  private lost = false;
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    private readonly target: URL,
    private readonly lose: (head: string) => boolean,
  ) {
    server.on('connection', (phone) => this.carry(phone));
  }

  /** A link to the service at `url`; `lose` is shown each reply's head (status line, headers). */
  static async open(url: string, lose: (head: string) => boolean): Promise<LostReplyLink> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return new LostReplyLink(server, new URL(url), lose);
  }

  /** The service's address through this link. */
  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Whether the reply was lost. */
  get cut(): boolean {
    return this.lost;
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private carry(phone: Socket): void {
    const service = connect(Number(this.target.port), this.target.hostname);
    for (const socket of [phone, service]) {
      this.sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this.sockets.delete(socket);
        phone.destroy();
        service.destroy();
      });
    }
    phone.on('data', (chunk: Buffer) => {
      this.sent += chunk.length;
      service.write(chunk);
    });
    service.on('data', (chunk: Buffer) => {
      // A reply's head comes in one piece: the service writes its small replies at once.
      if (!this.lost && this.lose(chunk.toString('latin1').split('\r\n\r\n')[0] ?? '')) {
        this.lost = true;
        phone.resetAndDestroy();
        service.destroy();
        return;
      }
      phone.write(chunk);
    });
  }
}
