/*
 * Drives the resumable upload routes over real HTTP on a bare Fastify app, with callbacks in place
 * of accounts and documents. The suite runs on a temporary folder and, where the environment
 * provides one, on a bucket too. Finished uploads land in `kept`, which a case must empty before
 * it ends, and internal errors land in `faults`, which must stay empty. App and store are shared
 * by the cases of a run, so uploads left by one are still there for the next, until the sweeps
 * near the end remove them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { Upload } from 'tus-js-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentTexts } from '../documents/documents';
import { openUnfinishedUploads, type UnfinishedUploads } from '../files/unfinished-uploads';
import { TestBucket, testBucketSettings, testsOnBucket } from '../testing/test-bucket';
import { Refused } from '../refusals';
import { accountHeader, registerResumableUploads, resumableUploadsPath } from './resumable-uploads';

/**
 * The largest length an upload may declare: one byte more, 1,000,001, is answered with 413.
 */
const limitBytes = 1_000_000;
/**
 * The lifetime handed to the uploads' store, and the age the sweep case reckons with.
 */
const dayMs = 24 * 60 * 60 * 1000;
/**
 * The tus metadata header: pairs joined by commas, each a key, a space and its value in base64, so
 * that accents and blanks survive in a header.
 */
const metadata = (pairs: Record<string, string>) =>
  Object.entries(pairs)
    .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
    .join(',');

/**
 * What `finish` was given for one upload that arrived whole.
 */
interface Kept {
  accountId: string;
  texts: DocumentTexts;
  filename: string;
  bytes: Buffer;
}

/** The uploads' store on each file store the tests can reach. */
const stores: [string, () => Promise<{ folder: string; bucket?: TestBucket }>][] = [
  ['a data folder', async () => ({ folder: await mkdtemp(join(tmpdir(), 'nubora-tus-')) })],
];
// The settings are asserted to exist, which holds only as long as `testsOnBucket` implies them.
if (testsOnBucket)
  stores.push([
    'a real bucket (NUBORA_TEST_S3_*)',
    async () => ({
      folder: await mkdtemp(join(tmpdir(), 'nubora-tus-')),
      bucket: new TestBucket(testBucketSettings()!),
    }),
  ]);

