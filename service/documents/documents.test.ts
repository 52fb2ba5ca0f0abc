/*
 * Runs `Documents` on a real SQLite repository and folder store, so that an upload or a deletion
 * can be checked both in the entries and on the disk. Each test gets a new temporary folder, one
 * usable account and a clock that moves only by hand. A new `Documents` is made for nearly every
 * call; what must last between calls lives in the repository and the folder.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { AttemptLimiter } from '../accounts/attempt-limiter';
import { FolderStore } from '../files/folder-store';
import { Refused } from '../refusals';
import { newId } from '../ids';
import type { DocumentStore, Repository } from '../store/repository';
import { openSqliteRepository } from '../store/sqlite/sqlite-repository';
import type { ArrivingFile } from './documents';
import { Documents } from './documents';
import { Thumbnails } from './thumbnails';
import { testDatabaseLimits, testNumberKeys } from '../testing/test-settings';

/**
 * Begins as a JPEG and goes on with filler, 304 bytes in all: enough to be stored as a picture,
 * but not to be decoded as one.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);
/**
 * The blank title makes `upload` take one from the file's name.
 */
const texts = { titre: '', description: 'vacances' };

/** A file part as the form reader hands it over, cut at the limit or not. */
function arriving(content: Buffer, filename: string, truncated = false): ArrivingFile {
  // The flag is set from the start, though a parser would set it on cutting the file. `upload`
  // looks at it only after the last chunk, so the outcome is the same.
  return { filename, file: Object.assign(Readable.from([content]), { truncated }) };
}

