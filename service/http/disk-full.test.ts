/*
 * Checks how the service behaves when its disk really is full, with a small tmpfs mounted as its
 * data folder. A refused write must give 507, and a refused upload must leave neither a partial
 * file nor a list entry. The log must stay short under repeated refusals, and storing must work
 * again as soon as there is room. Both tests share one service, folder and account, so what the
 * first leaves on the disk still takes up room in the second.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faultLogIntervalMs } from './throttled-faults';
import type { Registered } from '../testing/test-service';
import { contactForm, query, records, TestService } from '../testing/test-service';

const MiB = 1024 * 1024;
const onPostgres = Boolean(process.env.NUBORA_TEST_DATABASE_URL);
const fullDisk = {
  status: 507,
  body: { error: 'the service has no room left to store this; try again later' },
};

// A real full disk: the data folder on a tmpfs of 16 MiB, which only root may mount.
describe.skipIf(process.getuid?.() !== 0)('a full disk', () => {
  const service = new TestService();
  let folder: string;
  let account: Registered;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-full-disk-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', folder]);
    await service.start({ dataDir: folder });
    account = await service.register({}, true);
  });
  // The order matters: umount fails while the service still has files open in the folder, and rm
  // can remove the mount point only once nothing is mounted on it.
  afterAll(async () => {
    await service.stop();
    execFileSync('umount', [folder]);
    await rm(folder, { recursive: true, force: true });
  });

  const upload = async (size: number) => {
    const form = new FormData();
    form.append('nubora', new Blob([new Uint8Array(size).fill(7)]), 'notes.bin');
    const rawQuery = query([
      ['id_user', account.id],
      ['titre_doc', 'Notes'],
      ['description', ''],
    ]);
    return service.send(service.address('documents.php', rawQuery), { method: 'POST', body: form });
  };
  // An empty list comes as one placeholder record with an empty id_doc. Dropping it makes the
  // length the number of real documents.
  const documents = async () =>
    records(
      await service.get(
        'documents.php',
        query([
          ['id_user', account.id],
          ['mot_de_passe_user', account.password],
          ['limit', '10'],
        ]),
      ),
      'Liste_doc',
    ).filter((entry) => entry.id_doc !== '');
  // Searches the whole tree for the .bin extension that every upload here has, so a file left in
  // any folder would be counted.
  const storedFiles = async () =>
    (await readdir(join(folder, 'fichiers'), { recursive: true })).filter((name) =>
      name.includes('.bin'),
    );
  const loggedReasons = () =>
    service.logs
      .split('\n')
      .filter((line) => line.includes('"msg":"no space left on the disk'))
      .map((line) => JSON.parse(line) as { unlogged: number });

  it('answers an upload 507, keeps nothing of it, logs it once a minute, and takes uploads again once there is room', async () => {
    // The sizes are chosen against the 16 MiB disk: 6 fits, but 6 + 12 = 18 does not, so the next
    // upload runs out of room partway.
    expect((await upload(6 * MiB)).status).toBe(200);
    const first = await upload(12 * MiB);
    expect({ status: first.status, body: first.body }).toEqual(fullDisk);
    expect({ status: (await upload(12 * MiB)).status }).toEqual({ status: 507 });
    expect(await readdir(join(folder, 'fichiers', '.incoming'))).toEqual([]);
    expect(await documents()).toHaveLength(1);
    expect(await storedFiles()).toHaveLength(1);
    // Two refusals have given one line. The second is only counted, and shows up in the next line
    // logged.
    expect(loggedReasons()).toEqual([expect.objectContaining({ unlogged: 0 })]);

    // Moves the service's clock past the interval without waiting. The third refusal is then
    // logged, with unlogged 1 for the second one.
    service.clock.advance(faultLogIntervalMs);
    expect((await upload(12 * MiB)).status).toBe(507);
    expect(loggedReasons()).toEqual([
      expect.objectContaining({ unlogged: 0 }),
      expect.objectContaining({ unlogged: 1 }),
    ]);

    // Room made by deleting the first file: the same upload goes through, without a restart.
    const [kept] = await documents();
    const deleted = await service.get(
      'documents.php',
      query([
        ['id_doc', String(kept?.id_doc)],
        ['id_user', account.id],
        ['id_type_doc', '4'],
        ['fichier', String(kept?.fichier)],
      ]),
    );
    expect(deleted.body).toEqual({ supprimer_doc: [{ total: 1 }] });
    // With the 6 MiB file gone, 12 MiB fits.
    expect((await upload(12 * MiB)).status).toBe(200);
    expect(await documents()).toHaveLength(1);
    expect(await storedFiles()).toHaveLength(1);
  });

  // On PostgreSQL the contacts are not kept in this folder, so filling it would refuse nothing.
  it.skipIf(onPostgres)(
    'answers a contact saved to a full SQLite file 507, and saves it once there is room',
    async () => {
      // A 16 MiB file cannot fit on a 16 MiB disk already in use. The write fails when the room
      // runs out, its error is ignored, and what it wrote keeps the disk full.
      const filler = join(folder, 'filler');
      const add = () =>
        service.postForm('contacts.php', '', contactForm(account.id, 'Mbala', '0810000001'));
      // Whatever room is left, taken by a file the test removes after.
      await writeFile(filler, Buffer.alloc(16 * MiB)).catch(() => undefined);
      try {
        const refused = await add();
        expect({ status: refused.status, body: refused.body }).toEqual(fullDisk);
      } finally {
        await rm(filler);
      }
      expect((await add()).status).toBe(200);
    },
  );
});
