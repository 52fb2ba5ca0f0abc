import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';

export interface Received {
  method: string | undefined;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A stand-in for the SMS provider on 127.0.0.1, answering each request with the next status
 * and the next body ("{}" once there are none), `answerAfterMs` after it has it whole.
 */
export class SmsProviderStandIn {
  readonly received: Received[] = [];
  statuses: number[] = [];
  bodies: string[] = [];
  answerAfterMs = 0;
  private readonly server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({
        method: request.method,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      const status = this.statuses.shift() ?? 200;
      const body = this.bodies.shift() ?? '{}';
      setTimeout(() => {
        response.statusCode = status;
        response.end(body);
      }, this.answerAfterMs);
    });
  });

  /** Forgets what it received and what it was told to answer. */
  reset(): void {
    this.received.length = 0;
    this.statuses = [];
    this.bodies = [];
    this.answerAfterMs = 0;
  }

  get url(): string {
    const address = this.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/sms`;
  }

  async start(): Promise<void> {
    this.server.listen(0, '127.0.0.1');
    await once(this.server, 'listening');
  }

  async stop(): Promise<void> {
    this.server.close();
    // The event waits for open connections to end.
    await once(this.server, 'close');
  }
}
