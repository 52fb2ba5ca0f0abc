import { constants } from 'node:fs';
import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sqliteFileName } from './store/open-repository';

/** A data folder the service cannot write to: the start stops there, with this one line. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DataFolderError';
  }
}

const reasons: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'its file system is read-only',
  ENOSPC: 'no space is left on its disk',
  ENOTDIR: 'it is not a folder',
};

/** What the service writes there: the SQLite file and its journals, the stored files. */
const writtenEntries = [
  sqliteFileName,
  `${sqliteFileName}-wal`,
  `${sqliteFileName}-shm`,
  'fichiers',
  join('fichiers', '.incoming'),
];

/** Makes the data folder, and checks that the service can write in it and to what it keeps there. */
export async function checkDataFolder(dataDir: string): Promise<void> {
  let checking = dataDir;
  try {
    await mkdir(dataDir, { recursive: true });
    const probe = join(dataDir, `.write-check-${process.pid}`);
    await writeFile(probe, '');
    await rm(probe);
    for (const entry of writtenEntries) {
      checking = join(dataDir, entry);
      await access(checking, constants.W_OK).catch((error: unknown) => {
        if ((error as { code?: unknown }).code !== 'ENOENT') throw error;
      });
    }
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const reason = (typeof code === 'string' && reasons[code]) || String(message);
    const what =
      checking === dataDir ? `the data folder ${dataDir}` : `${checking}, in the data folder`;
    throw new DataFolderError(`Nubora cannot write to ${what}: ${reason}`);
  }
}
