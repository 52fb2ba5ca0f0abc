/*
 * Sends document uploads that declare a compressed body and expects a 415 for each, whether the
 * bytes match the declaration or not. Three bodies, three encodings and three ways to connect make
 * 27 cases, followed by two where `identity` is let through. Bodies are built on first use and
 * shared between protocols, and the account is registered on the plain service, whose data the TLS
 * twin is expected to share.
 */
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../testing/protocol-clients';
import { overHttp1, overHttp2, secureTwinForSuite } from '../testing/protocol-clients';
import type { Registered } from '../testing/test-service';
import { multipartBody, query, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();
const twin = secureTwinForSuite(service);

/**
 * The lowest effort of each format: zeros shrink enormously even so, and 64 MiB of them is quicker
 * to write.
 */
const encoders = {
  gzip: (bytes: Buffer) => gzipSync(bytes, { level: 1 }),
  br: (bytes: Buffer) =>
    brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  deflate: (bytes: Buffer) => deflateSync(bytes, { level: 1 }),
} as const;
type Encoding = keyof typeof encoders;

/** A video upload's form, its file `size` bytes of zeros: a bomb once compressed. */
function videoForm(size: number) {
  // Buffer.alloc fills with zeros, so the size alone decides how far the form can be compressed.
  return multipartBody([['nubora', { fileName: 'video.mp4', content: Buffer.alloc(size) }]]);
}

/** What each probe sends: bytes that are not what the header says, or that are. */
const bodies: Record<string, (encoding: Encoding) => { bytes: Buffer; contentType: string }> = {
  'a 64 KiB form that is not compressed': () => videoForm(64 * 1024),
  'a 2 MB upload compressed as it says': (encoding) => {
    // Only the bytes are replaced below; the content type keeps its boundary, which still fits the
    // form once decompressed.
    const form = videoForm(2 * 1024 * 1024);
    return { ...form, bytes: encoders[encoding](form.bytes) };
  },
  'a bomb of 64 MiB of zeros': (encoding) => {
    const form = videoForm(64 * 1024 * 1024);
    return { ...form, bytes: encoders[encoding](form.bytes) };
  },
};

/** Each body made once: the bombs take a while to write. */
const made = new Map<string, { bytes: Buffer; contentType: string }>();
function bodyOf(body: string, encoding: Encoding) {
  // The encoding is part of the key because the same form gives different bytes under each one.
  const key = `${body} ${encoding}`;
  if (!made.has(key)) made.set(key, bodies[body]!(encoding));
  return made.get(key)!;
}

let account: Registered;
beforeAll(async () => {
  account = await service.register();
});

/**
 * The origin is a function because this table is built before the hooks run, when addresses and
 * certificate need not exist yet. Plain HTTP has no handshake, so its CA is an empty buffer.
 */
const protocols: Array<[string, Client, () => { url: string; ca: Buffer }]> = [
  ['HTTP/1.1', overHttp1, () => ({ url: service.url, ca: Buffer.alloc(0) })],
  ['HTTPS/1.1', overHttp1, () => twin],
  ['HTTP/2', overHttp2, () => twin],
];

describe.each(protocols)('a compressed request body over %s', (_name, client, origin) => {
  it.each(
    Object.keys(bodies).flatMap((body) =>
      (Object.keys(encoders) as Encoding[]).map((encoding) => [body, encoding] as const),
    ),
  )(
    '%s, Content-Encoding %s: refused with 415, and the service answers on',
    async (body, encoding) => {
      const { bytes, contentType } = bodyOf(body, encoding);
      const { url, ca } = origin();
      const refused = await client(url, ca, {
        method: 'POST',
        path: `/mobile_2020/documents.php?${query([
          ['id_user', account.id],
          ['titre_doc', 'Vidéo'],
          ['description', ''],
        ])}`,
        headers: { 'content-type': contentType, 'content-encoding': encoding },
        body: bytes,
      });
      // The status depends on the header alone: the uncompressed form gets the same 415 as the
      // bomb, since the hook answers before the body is read.
      expect(refused.status).toBe(415);
      expect(refused.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(refused.body.toString())).toEqual({
        error: 'a request body must not be compressed',
      });
      // Nothing of the refused upload may have reached the file store.
      expect(await service.storedFiles()).toEqual([]);
      // A second request over the same protocol shows that the refusal left the service able to
      // answer.
      const next = await client(url, ca, {
        method: 'GET',
        path: '/mobile_2020/appupdate.php?update=31',
      });
      expect(JSON.parse(next.body.toString())).toEqual({ InfoUpdate: [{ newversion: 31 }] });
    },
  );
});

describe('the encodings a body may declare', () => {
  // The header is compared trimmed and in lower case, so neither blanks nor capitals turn
  // `identity` into a refusal.
  it.each(['identity', ' Identity '])('%s is a plain body, taken as it is', async (encoding) => {
    const form = multipartBody([['code_parain', '0810000000']]);
    const answer = await overHttp1(service.url, Buffer.alloc(0), {
      method: 'POST',
      path: '/mobile_2020/referents.php',
      headers: { 'content-type': form.contentType, 'content-encoding': encoding },
      body: form.bytes,
    });
    // Reaching this answer takes a form that was really read: without `code_parain`, the script
    // would refuse the request.
    expect([answer.status, JSON.parse(answer.body.toString())]).toEqual([
      200,
      { Referants: [{ total: 1 }] },
    ]);
  });
});
