import type { Account } from '../store/repository';
import type { AttemptLimiter, Counter, Refusal } from './attempt-limiter';
import type { RateRule } from './rate-limits';
import { clientKey } from './client-address';
import { counterKeys } from './counter-keys';
import type { Passwords } from './passwords';
import { VerifiedPasswords } from './verified-passwords';

export interface PasswordRules {
  /** Failed checks from one client address, whatever the account. */
  perAddress: RateRule;
  /** Failed checks of one account from one client address. */
  perAccountAddress: RateRule;
  /** Failed checks of one account from anywhere, beyond which it is slowed down. */
  perAccount: RateRule;
}

/**
 * Every password check of every script. A guessing address is held back per account and
 * address; an account guessed at from many addresses is slowed down for the addresses that have
 * failed on it, never for one that has not: nobody can lock another out. The count per address
 * is a wide net against floods: thousands of phones share one address behind a carrier's NAT,
 * so beyond it an address is refused only the accounts that are themselves being guessed (that
 * it has failed on, or that are slowed down); the right password of any other still goes in.
 */
export class PasswordChecks {
  private readonly verified: VerifiedPasswords;

  constructor(
    private readonly passwords: Passwords,
    private readonly limiter: AttemptLimiter,
    private readonly rules: PasswordRules,
    now: () => number,
  ) {
    this.verified = new VerifiedPasswords(now);
  }

  /** The account when the password is its own; refused when this address is held back. */
  async check(
    account: Account | undefined,
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    // What the app sends for a password it does not hold: refused, and no guess.
    if (isNoPassword(password)) return undefined;
    const counters = this.countersOf(account?.id, clientKey(address));
    if (account && this.verified.has(account.passwordHash, password)) {
      // A held-back address learns nothing, not even from a password that is right.
      await this.limiter.check(counters, this.refusal);
      return account;
    }
    await this.limiter.attempt(counters, this.refusal);
    if (!account || !(await this.passwords.verify(password, account.passwordHash))) {
      return undefined;
    }
    await this.limiter.forgive(counters);
    this.verified.remember(account.passwordHash, password);
    return account;
  }

  /**
   * `check` of the accounts of one number, which the password may open any of (unconfirmed
   * registrations side by side): one attempt, counted on the first one's counters, so that the
   * others cost their hashes but no more attempts.
   */
  async checkAmong(
    accounts: readonly Account[],
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    const [first] = accounts;
    if (first === undefined || accounts.length === 1) return this.check(first, password, address);
    if (isNoPassword(password)) return undefined;
    const counters = this.countersOf(first.id, clientKey(address));
    const known = accounts.find((account) => this.verified.has(account.passwordHash, password));
    if (known) {
      await this.limiter.check(counters, this.refusal);
      return known;
    }
    await this.limiter.attempt(counters, this.refusal);
    const matches = await Promise.all(
      accounts.map((account) => this.passwords.verify(password, account.passwordHash)),
    );
    const opened = accounts[matches.indexOf(true)];
    if (!opened) return undefined;
    await this.limiter.forgive(counters);
    this.verified.remember(opened.passwordHash, password);
    return opened;
  }

  /**
   * `check` of the account that `found` reads, named by its id: its counters are read while it
   * is, so that a password already verified costs one wait for the database instead of two.
   */
  async checkById(
    id: string,
    found: Promise<Account | undefined>,
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    if (isNoPassword(password)) {
      found.catch(() => undefined);
      return undefined;
    }
    const checked = this.limiter.check(this.countersOf(id, clientKey(address)), this.refusal);
    // Only awaited for a verified password; any other goes through `check`, which refuses too.
    checked.catch(() => undefined);
    const account = await found;
    if (!account || !this.verified.has(account.passwordHash, password)) {
      return this.check(account, password, address);
    }
    await checked;
    return account;
  }

  /** The address's counter, then (for an account that exists) its pair and account counters. */
  private countersOf(accountId: string | undefined, client: string): Counter[] {
    const address: Counter = {
      key: counterKeys.passwordOfAddress(client),
      limit: 'passwordPerAddress',
      rule: this.rules.perAddress,
    };
    if (accountId === undefined) return [address];
    return [
      address,
      {
        key: counterKeys.passwordOfAccountAndAddress(accountId, client),
        limit: 'passwordPerAccountAddress',
        rule: this.rules.perAccountAddress,
      },
      {
        key: counterKeys.passwordOfAccount(accountId),
        limit: 'passwordPerAccount',
        rule: this.rules.perAccount,
      },
    ];
  }

  /** Counts of the address, then of the pair and of the account (absent for an unknown one). */
  private readonly refusal: Refusal = ([fromAddress = 0, pair, onAccount = 0]) => {
    if (pair !== undefined && pair >= this.rules.perAccountAddress.attempts) {
      return {
        limit: 'passwordPerAccountAddress',
        message: 'too many wrong passwords for this account from this address; try again later',
      };
    }
    const slowedDown = onAccount >= this.rules.perAccount.attempts;
    if (pair !== undefined && pair > 0 && slowedDown) {
      return {
        limit: 'passwordPerAccount',
        message: 'this account has had too many wrong passwords; try again in a minute',
      };
    }
    const beingGuessed = pair === undefined || pair > 0 || slowedDown;
    if (fromAddress >= this.rules.perAddress.attempts && beingGuessed) {
      return {
        limit: 'passwordPerAddress',
        message: 'too many wrong passwords from this address; try again later',
      };
    }
    return undefined;
  };
}

/** An empty password, or the "null" the app writes for one it does not hold. */
export function isNoPassword(password: string): boolean {
  return password === '' || password === 'null';
}