describe('Documents', () => {
  let folder: string;
  let repository: Repository;
  let files: FolderStore;
  let accountId: string;

  beforeEach(async () => {
    // 1 February 2026, 10:00 UTC, as months count from zero. Set again for each test because one
    // of them moves it on.
    clock = Date.UTC(2026, 1, 1, 10);
    folder = await mkdtemp(join(tmpdir(), 'nubora-documents-'));
    repository = await openSqliteRepository(
      join(folder, 'nubora.sqlite'),
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    files = new FolderStore(join(folder, 'fichiers'));
    await files.prepare();
    accountId = newId();
    await repository.accounts.createAccount({
      id: accountId,
      telephone: '243810000001',
      passwordHash: 'scrypt$hash',
      nom: 'Nom',
      prenom: '',
      sexe: '',
      email: '',
      profession: '',
      codeParain: '0810000000',
      numPaye: '',
      confirmationCode: '123456',
      createdAt: '2026-01-15T09:30:00.000Z',
    });
  });
  afterEach(async () => {
    // The store and the database are closed before the folder that holds their files is removed.
    files.close();
    await repository.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Not emptied between tests, so the check for no faults also covers the uploads of the tests
  // before it.
  const thumbnailFaults: unknown[] = [];
  const hour = 60 * 60 * 1000;
  let clock: number;
  // Takes other `entries` so that a test can make the recording fail while the accounts and files
  // stay real.
  const documents = (entries = repository.documents) =>
    new Documents({
      accounts: repository.accounts,
      entries,
      files,
      thumbnails: new Thumbnails(files),
      onThumbnailFault: (error) => thumbnailFaults.push(error),
      attempts: new AttemptLimiter(repository.attempts, () => clock),
      uploadsPerAccount: { attempts: 2, windowMs: hour },
      // Reads `clock` at each call, so moving it also acts on a `Documents` already made.
      now: () => new Date(clock),
    });
  // Includes `.incoming`, so that a half-received file left behind counts as kept.
  const storedFiles = async () =>
    (
      await Promise.all(
        ['.incoming', 'images', 'documents'].map((name) => readdir(join(folder, 'fichiers', name))),
      )
    ).flat();

  it('names the file by its kind, titles it by its name, stores and records it', async () => {
    // The name ends in `.bin` but the bytes begin as a JPEG: the expected `jpg` shows that the
    // content decides the kind, while the title is the name without its folders and extension.
    const entry = await documents().upload(accountId, texts, async () =>
      arriving(jpeg, '/sdcard/DCIM/plage.bin'),
    );
    expect(entry).toMatchObject({
      accountId,
      category: 1,
      titre: 'plage',
      description: 'vacances',
      extension: 'jpg',
      contentType: 'image/jpeg',
      size: jpeg.length,
      createdAt: '2026-02-01T10:00:00.000Z',
    });
    expect(await repository.documents.documentById(entry?.id ?? '')).toEqual(entry);
    expect(await storedFiles()).toEqual([entry?.fichier]);
  });

  it('gives a stored picture its thumbnail, and a file of picture bytes that cannot be read none', async () => {
    const picture = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#009fe3' },
    })
      .jpeg()
      .toBuffer();
    const photo = await documents().upload(accountId, texts, async () =>
      arriving(picture, 'photo.jpg'),
    );
    const broken = await documents().upload(accountId, texts, async () =>
      arriving(jpeg, 'abimee.jpg'),
    );
    expect(await files.openThumbnail(photo!)).toBeDefined();
    expect(await files.openThumbnail(broken!)).toBeUndefined();
    // Both are kept and listed all the same.
    expect(await repository.documents.documentsOf(accountId, 10, 1)).toHaveLength(2);
    // A picture that cannot be read is an expected case: it gets no thumbnail, and the fault
    // handler is not told.
    expect(thumbnailFaults).toEqual([]);
  });

  it('lets an account begin so many resumable uploads an hour, none for an account not there', async () => {
    // One instance for the whole test, with a limit of two an hour. The third try is refused by an
    // error, since `false` is kept for an account that is not usable.
    const rules = documents();
    expect(await rules.beginUpload(accountId)).toBe(true);
    expect(await rules.beginUpload(accountId)).toBe(true);
    await expect(rules.beginUpload(accountId)).rejects.toEqual(
      new Refused(
        'too-many-attempts',
        'too many uploads begun; try again later',
        'uploadsPerAccount',
      ),
    );
    // Exactly one window later the first two attempts no longer count.
    clock += hour;
    expect(await rules.beginUpload(accountId)).toBe(true);
    expect(await rules.beginUpload(newId())).toBe(false);
    await repository.accounts.setDisabled(accountId, true);
    expect(await rules.beginUpload(accountId)).toBe(false);
  });

  it('reads nothing for an account that does not exist', async () => {
    // `upload` looks the account up before it calls the arrival function, so the flag must stay
    // false.
    let read = false;
    const entry = await documents().upload(newId(), texts, async () => {
      read = true;
      return arriving(jpeg, 'a.jpg');
    });
    expect(entry).toBeUndefined();
    expect(read).toBe(false);
  });

  it.each([
    ['a file cut at the limit', () => arriving(jpeg, 'a.jpg', true), 'the file is too large'],
    [
      'a body that breaks off',
      () => ({
        filename: 'a.jpg',
        file: Object.assign(
          new Readable({
            // Fails at the first read, as a parser does when the connection drops inside a part.
            // `upload` turns that error into a body fault, which adds the front of the expected
            // message.
            read() {
              this.destroy(new Error('Part terminated early'));
            },
          }),
          { truncated: false },
        ),
      }),
      'the multipart body cannot be read: Part terminated early',
    ],
  ])('refuses %s and keeps nothing of it', async (_case, part, message) => {
    // Each row gives a function, not a stream, so that the stream is made only when its test runs.
    await expect(documents().upload(accountId, texts, async () => part())).rejects.toThrow(message);
    expect(await storedFiles()).toEqual([]);
    expect(await repository.documents.documentsOf(accountId, 10, undefined)).toEqual([]);
  });

  it('removes the stored file when its entry cannot be recorded', async () => {
    const entries = repository.documents;
    // Only the recording fails, and it comes after the file is stored, so the clean-up in `upload`
    // has a file to remove. The other methods are bound because they are called on this object but
    // need the real store as `this`.
    const failing: DocumentStore = {
      addDocument: () => Promise.reject(new Error('the disk is full')),
      documentsOf: entries.documentsOf.bind(entries),
      documentById: entries.documentById.bind(entries),
      documentByFile: entries.documentByFile.bind(entries),
      filesOfCategory: entries.filesOfCategory.bind(entries),
      deleteDocument: entries.deleteDocument.bind(entries),
      totalsOf: entries.totalsOf.bind(entries),
    };
    await expect(
      documents(failing).upload(accountId, texts, async () => arriving(jpeg, 'a.jpg')),
    ).rejects.toThrow('the disk is full');
    expect(await storedFiles()).toEqual([]);
  });

  it('deletes an entry and its file only when every value matches', async () => {
    const entry = await documents().upload(accountId, texts, async () => arriving(jpeg, 'a.jpg'));
    if (!entry) throw new Error('not stored');
    const match = {
      id: entry.id,
      accountId,
      category: entry.category,
      fichier: entry.fichier,
    };
    // Each case spoils one value and leaves the id right. The unknown account is turned away
    // before the entry is looked up; the other two fail in the comparison with it.
    for (const wrong of [{ accountId: newId() }, { category: 4 as const }, { fichier: 'x.jpg' }]) {
      expect(await documents().remove({ ...match, ...wrong })).toBe(false);
    }
    // Still there after the three refused deletions, so the removal below is the work of the full
    // match alone.
    expect(await storedFiles()).toEqual([entry.fichier]);
    expect(await documents().remove(match)).toBe(true);
    expect(await storedFiles()).toEqual([]);
    expect(await repository.documents.documentById(entry.id)).toBeUndefined();
  });
});
