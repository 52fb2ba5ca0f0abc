/*
 * Runs the make-thumbnails command through runAdmin on a real store in a temporary folder and
 * checks both its printed lines and the thumbnails on disk. The setup stores two good images, one
 * unreadable image and one video, then closes the repository. The single test depends on its
 * order: a first run, a repeat, then a run after one thumbnail has been deleted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../admin';
import type { StoredPlace } from '../files/file-store';
import { FolderStore } from '../files/folder-store';
import { newId } from '../ids';
import { openRepository } from '../store/open-repository';
import type { DocumentCategory } from '../store/repository';
import { blankAccount } from '../testing/store-fixtures';
import { testDatabaseLimits, testNumberKeys } from '../testing/test-settings';

/**
 * Encodes a real image, since sharp has to decode it for a thumbnail to be made.
 */
const picture = (format: 'jpeg' | 'png') =>
  sharp({ create: { width: 900, height: 600, channels: 3, background: '#009fe3' } })
    [format]()
    .toBuffer();

describe('npm run admin -- make-thumbnails', () => {
  let folder: string;
  let files: FolderStore;
  // Keyed by title and filled during setup, so that the checks can find each file under its random
  // name.
  const places: Record<string, StoredPlace> = {};

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-make-thumbnails-'));
    const repository = await openRepository(folder, undefined, {
      limits: testDatabaseLimits,
      numberKeys: testNumberKeys,
    });
    files = new FolderStore(join(folder, 'fichiers'));
    await files.prepare();
    const accountId = newId();
    await repository.accounts.createAccount(blankAccount(accountId, '243810000071'));
    // The video belongs to category 3 and the command asks for category 1 only, so it must appear
    // in none of the totals.
    const stored: [string, DocumentCategory, string, Buffer][] = [
      ['photo', 1, 'jpg', await picture('jpeg')],
      ['capture', 1, 'png', await picture('png')],
      ['corrupt', 1, 'jpg', Buffer.from('\xff\xd8\xff and nothing of a picture')],
      ['video', 3, 'mp4', Buffer.from('\0\0\0\x18ftypmp42')],
    ];
    for (const [titre, category, extension, bytes] of stored) {
      const place = { category, fichier: `${newId()}.${extension}` };
      await files.keep(Readable.from([bytes]), () => place);
      await repository.documents.addDocument({
        id: newId(),
        accountId,
        category,
        titre,
        description: '',
        extension,
        fichier: place.fichier,
        contentType: 'application/octet-stream',
        size: bytes.length,
        createdAt: '2026-01-15T09:30:00.000Z',
      });
      places[titre] = place;
    }
    // Closed before the command works on the same folder; the file store stays open for the
    // thumbnail checks.
    await repository.close();
  });
  afterAll(async () => {
    files.close();
    await rm(folder, { recursive: true, force: true });
  });

  const run = async () => {
    const lines: string[] = [];
    const code = await runAdmin(['make-thumbnails', '--data-dir', folder], {}, (line) =>
      lines.push(line),
    );
    return { code, lines };
  };
  const thumbnailed = async () => {
    const names: string[] = [];
    for (const [titre, place] of Object.entries(places))
      if (await files.openThumbnail(place)) names.push(titre);
    // Sorted so that the comparison does not depend on the order of insertion.
    return names.sort();
  };

  it('makes the thumbnails that images lack, then only those missing again', async () => {
    expect(await run()).toEqual({
      code: 0,
      lines: [
        `images/${places.corrupt!.fichier}: no thumbnail, the picture cannot be read`,
        '2 made, 0 already there, 1 not readable as pictures',
      ],
    });
    expect(await thumbnailed()).toEqual(['capture', 'photo']);
    // The unreadable image is counted again on each run, because it never gets a thumbnail that
    // would let it be skipped.
    expect((await run()).lines.at(-1)).toBe('0 made, 2 already there, 1 not readable as pictures');
    // A run cut short before the photo's: the next run makes that one only.
    await rm(files.thumbnailPathOf(places.photo!));
    expect(await thumbnailed()).toEqual(['capture']);
    expect((await run()).lines.at(-1)).toBe('1 made, 1 already there, 1 not readable as pictures');
    expect(await thumbnailed()).toEqual(['capture', 'photo']);
  });
});
