/*
 * Runs a service for the suite and checks over HTTP what becomes of uploaded files: the thumbnails
 * made of images, and uploads sent in resumable pieces. Files go in by a single multipart POST or
 * through the tus client, and the stored name in the resulting record then leads to the image and
 * thumbnail addresses. The service, with its low limits, is shared by the tests, so checks on
 * stored files look for one name or compare with a snapshot taken before. The resumable tests that
 * store something register an account of their own, because uploads are counted per account.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { Upload } from 'tus-js-client';
import { beforeAll, describe, expect, it } from 'vitest';
import { LostReplyLink } from '../testing/lost-reply-link';
import type { Registered } from '../testing/test-service';
import { firstRecord, query, records, serviceForSuite } from '../testing/test-service';

const hour = 60 * 60 * 1000;
const service = serviceForSuite({
  uploadLimitBytes: 2 * 1024 * 1024,
  uploadsPerAccount: { attempts: 2, windowMs: hour },
});

/** A camera-like photo: large enough that its thumbnail is a small part of it. */
const photo = () =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#009fe3' } })
    .composite([
      { input: randomBytes(400 * 300 * 3), raw: { width: 400, height: 300, channels: 3 } },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
/**
 * The first four bytes are a JPEG's, so the content is classed as an image, but the 300 filler
 * bytes after them cannot be decoded. That gives an image record without a thumbnail.
 */
const notAPicture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);

/**
 * Sends the texts in the query string and the file as the form's one part. The file name is a full
 * phone path, as a client might send it.
 */
function post(account: Registered, content: Buffer, titre: string) {
  const form = new FormData();
  form.append('nubora', new Blob([new Uint8Array(content)]), '/storage/emulated/0/DCIM/photo.jpg');
  const rawQuery = query([
    ['id_user', account.id],
    ['titre_doc', titre],
    ['description', ''],
  ]);
  return service.send(service.address('documents.php', rawQuery), { method: 'POST', body: form });
}

/**
 * The records come newest first, an order the destructuring in the resumable test relies on.
 */
const listed = async (account: Registered) =>
  records(await service.documentsOf(account), 'Liste_doc');

/**
 * Returns the raw reply, so that tests can read its headers and compare its body byte for byte.
 */
const fetchFile = (path: string) => fetch(`${service.url}${path}`);
const bodyOf = async (reply: Response) => Buffer.from(await reply.arrayBuffer());

describe('thumbnails (/Vues/fichiers/vignettes)', () => {
  let account: Registered;
  // One account serves all the thumbnail tests, so they look for their own file in its list and do
  // not expect an exact list.
  beforeAll(async () => {
    account = await service.register({}, true);
  });

  it('serves a small WebP of an uploaded image, kept by the phone, and removes it with the file', async () => {
    const image = await photo();
    const record = firstRecord(await post(account, image, 'Plage'), 'ajouter_doc');
    const fichier = String(record.fichier);
    // On the store the thumbnail's name is the image's whole name plus ".webp"; the address below
    // leaves that ending out.
    expect(await service.storedFiles()).toContain(`vignettes/${fichier}.webp`);
    const reply = await fetchFile(`/Vues/fichiers/vignettes/${fichier}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/webp');
    // 604800 seconds are 7 days. A stored name belongs to one content, so the copy need not be
    // asked for again in that time.
    expect(reply.headers.get('cache-control')).toBe('private, max-age=604800, immutable');
    const thumbnail = await bodyOf(reply);
    // 1600 by 1200 shrunk five times gives 320 by 240, the proportions kept.
    expect(await sharp(thumbnail).metadata()).toMatchObject({ width: 320, height: 240 });
    expect(thumbnail.length).toBeLessThan(image.length / 10);
    // The image itself is still whole at its own address.
    expect((await bodyOf(await fetchFile(`/Vues/fichiers/images/${fichier}`))).equals(image)).toBe(
      true,
    );
    // Deletion is a GET that must name the document, its account, its category and its stored file
    // together.
    await service.get(
      'documents.php',
      query([
        ['id_doc', String(record.id_doc)],
        ['id_user', account.id],
        ['id_type_doc', '1'],
        ['fichier', fichier],
      ]),
    );
    expect((await fetchFile(`/Vues/fichiers/vignettes/${fichier}`)).status).toBe(404);
    // Filtering by the bare name catches both the image and its thumbnail, whatever folder they
    // are in.
    expect((await service.storedFiles()).filter((name) => name.includes(fichier))).toEqual([]);
  });

  it('lists an image of which no thumbnail can be made, and serves it whole in its place', async () => {
    const record = firstRecord(await post(account, notAPicture, 'Abîmée'), 'ajouter_doc');
    const fichier = String(record.fichier);
    expect((await listed(account)).map((entry) => entry.fichier)).toContain(fichier);
    const reply = await fetchFile(`/Vues/fichiers/vignettes/${fichier}`);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The whole image standing in for a thumbnail carries no caching header, unlike the real
    // thumbnail with its seven days.
    expect(reply.headers.get('cache-control')).toBeNull();
    expect((await bodyOf(reply)).equals(notAPicture)).toBe(true);
  });

  // "%2F" keeps the slash inside one path segment, so fetch does not resolve the ".." itself and
  // the service receives the name as written.
  it.each([
    ['a name that is no stored file', '..%2Fnubora.sqlite'],
    ['a stored file that is no image', 'pdf'],
    ['a name no file has', 'AAAAAAAAAAAAAAAAAAAAAA.jpg'],
  ])('answers 404 for %s', async (_case, name) => {
    let fichier = name;
    // The "pdf" row is a marker: stored names are given out at upload, so a real one has to be
    // fetched from the reply first.
    if (name === 'pdf') {
      const form = new FormData();
      form.append('nubora', new Blob([Buffer.from('%PDF-1.4\n')]), 'facture.pdf');
      const reply = await service.send(
        service.address('documents.php', query([['id_user', account.id]])),
        { method: 'POST', body: form },
      );
      fichier = String(firstRecord(reply, 'ajouter_doc').fichier);
    }
    expect((await fetchFile(`/Vues/fichiers/vignettes/${fichier}`)).status).toBe(404);
  });
});

describe('resumable uploads (/mobile_2020/uploads) through the service', () => {
  // Wraps the tus client in a promise. Files over 64 KiB travel in several PATCH requests, and the
  // empty retry list makes the first failure reject at once instead of being tried again.
  const upload = (account: string, file: Buffer, metadata: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      new Upload(file, {
        endpoint: `${service.url}/mobile_2020/uploads`,
        headers: { 'Nubora-Id-User': account },
        metadata,
        chunkSize: 64 * 1024,
        retryDelays: [],
        onSuccess: () => resolve(),
        onError: reject,
      }).start();
    });

  it('creates the record a single POST creates, its category from the content, with a thumbnail', async () => {
    const account = await service.register({}, true);
    const image = await photo();
    await upload(account.id, image, {
      filename: '/storage/emulated/0/DCIM/IMG_0001.bin',
      titre_doc: ' Fête & famille ',
      description: 'été 2026',
    });
    // Sent second on purpose: the list is newest first, so this record comes out ahead of the
    // resumed one.
    await post(account, image, ' Fête & famille ');
    // Newest first.
    const [posted, resumed] = await listed(account);
    // The service's own values (id, stored name, date) aside, the records are the same.
    const ownValues = ({ id_doc, fichier, date_doc, ...rest }: Record<string, unknown>) => {
      // Checks that the three values exist before they are dropped, or a record lacking one would
      // still compare equal.
      expect([id_doc, fichier, date_doc]).not.toContain(undefined);
      return rest;
    };
    const resumedRecord = ownValues(resumed!);
    const resumedFile = resumed!.fichier;
    // post sends an empty description, so that one field is replaced before the comparison.
    expect(resumedRecord).toEqual({ ...ownValues(posted!), description: 'été 2026' });
    // The name sent ended in ".bin"; category 1 and "jpg" can therefore come only from the
    // content.
    expect(resumedRecord).toMatchObject({ id_type_doc: 1, extension: 'jpg' });
    const stored = await bodyOf(await fetchFile(`/Vues/fichiers/images/${String(resumedFile)}`));
    expect(stored.equals(image)).toBe(true);
    expect(
      (await fetchFile(`/Vues/fichiers/vignettes/${String(resumedFile)}`)).headers.get(
        'content-type',
      ),
    ).toBe('image/webp');
  });

  // The link drops the reply that confirms the last byte. The client then asks for the upload's
  // offset, finds it equal to the file's length and reports success without another PATCH.
  it('answers the resume of an upload whose last reply was lost as finished: one document, its bytes sent once', async () => {
    const account = await service.register({}, true);
    const image = await photo();
    // The service keeps the document, and the phone's link is cut before the reply reaches it.
    const link = await LostReplyLink.open(
      service.url,
      (head) =>
        head.startsWith('HTTP/1.1 204') &&
        new RegExp(`^upload-offset: ${image.length}$`, 'im').test(head),
    );
    try {
      await new Promise<void>((resolve, reject) => {
        // As the app sends it: one PATCH while the link holds, a cut tried again at once.
        new Upload(image, {
          endpoint: `${link.url}/mobile_2020/uploads`,
          headers: { 'Nubora-Id-User': account.id },
          metadata: { filename: '/storage/emulated/0/DCIM/IMG_0002.jpg', titre_doc: 'Mariage' },
          retryDelays: [0],
          onSuccess: () => resolve(),
          onError: reject,
        }).start();
      });
    } finally {
      // Closes the link even when the upload rejects, so that a failed run leaves no open socket
      // behind.
      await link.close();
    }
    // Without this the test would also pass when the link never cut anything.
    expect(link.cut).toBe(true);
    const documents = await listed(account);
    // A second title here would mean the retry had created another document.
    expect(documents.map((document) => document.titre_doc)).toEqual(['Mariage']);
    const stored = await bodyOf(
      await fetchFile(`/Vues/fichiers/images/${String(documents[0]?.fichier)}`),
    );
    expect(stored.equals(image)).toBe(true);
    // The file went once, with the requests' heads: not a second time after the cut.
    expect(link.sent).toBeLessThan(image.length + 10_000);
  });

  it('refuses at creation a length over the upload limit, and an account past its uploads of the hour', async () => {
    const account = await service.register({}, true);
    // Creates an upload without sending any of its bytes, so the answers below depend on the
    // announced length and the count alone.
    const begin = (length: number) =>
      fetch(`${service.url}/mobile_2020/uploads`, {
        method: 'POST',
        headers: {
          'tus-resumable': '1.0.0',
          'nubora-id-user': account.id,
          'upload-length': String(length),
          'upload-metadata': `filename ${Buffer.from('film.mp4').toString('base64')}`,
        },
      });
    // One byte over the 2 MiB limit. This refusal uses up none of the two attempts, since both
    // creations after it succeed.
    expect((await begin(2 * 1024 * 1024 + 1)).status).toBe(413);
    expect((await begin(1000)).status).toBe(201);
    expect((await begin(1000)).status).toBe(201);
    // The third creation within the hour exceeds the two allowed, although neither earlier upload
    // was finished.
    const refused = await begin(1000);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual({ error: 'too many uploads begun; try again later' });
  });

  it('refuses to begin an upload for an account that is not there, keeping nothing', async () => {
    // Other tests leave files in the shared service, so the proof is an unchanged list and not an
    // empty one.
    const before = await service.storedFiles();
    await expect(
      upload('AAAAAAAAAAAAAAAAAAAAAA', Buffer.alloc(1000), { filename: 'a.pdf' }),
    ).rejects.toThrow(/404/);
    expect(await service.storedFiles()).toEqual(before);
  });
});
