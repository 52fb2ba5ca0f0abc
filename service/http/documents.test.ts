/*
 * Exercises documents.php and the stored-file addresses over HTTP, from upload through listing and
 * download to deletion. The helpers build the requests: upload stores a file, list returns its
 * record, and that record supplies the values for remove and fileAddress. Most tests share one
 * service and stay apart by registering a new account, so the first record in a list is the file
 * just uploaded. The suites for the size limit and for the unexpected fault run services of their
 * own, since they change its settings or damage its folder.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Registered, TestService } from '../testing/test-service';
import { testsOnBucket } from '../testing/test-bucket';
import { answerOf, startRawUpload } from '../testing/raw-upload';
import { eventually, firstRecord, query, records, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

/**
 * Four signature bytes and 300 filler bytes are enough to be classed as a JPEG; no test here needs
 * a picture that can be decoded.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
/**
 * 4005 bytes in all: a five-byte ID3 start and 4000 of filler, long enough to ask for a range in
 * its middle.
 */
const mp3 = Buffer.concat([Buffer.from('ID3\x04\x00', 'latin1'), Buffer.alloc(4000, 1)]);
const html = Buffer.from('<html><script>alert(1)</script></html>');
const pdf = Buffer.from('%PDF-1.4\n%fake\n');

/**
 * Whatever is left out gets a default in upload. An empty titre is kept as given, which is how a
 * test asks for the title to be taken from the file name.
 */
interface UploadOptions {
  titre?: string;
  description?: string;
  fileName?: string;
  field?: string;
  target?: TestService;
}

/**
 * Declares every file as image/jpeg whatever it holds, so a category other than 1 shows that the
 * declared type was not believed. Only the id is needed of the account, which lets a test name one
 * that does not exist.
 */
function upload(account: Pick<Registered, 'id'>, content: Buffer, options: UploadOptions = {}) {
  const target = options.target ?? service;
  const form = new FormData();
  form.append(
    options.field ?? 'nubora',
    new Blob([new Uint8Array(content)], { type: 'image/jpeg' }),
    options.fileName ?? '/storage/emulated/0/Download/file.bin',
  );
  const rawQuery = query([
    ['id_user', account.id],
    ['titre_doc', options.titre ?? 'Titre'],
    ['description', options.description ?? ''],
  ]);
  return target.send(target.address('documents.php', rawQuery), { method: 'POST', body: form });
}

/**
 * Without a category the parameter is left out altogether, not sent empty, because the service
 * refuses a value outside 1 to 4.
 */
function list(account: Registered, limit = 12, category?: number) {
  const pairs: Array<[string, string]> = [
    ['limit', String(limit)],
    ['id_user', account.id],
  ];
  if (category !== undefined) pairs.push(['id_type_doc', String(category)]);
  pairs.push(['mot_de_passe_user', account.password]);
  return service.get('documents.php', query(pairs));
}

/**
 * Takes the four values from a listed record. An override replaces one of them while the rest
 * still match, so a test can show that this one value decides.
 */
function remove(record: Record<string, unknown>, overrides: Record<string, string> = {}) {
  return service.get(
    'documents.php',
    query([
      ['id_doc', overrides.id_doc ?? String(record.id_doc)],
      ['id_user', overrides.id_user ?? String(record.id_user)],
      ['id_type_doc', overrides.id_type_doc ?? String(record.id_type_doc)],
      ['fichier', overrides.fichier ?? String(record.fichier)],
    ]),
  );
}

/**
 * Category numbers as records carry them, with the folder that is part of each file's address.
 */
const folders = { 1: 'images', 2: 'audios', 3: 'videos', 4: 'documents' } as const;
const fileAddress = (record: Record<string, unknown>) =>
  `/Vues/fichiers/${folders[record.id_type_doc as 1 | 2 | 3 | 4]}/${String(record.fichier)}`;

