import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { request as plainRequest } from 'node:http';
import { connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll } from 'vitest';
import { makeLoopbackCertificate } from './certificate';
import type { TestService } from './test-service';

/** What a client received, and over which protocol. */
export interface Received {
  protocol: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface Sending {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

/** Sends one request to the origin (`ca`: the certificate a TLS origin is trusted by). */
export type Client = (origin: string, ca: Buffer, sending: Sending) => Promise<Received>;

export const overHttp2: Client = (origin, ca, sending) =>
  new Promise((resolve, reject) => {
    const session = connect(origin, { ca });
    session.on('error', reject);
    const stream = session.request({
      ':method': sending.method,
      ':path': sending.path,
      ...sending.headers,
    });
    const chunks: Buffer[] = [];
    let head: Record<string, string | string[] | undefined> = {};
    stream.on('response', (headers) => (head = headers));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      resolve({
        protocol: session.alpnProtocol ?? '',
        status: Number(head[':status']),
        headers: head,
        body: Buffer.concat(chunks),
      });
      session.close();
    });
    stream.on('error', reject);
    stream.end(sending.body);
  });

/** HTTP/1.1, over TLS for an https origin, in the clear for an http one. */
export const overHttp1: Client = (origin, ca, sending) =>
  new Promise((resolve, reject) => {
    const secure = origin.startsWith('https:');
    const options = {
      method: sending.method,
      headers: sending.headers,
      ...(secure ? { agent: new Agent({ ca, ALPNProtocols: ['http/1.1'] }) } : {}),
    };
    const sent = (secure ? request : plainRequest)(
      `${origin}${sending.path}`,
      options,
      (response) => {
        const protocol = secure ? (response.socket as TLSSocket).alpnProtocol || '' : 'http/1.1';
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            protocol,
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(sending.body);
  });

/** A twin of the service serving its data over TLS, for the tests of a file. */
export interface SecureTwin {
  readonly url: string;
  readonly ca: Buffer;
  readonly service: TestService;
}

/**
 * Starts a TLS twin of `service` (HTTP/2 and HTTP/1.1) before the tests of a file, with the
 * options given, and stops it after them.
 */
export function secureTwinForSuite(
  service: TestService,
  options: Parameters<TestService['startTwin']>[0] = {},
): SecureTwin {
  let folder = '';
  let twin: TestService | undefined;
  let ca = Buffer.alloc(0);
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-tls-twin-'));
    const { certPath, keyPath } = makeLoopbackCertificate(folder);
    ca = await readFile(certPath);
    twin = await service.startTwin({ ...options, tlsCertPath: certPath, tlsKeyPath: keyPath });
  });
  afterAll(async () => {
    await twin?.stop();
    await rm(folder, { recursive: true, force: true });
  });
  return {
    get url() {
      if (!twin) throw new Error('the TLS twin is not started');
      return twin.url;
    },
    get ca() {
      return ca;
    },
    get service() {
      if (!twin) throw new Error('the TLS twin is not started');
      return twin;
    },
  };
}
