import { timingSafeEqual } from 'node:crypto';
import { newConfirmationCode } from '../ids';
import type { OperatorLog } from '../operator-log';
// The SMS port and its texts: the code of a deletion goes out by SMS, through the outbox
// (vendor-neutral; the provider's adapter stays in sms/).
import type { SmsGateway } from '../sms/gateway';
import type { Language } from '../sms/texts';
import { deletionCodeMessage } from '../sms/texts';
import type { Account, DeletionCodeStore } from '../store/repository';
import type { AttemptLimiter, Counter } from './attempt-limiter';
import { anyUsedUp } from './attempt-limiter';
import { clientKey } from './client-address';
import { counterKeys } from './counter-keys';
import type { RateLimits } from './rate-limits';

/** How long the code of a deletion confirms it: an SMS may take minutes to come. */
export const deletionCodeLifetimeMs = 30 * 60 * 1000;
/** Tries of one code: beyond, it confirms nothing, and a new one needs the password again. */
export const triesPerDeletionCode = 5;

export type DeletionConfirmation = 'deleted' | 'wrong-code' | 'no-code';

/** Who asked for a deletion, for the operator's log. */
export type DeletionChannel = 'app' | 'web';

export interface AccountClosureOptions {
  codes: DeletionCodeStore;
  limiter: AttemptLimiter;
  limits: Pick<RateLimits, 'confirmationPerAddress' | 'smsPerPhone' | 'smsPerAddress'>;
  sms: SmsGateway;
  /** Deletes the account with everything it holds; false when it was gone already. */
  remove: (account: Account) => Promise<boolean>;
  /** What the account holds, told in the operator's log. */
  holdings: (account: Account) => Promise<{ contacts: number; documents: number }>;
  logOperation: OperatorLog;
  now: () => number;
  onSmsFailure: (error: unknown) => void;
}

/**
 * The deletion of an account by its holder: the password (checked by the caller) gets a code
 * by SMS, and only that code, typed within its lifetime and its tries, deletes the account.
 * Wrong codes are counted per client address with the confirmations of new accounts.
 */
export class AccountClosure {
  constructor(private readonly options: AccountClosureOptions) {}

  /** Sends a new code to the account's phone, in place of any before; 429 beyond the SMS limits. */
  async sendCode(account: Account, language: Language, address: string): Promise<void> {
    const { limits, limiter, codes, sms, now } = this.options;
    const client = clientKey(address);
    const counters: Counter[] = [
      {
        key: counterKeys.smsToPhone(account.telephone),
        limit: 'smsPerPhone',
        rule: limits.smsPerPhone,
      },
      { key: counterKeys.smsOfAddress(client), limit: 'smsPerAddress', rule: limits.smsPerAddress },
    ];
    await limiter.attempt(
      counters,
      anyUsedUp(counters, 'too many messages asked for; try again later'),
    );
    const code = newConfirmationCode();
    await codes.setDeletionCode(account.id, code, now() + deletionCodeLifetimeMs);
    try {
      await sms.send(account.telephone, deletionCodeMessage(code, language));
    } catch (error) {
      // The code stands; its holder can ask again.
      this.options.onSmsFailure(error);
    }
  }

  /**
   * Deletes the first of the accounts whose waiting code is `code`; 'no-code' when none of them
   * has a code still valid, 429 when this address has failed too often.
   */
  async confirm(
    accounts: readonly Account[],
    code: string,
    address: string,
    channel: DeletionChannel,
  ): Promise<DeletionConfirmation> {
    const { limiter, limits, codes, now } = this.options;
    const counters: Counter[] = [
      {
        key: counterKeys.confirmationOfAddress(clientKey(address)),
        limit: 'confirmationPerAddress',
        rule: limits.confirmationPerAddress,
      },
    ];
    await limiter.attempt(
      counters,
      anyUsedUp(counters, 'too many failed confirmations; try again later'),
    );
    let waiting = false;
    for (const account of accounts) {
      // The try is counted before the code is compared, so that tries made at once are bounded.
      const tried = await codes.tryDeletionCode(account.id, now());
      if (!tried || tried.tries > triesPerDeletionCode) continue;
      waiting = true;
      if (!sameCode(tried.code, code)) continue;
      await limiter.forgive(counters);
      await this.delete(account, channel);
      return 'deleted';
    }
    return waiting ? 'wrong-code' : 'no-code';
  }

  private async delete(account: Account, channel: DeletionChannel): Promise<void> {
    const held = await this.options.holdings(account);
    if (!(await this.options.remove(account))) return;
    await this.options.logOperation({
      event: 'deleted-by-holder',
      channel,
      phone: account.telephone,
      id: account.id,
      ...held,
    });
  }
}

/** Compared in constant time, blanks around the typed code aside. */
function sameCode(expected: string, typed: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(typed.trim());
  return a.length === b.length && timingSafeEqual(a, b);
}