describe('upload and lists (documents.php)', () => {
  it('decides the category from the content, whatever the declared type', async () => {
    const account = await service.register();
    for (const [content, fileName] of [
      [jpeg, '/sdcard/DCIM/photo.jpeg'],
      [mp3, '/sdcard/Music/chanson.mp3'],
      [html, '/sdcard/Download/page.jpg'],
      [pdf, '/sdcard/Download/facture.pdf'],
    ] as const) {
      expect((await upload(account, content, { fileName })).status).toBe(200);
    }
    const listed = records(await list(account), 'Liste_doc');
    // Newest first, so the reverse of the upload order. The HTML page named "page.jpg" keeps the
    // extension "jpg" but lands in category 4, while "photo.jpeg" is recorded as "jpg".
    expect(listed.map((r) => [r.id_type_doc, r.extension])).toEqual([
      [4, 'pdf'],
      [4, 'jpg'],
      [2, 'mp3'],
      [1, 'jpg'],
    ]);
    for (const record of listed) {
      // The service makes up both names: 22 URL-safe characters, with an extension for the file.
      // Nothing of the uploaded name but the extension may show.
      expect(record.fichier).toMatch(/^[A-Za-z0-9_-]{22}\.[a-z0-9]+$/);
      expect(record.id_doc).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(record.id_user).toBe(account.id);
      // An exact minute can be expected only because the test service runs on a fixed clock.
      expect(record.date_doc).toBe('2026-01-15 09:30');
    }
    expect(records(await list(account, 12, 2), 'Liste_doc').map((r) => r.extension)).toEqual([
      'mp3',
    ]);
    // Four documents exist, so a limit of 2 must cut the list.
    expect(records(await list(account, 2), 'Liste_doc')).toHaveLength(2);
  });

  // The title begins and ends with a blank and contains "2+2": trimming, or reading the plus as a
  // blank, would change it.
  it('keeps a title and description with "&", "=", "+", blanks and accents whole', async () => {
    const account = await service.register();
    const titre = ' Reçu & facture = 2+2 ';
    await upload(account, pdf, { titre, description: 'été #1' });
    expect(firstRecord(await list(account), 'Liste_doc')).toMatchObject({
      titre_doc: titre,
      description: 'été #1',
    });
  });

  it('takes the title from the file name when none is given, never its folders', async () => {
    const account = await service.register();
    await upload(account, pdf, { titre: '', fileName: '../../../../outside/Contrat signé.pdf' });
    expect(firstRecord(await list(account), 'Liste_doc').titre_doc).toBe('Contrat signé');
    // Looks in the data folder and in its parent, where a file name followed as a path could have
    // created the folder.
    expect(await readdir(service.dataDir)).not.toContain('outside');
    expect(await readdir(join(service.dataDir, '..'))).not.toContain('outside');
  });

  it('answers one placeholder record for an empty list or a wrong password', async () => {
    const account = await service.register();
    await upload(account, jpeg);
    // The placeholder repeats the requested category, or 1 when none was asked for; its other
    // fields except id_user are empty.
    const placeholder = (category: number | undefined) => ({
      Liste_doc: [
        {
          id_doc: '',
          id_user: account.id,
          id_type_doc: category ?? 1,
          titre_doc: '',
          description: '',
          extension: '',
          fichier: '',
          date_doc: '',
        },
      ],
    });
    // The account holds one image, so category 3 is empty although the list as a whole is not.
    expect((await list(account, 12, 3)).body).toEqual(placeholder(3));
    // Gets the same answer as an empty list, so the image the account does hold stays undisclosed.
    expect((await list({ ...account, password: 'wrong' })).body).toEqual(placeholder(undefined));
  });

  it.each([
    ['an unknown account', 404, 'inconnu', 'nubora'],
    ['a part with another name', 400, '', 'fichier'],
  ])('refuses an upload from %s and stores nothing', async (_name, status, id, field) => {
    // An empty id in the table stands for the account registered here, so the second row fails on
    // the part's name alone.
    const account = await service.register();
    const reply = await upload({ id: id || account.id }, jpeg, { field });
    expect(reply.status).toBe(status);
    // A single record with an empty title is the placeholder: nothing was stored.
    expect((await list(account)).body.Liste_doc).toMatchObject([{ titre_doc: '' }]);
  });

  it('refuses an upload without a file part', async () => {
    const account = await service.register();
    const reply = await service.postForm('documents.php', query([['id_user', account.id]]), [
      ['titre_doc', 'x'],
    ]);
    expect(reply.status).toBe(400);
  });

  it('answers 404 to an upload whose account is deleted while its file arrives, keeping nothing', async () => {
    const filesBefore = await service.storedFiles();
    // Over two 5 MiB parts, so that a bucket has a multipart upload under way when it is deleted.
    const { socket, rest, account } = await startRawUpload(
      service,
      11 * 1024 * 1024,
      12 * 1024 * 1024,
    );
    // Listens before the rest is sent, so that an early answer is not missed.
    const answer = answerOf(socket);
    // The file is under way: its account is found, and part of it received.
    await eventually(async () => (await service.unfinishedUploads()).length > 0);
    // Deleted only once bytes have arrived. Any sooner, the 404 could come from the first look at
    // the account, and the case of a vanishing account would go untested.
    expect((await service.admin('delete-account', account.telephone, '--yes')).code).toBe(0);
    socket.write(rest);
    expect(await answer).toEqual({ status: 404, body: { error: 'no account has this id_user' } });
    socket.destroy();
    // Clearing up the partial file may finish after the answer, so it is waited for before the
    // rows and files are compared.
    await eventually(async () => (await service.unfinishedUploads()).length === 0);
    const rows = (await service.storedData()).documents as Array<{ account_id: string }>;
    expect(rows.filter((row) => row.account_id === account.id)).toEqual([]);
    expect(await service.storedFiles()).toEqual(filesBefore);
  });

  // 0 and 5 lie just outside the range of 1 to 4, and "images" is a folder's name, not a number.
  // The password is right, so the category alone causes the refusal.
  it.each([['0'], ['5'], ['images']])('refuses id_type_doc %s with 400', async (category) => {
    const account = await service.register();
    const reply = await service.get(
      'documents.php',
      query([
        ['limit', '12'],
        ['id_user', account.id],
        ['id_type_doc', category],
        ['mot_de_passe_user', account.password],
      ]),
    );
    expect(reply.status).toBe(400);
  });
});

