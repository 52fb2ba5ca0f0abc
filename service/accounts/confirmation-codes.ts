import { newConfirmationCode } from '../ids';
import type { AccountStore } from '../store/repository';

/** Gives the account a new confirmation code, unique among unconfirmed accounts; the code. */
export async function issueConfirmationCode(store: AccountStore, id: string): Promise<string> {
  for (let attempt = 0; ; attempt += 1) {
    const code = newConfirmationCode(attempt);
    if ((await store.replaceConfirmationCode(id, code)) === 'replaced') return code;
  }
}