describe.each(stores)('resumable uploads in %s', (_name, open) => {
  let app: FastifyInstance;
  let url: string;
  let folder: string;
  let bucket: TestBucket | undefined;
  let uploads: UnfinishedUploads;
  // A case takes its entry with `pop` or clears the list; an entry left behind would fail a later
  // check that it is empty.
  const kept: Kept[] = [];
  const admitted = new Set(['compte-a', 'compte-b']);
  const faults: string[] = [];

  beforeAll(async () => {
    // For the folder store `bucket` stays undefined, which is how the helpers below tell the two
    // apart.
    ({ folder, bucket } = await open());
    uploads = openUnfinishedUploads(folder, bucket?.settings, dayMs);
    app = Fastify();
    // Awaited before `listen`, because Fastify takes no new routes once it has started.
    await registerResumableUploads(app, {
      uploads,
      limitBytes,
      corsOrigins: [],
      // The account's name chooses the outcome. The é travels as one Latin-1 byte, and node
      // decodes headers as Latin-1, so the comparison holds.
      admit: async (accountId) => {
        if (accountId === 'pressé') throw new Refused('too-many-attempts', 'too many uploads');
        if (!admitted.has(accountId)) throw new Refused('too-many-attempts', 'unknown');
      },
      finish: async (accountId, texts, filename, file: Readable) => {
        // Reads the stream to its end, so what is kept is exactly what the store gave back, not
        // what the client sent.
        const bytes = Buffer.concat(await file.toArray());
        kept.push({ accountId, texts, filename, bytes });
        // No document for `compte-b`: this plays an account that disappeared while its upload was
        // under way.
        return accountId === 'compte-b' ? undefined : { id: 'document' };
      },
      onFault: (_error, message) => faults.push(message),
    });
    // Port 0 lets the system pick a free one; the address returned holds the real number.
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
    await bucket?.empty();
    // Checked last, so that a fault reported by any case fails the run but does not prevent the
    // cleanup.
    expect(faults).toEqual([]);
  });

  /** What the uploads' store holds: bytes, parts, and each upload's record. */
  const held = async () =>
    bucket
      ? [...(await bucket.keys()), ...(await bucket.unfinishedUploads())].filter((key) =>
          key.startsWith('.uploads/'),
        )
      : readdir(join(folder, '.uploads'));
  // Every other name in the store counts as upload bytes, so a record kept under a new suffix
  // would make `waiting` report bytes that are not there.
  const isRecord = (name: string) => /\.(?:json|info)$/.test(name);
  /** Where the uploads' bytes are while they wait: none once each is finished or removed. */
  const waiting = async () => (await held()).filter((name) => !isRecord(name));

  // The caller's headers come last and may override the version. An empty buffer still counts as a
  // body; only a missing one is left out, as fetch requires for HEAD.
  const tus = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
    fetch(`${url}${path}`, {
      method,
      headers: { 'tus-resumable': '1.0.0', ...headers },
      ...(body ? { body: new Uint8Array(body) } : {}),
    });
  // Declares a length without sending a byte; the address to send them to comes back in
  // `location`.
  const create = (
    length: number,
    account = 'compte-a',
    meta: Record<string, string> = { filename: 'photo.jpg' },
  ) =>
    tus('POST', resumableUploadsPath, {
      [accountHeader]: account,
      'upload-length': String(length),
      'upload-metadata': metadata(meta),
    });
  const patch = (address: string, offset: number, bytes: Buffer, account = 'compte-a') =>
    tus(
      'PATCH',
      address,
      {
        [accountHeader]: account,
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
      },
      bytes,
    );
  /** Sends `bytes` from `offset`, the connection cut once `cutAfter` of them have gone. */
  const patchCut = (address: string, offset: number, bytes: Buffer, cutAfter: number) =>
    new Promise<void>((resolve) => {
      // Announces the full length but writes only part of it, so the server sees a body that
      // breaks off, not a short one that is complete.
      const sending = httpRequest(`${url}${address}`, {
        method: 'PATCH',
        headers: {
          'tus-resumable': '1.0.0',
          [accountHeader]: 'compte-a',
          'upload-offset': String(offset),
          'content-type': 'application/offset+octet-stream',
          'content-length': String(bytes.length),
        },
      });
      // Destroying a request that has had no reply raises 'error', and that is what settles the
      // promise.
      sending.on('error', () => resolve());
      // The write's callback tells only that the bytes left this side; the 100 ms give the server
      // time to take them in before the cut.
      sending.write(bytes.subarray(0, cutAfter), () => setTimeout(() => sending.destroy(), 100));
    });
  // Gives the offset on a 200 and the status itself otherwise, so an expected 404 means that the
  // upload was not found.
  const offsetOf = async (address: string, account = 'compte-a') => {
    const head = await tus('HEAD', address, { [accountHeader]: account });
    return head.status === 200 ? Number(head.headers.get('upload-offset')) : head.status;
  };

  it('keeps a whole upload through the rules of every upload, and none of its bytes after', async () => {
    const bytes = randomBytes(300_000);
    await new Promise<void>((resolve, reject) => {
      // With chunks of 100,000 bytes, the 300,000 take three PATCH requests, so the parts have to
      // be put together in order.
      new Upload(bytes, {
        endpoint: `${url}${resumableUploadsPath}`,
        headers: { [accountHeader]: 'compte-a' },
        metadata: { filename: '/DCIM/plage.jpg', titre_doc: ' Plage & mer ', description: 'été' },
        chunkSize: 100_000,
        onSuccess: () => resolve(),
        onError: reject,
      }).start();
    });
    // The folder in the file name and the blanks around the title reach `finish` untouched:
    // trimming them is not the routes' work.
    expect(kept.pop()).toEqual({
      accountId: 'compte-a',
      texts: { titre: ' Plage & mer ', description: 'été' },
      filename: '/DCIM/plage.jpg',
      bytes,
    });
    expect(await waiting()).toEqual([]);
  });

  it('resumes a cut upload from the last byte it holds', async () => {
    const bytes = randomBytes(600_000);
    const created = await create(bytes.length);
    expect(created.status).toBe(201);
    const address = created.headers.get('location')!;
    // The names probed in the next case are variations on this form of 22 characters.
    expect(address).toMatch(new RegExp(`^${resumableUploadsPath}/[A-Za-z0-9_-]{22}$`));
    await patchCut(address, 0, bytes, 250_000);
    // Inside this case `held` is a number and hides the helper of that name. Its value varies from
    // run to run, since only bytes that reached the store count; hence the bounds below.
    const held = (await offsetOf(address)) as number;
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(250_000);
    // A PATCH from anywhere but the offset held is refused, and changes nothing.
    const wrong = await patch(address, 0, bytes.subarray(0, 10));
    expect(wrong.status).toBe(409);
    // Accepted only if the refused PATCH left the offset where it was; the comparison with the
    // whole then shows that none of its ten bytes slipped in.
    const rest = await patch(address, held, bytes.subarray(held));
    expect(rest.status).toBe(204);
    expect(kept.pop()?.bytes.equals(bytes)).toBe(true);
    expect(await waiting()).toEqual([]);
    // Kept as a document, its bytes gone, it answers a resume (a lost reply) as whole, and takes
    // nothing more: no second document.
    expect(await offsetOf(address)).toBe(bytes.length);
    // The end, the start and the place of the cut are all refused, even without a byte to add.
    for (const offset of [bytes.length, 0, held])
      expect((await patch(address, offset, Buffer.alloc(0))).status).toBe(409);
    expect((await patch(address, held, bytes.subarray(held))).status).toBe(409);
    // A finished upload stays as private to its account as an unfinished one.
    expect(await offsetOf(address, 'compte-b')).toBe(404);
    // The earlier `pop` emptied the list, so an entry here would mean that a refused PATCH had
    // called `finish` again.
    expect(kept).toEqual([]);
  });

  it("answers 404 for another account's upload, and for a name that is none of ours", async () => {
    const address = (await create(1000)).headers.get('location')!;
    expect(await offsetOf(address, 'compte-b')).toBe(404);
    // Without an account header the answer is the same 404, which does not reveal that the upload
    // exists.
    expect((await tus('HEAD', address, {})).status).toBe(404);
    const refused = await patch(address, 0, Buffer.alloc(1000), 'compte-b');
    expect(refused.status).toBe(404);
    expect((await tus('DELETE', address, { [accountHeader]: 'compte-b' })).status).toBe(404);
    // Still 0 for its owner: the other account's PATCH and DELETE changed nothing.
    expect(await offsetOf(address)).toBe(0);
    // An encoded way out of the folder, a name one character short, and a well-formed name with a
    // record's suffix.
    for (const name of ['..%2F..%2Fnubora.sqlite', 'x'.repeat(21), `${'x'.repeat(22)}.json`])
      expect(await offsetOf(`${resumableUploadsPath}/${name}`)).toBe(404);
    expect((await tus('DELETE', address, { [accountHeader]: 'compte-a' })).status).toBe(204);
    expect(await waiting()).toEqual([]);
  });

  // Each row sends its request from a function, because `url` is set only in the hook, after this
  // table is built.
  it.each([
    ['a length over the upload limit', () => create(limitBytes + 1), 413],
    [
      'an upload of unknown length',
      () =>
        tus('POST', resumableUploadsPath, {
          [accountHeader]: 'compte-a',
          'upload-defer-length': '1',
          'upload-metadata': metadata({ filename: 'a.jpg' }),
        }),
      400,
    ],
    ['no file name', () => create(10, 'compte-a', {}), 400],
    [
      'a title holding a NUL',
      () => create(10, 'compte-a', { filename: 'a', titre_doc: 'a\0' }),
      400,
    ],
    [
      'a title that is not UTF-8',
      () =>
        tus('POST', resumableUploadsPath, {
          [accountHeader]: 'compte-a',
          'upload-length': '10',
          'upload-metadata': `filename YS5qcGc=,titre_doc ${Buffer.from([0xc3, 0x28]).toString('base64')}`,
        }),
      400,
    ],
    [
      'metadata that is not base64',
      () =>
        tus('POST', resumableUploadsPath, {
          [accountHeader]: 'compte-a',
          'upload-length': '10',
          'upload-metadata': 'filename ../../etc',
        }),
      400,
    ],
    ['an account over its limit', () => create(10, 'pressé'), 429],
    [
      'a part of an upload to put together (no such extension here)',
      () =>
        tus('POST', resumableUploadsPath, {
          [accountHeader]: 'compte-a',
          'upload-concat': 'partial',
          'upload-length': '10',
          'upload-metadata': metadata({ filename: 'a.jpg' }),
        }),
      400,
    ],
  ])('refuses %s at creation, keeping nothing', async (_case, send, status) => {
    // Compared with the state before rather than with an empty store, since earlier cases may have
    // left uploads there.
    const before = await held();
    const reply = await send();
    expect(reply.status).toBe(status);
    expect(reply.headers.get('location')).toBeNull();
    expect(await held()).toEqual(before);
  });

  it('answers 404 once whole when the account went meanwhile, keeping nothing', async () => {
    const before = await held();
    // `before` was taken ahead of the creation, so the last comparison also requires the upload's
    // record to be gone, not just its bytes.
    const address = (await create(10, 'compte-b')).headers.get('location')!;
    const reply = await patch(address, 0, Buffer.alloc(10, 1), 'compte-b');
    expect(reply.status).toBe(404);
    expect(await offsetOf(address, 'compte-b')).toBe(404);
    expect(await held()).toEqual(before);
    // The callback stores its entry before it answers undefined, so there is one to clear even
    // though the client got a 404.
    kept.length = 0;
  });

  it('removes an upload, unfinished or finished, once its lifetime has passed', async () => {
    const fresh = (await create(600_000)).headers.get('location')!;
    // Leaves an upload cut short, to stand beside the finished one: the sweep has to treat both
    // alike.
    await patchCut(fresh, 0, randomBytes(600_000), 200_000);
    expect(await offsetOf(fresh)).toBeGreaterThan(0);
    const finished = (await create(10)).headers.get('location')!;
    expect((await patch(finished, 0, Buffer.alloc(10, 1))).status).toBe(204);
    kept.length = 0;
    // The finished upload still answers with its full length, from its record, until the sweep
    // removes it.
    expect(await offsetOf(finished)).toBe(10);
    // None has lived a day yet.
    expect(await uploads.removeBegunBefore(Date.now() - dayMs)).toBe(0);
    expect(await offsetOf(fresh)).toBeGreaterThan(0);
    expect(await offsetOf(finished)).toBe(10);
    // A day on (the bucket's clock may differ from this one by a little): every upload goes,
    // those the earlier cases left too.
    const uploadsHeld = (await held()).filter(isRecord).length;
    // At least the cut one and the finished one; the exact number depends on what the earlier
    // cases left.
    expect(uploadsHeld).toBeGreaterThanOrEqual(2);
    expect(await uploads.removeBegunBefore(Date.now() + 60_000)).toBe(uploadsHeld);
    expect(await offsetOf(fresh)).toBe(404);
    expect(await offsetOf(finished)).toBe(404);
    expect(await held()).toEqual([]);
  });
  it('answers any request, however malformed, below 500', async () => {
    const existing = (await create(1000)).headers.get('location')!;
    // Free text mixed with values that nearly pass for a number: a sign, an exponent, blanks
    // around, or more digits than a safe integer holds.
    const text = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom('0', '-1', '1e3', '999999999999999999999', 'NaN', ' 10', '10 '),
    );
    // No header is required, so any of them may be missing, the version and the account included;
    // the paths mix the creation address, an existing upload and made-up names.
    const request = fc.record({
      method: fc.constantFrom('POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS', 'GET', 'PUT'),
      path: fc.oneof(
        fc.constant(resumableUploadsPath),
        fc.constant(existing),
        fc
          .string({ maxLength: 30 })
          .map((name) => `${resumableUploadsPath}/${encodeURIComponent(name)}`),
      ),
      headers: fc.record(
        {
          'tus-resumable': fc.constantFrom('1.0.0', '0.2.2', ''),
          [accountHeader]: fc.constantFrom('compte-a', 'compte-b', 'pressé', ''),
          'upload-length': text,
          'upload-offset': text,
          'upload-defer-length': fc.constantFrom('1', '0', 'x'),
          'upload-metadata': fc.oneof(
            text,
            fc.constantFrom('filename', 'filename YQ==,filename YQ==', 'filename YQ==,titre_doc'),
          ),
          'content-type': fc.constantFrom('application/offset+octet-stream', 'text/plain'),
          'upload-concat': fc.constantFrom('partial', 'final;/a /b'),
        },
        { requiredKeys: [] },
      ),
      body: fc.option(fc.uint8Array({ maxLength: 300 }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(request, async ({ method, path, headers, body }) => {
        // Values outside printable ASCII are left out because fetch itself throws on some of them,
        // and so would it on a GET or HEAD with a body; the request would then never reach the
        // service.
        const reply = await fetch(`${url}${path}`, {
          method,
          headers: Object.fromEntries(
            Object.entries(headers).filter(([, value]) => /^[\x20-\x7e]*$/.test(value)),
          ),
          ...(body && !['GET', 'HEAD', 'OPTIONS'].includes(method) ? { body } : {}),
        });
        // Reading the answer to its end frees the connection for the next of the 300 runs.
        await reply.arrayBuffer();
        expect(reply.status).toBeLessThan(500);
      }),
      { numRuns: 300 },
    );
    // A status below 500 is not enough: an error reported aside through `onFault` fails the case
    // too.
    expect(faults).toEqual([]);
    // A random PATCH may have completed an upload, and its entry must not outlive the case.
    kept.length = 0;
    // What the requests began goes with the sweep.
    await uploads.removeBegunBefore(Date.now() + 60_000);
    expect(await held()).toEqual([]);
  }, 60_000);
});