describe('stored files (/Vues/fichiers)', () => {
  // Registers a new account for each file, so the first record listed is certain to be that
  // file's.
  async function stored(content: Buffer, fileName: string) {
    const account = await service.register();
    await upload(account, content, { fileName });
    return { account, record: firstRecord(await list(account), 'Liste_doc') };
  }

  it('serves an image with its content type, inline, never sniffed', async () => {
    const { record } = await stored(jpeg, 'a.jpg');
    const response = await service.fetch(fileAddress(record));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toBe('inline');
    expect(Buffer.from(await response.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  it('serves audio in byte ranges, for streaming', async () => {
    const { record } = await stored(mp3, 'a.mp3');
    const response = await service.fetch(fileAddress(record), {
      headers: { Range: 'bytes=100-199' },
    });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    // A byte range includes both ends: 100-199 is 100 bytes, which subarray(100, 200) matches
    // because its end is excluded. The total after the slash is 4005.
    expect(response.headers.get('content-range')).toBe(`bytes 100-199/${mp3.length}`);
    expect(Buffer.from(await response.arrayBuffer()).equals(mp3.subarray(100, 200))).toBe(true);
    // The range starts past the last byte, so there is nothing to send and the answer is 416.
    const beyond = await service.fetch(fileAddress(record), { headers: { Range: 'bytes=99999-' } });
    expect(beyond.status).toBe(416);
  });

  // HTML shown inline would run its script under the service's own address. The neutral type, the
  // attachment header and nosniff together make a browser save it instead.
  it('serves any other file as a download', async () => {
    const { record } = await stored(html, 'page.html');
    const response = await service.fetch(fileAddress(record));
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // The slashes are encoded so that the client leaves the dots alone and the service has to deal
  // with them. The last path is an ordinary name that matches no file.
  it.each([
    '/Vues/fichiers/images/..%2F..%2Fnubora.sqlite',
    '/Vues/fichiers/documents/%2E%2E%2Fnubora.sqlite',
    '/Vues/fichiers/..%2Fnubora.sqlite/x',
    '/Vues/fichiers/images/nope.jpg',
  ])('finds nothing at %s', async (path) => {
    const response = await service.fetch(path);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('finds a file in its own category folder only', async () => {
    const { record } = await stored(jpeg, 'a.jpg');
    // The name is right but the folder is that of category 4, while the image is in category 1.
    const response = await service.fetch(`/Vues/fichiers/documents/${String(record.fichier)}`);
    expect(response.status).toBe(404);
  });
});

describe('deletion (documents.php id_doc)', () => {
  it('deletes the entry and its file when every value matches', async () => {
    const account = await service.register();
    await upload(account, jpeg);
    const record = firstRecord(await list(account), 'Liste_doc');
    expect((await remove(record)).status).toBe(200);
    // The empty title is the placeholder's, so the list has become empty.
    expect(firstRecord(await list(account), 'Liste_doc').titre_doc).toBe('');
    expect((await service.fetch(fileAddress(record))).status).toBe(404);
    expect(await service.storedFiles()).not.toContain(`images/${String(record.fichier)}`);
  });

  // Each row changes one of the values and leaves the others matching.
  it.each([
    ['another account', { id_user: 'someone-else' }],
    ['another category', { id_type_doc: '4' }],
    ['another stored file', { fichier: 'AAAAAAAAAAAAAAAAAAAAAA.jpg' }],
  ])('deletes nothing when the request names %s', async (_name, overrides) => {
    const account = await service.register();
    await upload(account, jpeg);
    const record = firstRecord(await list(account), 'Liste_doc');
    // A request that matches nothing is still answered with 200; the count in its body says
    // whether anything was removed, so the list is read again to prove the entry is there.
    expect((await remove(record, overrides)).status).toBe(200);
    expect(firstRecord(await list(account), 'Liste_doc').id_doc).toBe(record.id_doc);
  });

  it.each(['../../x', '../nubora.sqlite', 'a/b.jpg'])(
    'refuses fichier %s with 400 and deletes nothing',
    async (fichier) => {
      const account = await service.register();
      await upload(account, jpeg);
      const record = firstRecord(await list(account), 'Liste_doc');
      // A file where the name would lead if it were taken as a path.
      const target = join(service.dataDir, 'fichiers', 'images', fichier);
      // "a/b.jpg" needs a folder "a" under images, whereas "../../x" resolves to "x" directly in
      // the data folder.
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, 'keep me');
      const reply = await remove(record, { fichier });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toContain('fichier');
      expect(firstRecord(await list(account), 'Liste_doc').id_doc).toBe(record.id_doc);
      // The 400 alone would not show that the file was left untouched.
      expect(await readFile(target, 'utf8')).toBe('keep me');
    },
  );

  // An empty list still gives the app a record it can try to delete. Its id_doc and fichier are
  // empty, and the empty name must not be refused as a malformed one.
  it('answers JSON to the deletion of the placeholder record', async () => {
    const account = await service.register();
    const placeholder = firstRecord(await list(account), 'Liste_doc');
    expect((await remove(placeholder)).status).toBe(200);
  });
});

describe('upload limit', () => {
  // Over one 5 MiB part, so that a bucket has begun a multipart upload when the limit cuts it.
  const limit = 6 * 1024 * 1024;
  const small = serviceForSuite({ uploadLimitBytes: limit });

  it('refuses a file over the limit with 413 and keeps nothing of it', async () => {
    const account = await small.register();
    // The content is 304 bytes over the limit and begins like a JPEG, so its size is the reason
    // for the refusal.
    const reply = await upload(account, Buffer.concat([jpeg, Buffer.alloc(limit)]), {
      target: small,
    });
    expect(reply.status).toBe(413);
    expect(typeof reply.body.error).toBe('string');
    // This service belongs to the suite alone and has stored nothing yet, so empty lists can be
    // expected outright.
    expect(await small.storedFiles()).toEqual([]);
    expect(await small.unfinishedUploads()).toEqual([]);
    // The refusal must not block the account: a small file is accepted right after it.
    const accepted = await upload(account, jpeg, { target: small });
    expect(accepted.status).toBe(200);
  });
});

// A folder that cannot be written; a bucket's faults are those of bucket-store.test.ts.
describe.skipIf(testsOnBucket)('an unexpected fault', () => {
  // A service of its own, because the test leaves its folder unusable.
  const broken = serviceForSuite();

  it('answers 500 with no detail, and logs the stack under the request id', async () => {
    const account = await broken.register();
    const incoming = join(broken.dataDir, 'fichiers', '.incoming');
    // With a plain file in place of the folder, opening anything beneath it fails with ENOTDIR, an
    // error the service has no special answer for.
    await rm(incoming, { recursive: true });
    await writeFile(incoming, 'not a folder');
    const reply = await upload(account, jpeg, { target: broken });
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ error: 'internal error' });
    expect(broken.logs).toMatch(/"stack":"Error: ENOTDIR/);
    // The log holds one JSON object a line; the empty piece after the last line break would not
    // parse.
    const lines = broken.logs
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as { msg?: string; reqId?: string; status?: number });
    const failure = lines.find((line) => line.msg === 'request failed');
    const request = lines.find((line) => line.msg === 'request' && line.status === 500);
    // Checked first, because two missing ids would also be equal to each other.
    expect(failure?.reqId).toEqual(expect.any(String));
    expect(request?.reqId).toBe(failure?.reqId);
  });
});
