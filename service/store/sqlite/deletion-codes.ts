import type { DeletionCodeStore, DeletionCodeTry } from '../repository';
import type { Writer } from './writer';

/** The codes of holders' deletions: every operation a write, so each try is counted once. */
export class SqliteDeletionCodes implements DeletionCodeStore {
  constructor(private readonly writer: Writer) {}

  setDeletionCode(accountId: string, code: string, expiresAt: number): Promise<void> {
    return this.writer.run('setDeletionCode', accountId, code, expiresAt);
  }

  tryDeletionCode(accountId: string, now: number): Promise<DeletionCodeTry | undefined> {
    return this.writer.run('tryDeletionCode', accountId, now);
  }
}
