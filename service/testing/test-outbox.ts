import type { OutboxLine } from '../operator/commands';
import { readOutboxLines } from '../operator/commands';
import { openRepositoryFor } from '../service-parts';
import { testSettings } from './test-settings';

/** The SMS outbox of the service whose data folder (or PostgreSQL database) is given. */
export async function readOutbox(dataDir: string, databaseUrl?: string): Promise<OutboxLine[]> {
  const repository = await openRepositoryFor(testSettings({ dataDir, databaseUrl }));
  try {
    return await readOutboxLines(repository);
  } finally {
    await repository.close();
  }
}
