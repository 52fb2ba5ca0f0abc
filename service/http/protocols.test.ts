/*
 * Runs the same three exchanges with a TLS service twice, once from an HTTP/2 client and once from
 * an HTTP/1.1 one: a contact form, a document read back by range, and a resumable upload. Both
 * clients take an origin, a CA and a request, and settle to the same shape, so the cases need not
 * know which protocol carries them and only compare the negotiated name. Accounts are registered
 * on the plain service while the requests go to its twin, which can start only after the hook has
 * written its certificate.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:http2';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLoopbackCertificate } from '../testing/certificate';
import type { TestService } from '../testing/test-service';
import { firstRecord, query, records, serviceForSuite } from '../testing/test-service';

/** What a client received, and over which protocol. */
interface Received {
  /**
   * The name agreed during the TLS handshake (ALPN), or '' when none was.
   */
  protocol: string;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

interface Sending {
  method: 'GET' | 'POST' | 'PATCH';
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

/**
 * Rejects on a failed connection or stream only; an HTTP error status resolves like any other, so
 * the caller has to check it.
 */
type Client = (origin: string, ca: Buffer, sending: Sending) => Promise<Received>;

const overHttp2: Client = (origin, ca, sending) =>
  new Promise((resolve, reject) => {
    // One session per request. The `ca` option replaces the default roots, so the handshake
    // succeeds only with a certificate that chains to it.
    const session = connect(origin, { ca });
    session.on('error', reject);
    // The caller's headers are spread last, so one named like a pseudo-header would replace it.
    const stream = session.request({
      ':method': sending.method,
      ':path': sending.path,
      ...sending.headers,
    });
    const chunks: Buffer[] = [];
    let head: Record<string, string | string[] | undefined> = {};
    stream.on('response', (headers) => (head = headers));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    // 'end' comes only once the data has been consumed, which the 'data' listener above takes care
    // of, even for an empty body.
    stream.on('end', () => {
      resolve({
        protocol: session.alpnProtocol ?? '',
        status: Number(head[':status']),
        headers: head,
        body: Buffer.concat(chunks),
      });
      // Closing lets streams in progress finish first; a session left open would keep its
      // connection alive after the test.
      session.close();
    });
    stream.on('error', reject);
    stream.end(sending.body);
  });

const overHttp1: Client = (origin, ca, sending) =>
  new Promise((resolve, reject) => {
    // The agent is new for each request and offers http/1.1 alone, so a server that also speaks
    // HTTP/2 cannot select that instead.
    const sent = request(
      `${origin}${sending.path}`,
      {
        method: sending.method,
        headers: sending.headers,
        agent: new Agent({ ca, ALPNProtocols: ['http/1.1'] }),
      },
      (response) => {
        // `alpnProtocol` is false when nothing was agreed; `||` turns that into '', where `??`
        // would let false through.
        const protocol = (response.socket as TLSSocket).alpnProtocol || '';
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

/** A multipart form as a browser writes it: its bytes and their content type. */
async function multipart(form: FormData): Promise<{ body: Buffer; type: string }> {
  // The boundary is generated here and stands in both the body and the content type, so the two
  // must come from the same Request.
  const written = new Request('http://form.test/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await written.arrayBuffer()),
    type: written.headers.get('content-type') ?? '',
  };
}

/**
 * 4005 bytes: five that open an ID3 tag, written one byte per character by latin1, then 4000 of
 * value 1.
 */
const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(4000, 1)]);

// Accounts are made on the plain service; the TLS twin serves the same data.
const service = serviceForSuite();
let twin: TestService;
let folder: string;
let ca: Buffer;
// The order matters: the certificate is written into the folder, and the twin is given the paths
// of its files.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'nubora-protocols-'));
  const { certPath, keyPath } = makeLoopbackCertificate(folder);
  ca = await readFile(certPath);
  twin = await service.startTwin({ tlsCertPath: certPath, tlsKeyPath: keyPath });
});
afterAll(async () => {
  await twin.stop();
  await rm(folder, { recursive: true, force: true });
});

// The third column is the ALPN name each answer must report, which shows that the client did not
// fall back to the other protocol.
describe.each([
  ['HTTP/2', overHttp2, 'h2'],
  ['HTTP/1.1', overHttp1, 'http/1.1'],
])('the TLS service to a client speaking %s', (_name, client, protocol) => {
  // `twin` and `ca` are still unset when this body runs; they are read at call time, after the
  // hook.
  const send = (sending: Sending) => client(twin.url, ca, sending);

  it('takes a backup upload and lists it', async () => {
    const account = await service.register();
    const form = new FormData();
    for (const [name, value] of [
      ['id_user', account.id],
      ['nom_contacts', 'Hélène'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '+243 81 234 5678'],
      ['sexe_contacts', ''],
      ['naissance_contacts', ''],
      ['email_contacts', ''],
    ])
      form.append(name!, value!);
    const { body, type } = await multipart(form);
    // The bare `id_user` of the address reads as an empty value; the account's id travels in the
    // form.
    const uploaded = await send({
      method: 'POST',
      path: '/mobile_2020/synchronisation.php?id_user',
      headers: { 'content-type': type },
      body,
    });
    expect([uploaded.protocol, uploaded.status]).toEqual([protocol, 200]);
    expect(JSON.parse(uploaded.body.toString())).toEqual({ verifier_users: [{ total: 1 }] });

    const listed = await send({
      method: 'GET',
      path: `/mobile_2020/listes_contacts.php?${query([
        ['limit', '10'],
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ])}`,
    });
    expect([listed.protocol, listed.status]).toEqual([protocol, 200]);
    const [contact] = (JSON.parse(listed.body.toString()) as { listes_contacts: object[] })
      .listes_contacts;
    expect(contact).toMatchObject({
      nom_contacts: 'Hélène',
      telephone_contacts: '+243 81 234 5678',
    });
  });

  it('takes a document upload and serves a byte range of it', async () => {
    const account = await service.register();
    const form = new FormData();
    form.append('nubora', new Blob([new Uint8Array(mp3)]), 'chanson.mp3');
    const { body, type } = await multipart(form);
    const uploaded = await send({
      method: 'POST',
      path: `/mobile_2020/documents.php?${query([
        ['id_user', account.id],
        ['titre_doc', 'Chanson'],
        ['description', ''],
      ])}`,
      headers: { 'content-type': type },
      body,
    });
    expect([uploaded.protocol, uploaded.status]).toEqual([protocol, 200]);
    // Read back from the plain service, which shows that what the twin took is visible on both.
    const listed = await service.documentsOf(account);
    expect(records(listed, 'Liste_doc')).toHaveLength(1);
    const record = firstRecord(listed, 'Liste_doc');

    // Compression is offered on purpose: a range counts bytes of the stored file, so an encoded
    // answer would not match it.
    const ranged = await send({
      method: 'GET',
      path: `/Vues/fichiers/audios/${String(record.fichier)}`,
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' },
    });
    expect([ranged.protocol, ranged.status]).toEqual([protocol, 206]);
    expect(ranged.headers['content-range']).toBe(`bytes 100-199/${mp3.length}`);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    // The header's range includes its last byte, while `subarray` excludes its end: 100-199 is 100
    // bytes, hence 200 here.
    expect(ranged.body.equals(mp3.subarray(100, 200))).toBe(true);
  });

  it('takes a resumable upload sent in two parts', async () => {
    const account = await service.register();
    const tus = { 'tus-resumable': '1.0.0', 'nubora-id-user': account.id };
    const created = await send({
      method: 'POST',
      path: '/mobile_2020/uploads',
      headers: {
        ...tus,
        'upload-length': String(mp3.length),
        'upload-metadata': `filename ${Buffer.from('chanson.mp3').toString('base64')}`,
      },
    });
    expect([created.protocol, created.status]).toEqual([protocol, 201]);
    // Appended to the origin by the HTTP/1.1 client and sent as `:path` by the other, so the
    // location has to be a path without a host.
    const address = String(created.headers.location);
    // 1000 bytes, then the remaining 3005; the offsets answered are 1000 and 4005, each the start
    // of what would come next.
    for (const [offset, end] of [
      [0, 1000],
      [1000, mp3.length],
    ] as const) {
      const sent = await send({
        method: 'PATCH',
        path: address,
        headers: {
          ...tus,
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
        },
        body: mp3.subarray(offset, end),
      });
      expect([sent.status, sent.headers['upload-offset']]).toEqual([204, String(end)]);
    }
    const listed = await service.documentsOf(account);
    // No title was sent, so the document takes the file's name without its extension.
    expect(firstRecord(listed, 'Liste_doc')).toMatchObject({
      id_type_doc: 2,
      titre_doc: 'chanson',
    });
  });
});
