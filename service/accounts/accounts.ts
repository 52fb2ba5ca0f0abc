import { newConfirmationCode, newId } from '../ids';
// The SMS port and its texts: a registration's code goes out by SMS, through the outbox
// (vendor-neutral; the provider's adapter stays in sms/).
import type { SmsGateway } from '../sms/gateway';
import { confirmationMessage } from '../sms/texts';
import type {
  Account,
  AccountStore,
  AttemptCounterStore,
  ProfileChange,
} from '../store/repository';
import type { Counter } from './attempt-limiter';
import { AttemptLimiter, anyUsedUp } from './attempt-limiter';
import { clientKey } from './client-address';
import { counterKeys } from './counter-keys';
import { issueConfirmationCode } from './confirmation-codes';
import { usable } from './disabled-accounts';
import { PasswordChecks } from './password-checks';
import type { Passwords } from './passwords';
import type { RateLimits } from './rate-limits';

const fifteenMinutes = 15 * 60 * 1000;

export interface Registration extends ProfileChange {
  telephone: string;
  password: string;
  profession: string;
  codeParain: string;
}

export type RegistrationOutcome = 'created' | 'phone-taken' | 'referral-refused';

/** An account's phone number: 10 to 15 digits, country code first. */
export function isAccountPhone(text: string): boolean {
  return /^\d{10,15}$/.test(text);
}

export interface AccountsOptions {
  store: AccountStore;
  attempts: AttemptCounterStore;
  passwords: Passwords;
  sms: SmsGateway;
  defaultReferralNumber: string;
  rateLimits: RateLimits;
  now: () => number;
  onSmsFailure: (error: unknown) => void;
  /** How long an unconfirmed account holds its number, and how an expired one is removed. */
  unconfirmed: { lifetimeMs: number; remove: (account: Account) => Promise<boolean> };
}

/** How often expired unconfirmed accounts are looked for, at most. */
const sweepEveryMs = fifteenMinutes;

/** The account rules: registration with an SMS code, login, confirmation, passwords, referrals. */
export class Accounts {
  private readonly store: AccountStore;
  private readonly limiter: AttemptLimiter;
  private readonly limits: RateLimits;
  private readonly passwordChecks: PasswordChecks;
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(private readonly options: AccountsOptions) {
    this.store = options.store;
    this.limits = options.rateLimits;
    this.limiter = new AttemptLimiter(options.attempts, options.now);
    this.passwordChecks = new PasswordChecks(
      options.passwords,
      this.limiter,
      {
        perAddress: this.limits.passwordPerAddress,
        perAccountAddress: this.limits.passwordPerAccountAddress,
        perAccount: this.limits.passwordPerAccount,
      },
      options.now,
    );
  }

  /** A referral number is accepted when it is a confirmed account's phone or the default one. */
  async isAcceptedReferral(number: string): Promise<boolean> {
    if (number === this.options.defaultReferralNumber) return true;
    const referrer = usable(await this.store.accountByPhone(number));
    return referrer?.confirmed === true;
  }

  /** Whether the number is an account's: an unconfirmed account holds it until it expires. */
  async holdsNumber(telephone: string): Promise<boolean> {
    const account = await this.store.accountByPhone(telephone);
    return account !== undefined && !this.hasExpired(account);
  }

  /** The account of this id unless it is disabled: what a request without a password gets. */
  async active(id: string): Promise<Account | undefined> {
    return usable(await this.store.accountById(id));
  }

  /** Removes the unconfirmed accounts that have expired, at most once every fifteen minutes. */
  async sweepExpired(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    const before = new Date(now - this.options.unconfirmed.lifetimeMs).toISOString();
    for (const account of await this.store.unconfirmedCreatedBefore(before)) {
      await this.options.unconfirmed.remove(account);
    }
  }

  async register(registration: Registration, address: string): Promise<RegistrationOutcome> {
    const client = clientKey(address);
    const tries = [
      { key: counterKeys.registrationOfAddress(client), rule: this.limits.registrationPerAddress },
      {
        key: counterKeys.registrationOfPhone(registration.telephone),
        rule: this.limits.registrationPerPhone,
      },
    ];
    await this.limiter.attempt(tries, anyUsedUp(tries, 'too many registrations; try again later'));
    await this.sweepExpired();
    if (!(await this.isAcceptedReferral(registration.codeParain))) return 'referral-refused';
    // Checked before the costly hash; the insert checks again.
    const holder = await this.store.accountByPhone(registration.telephone);
    if (holder && !this.hasExpired(holder)) return 'phone-taken';
    const sms = await this.admitSms(registration.telephone, client);
    const { password, ...profile } = registration;
    const passwordHash = await this.options.passwords.hash(password);
    // An expired unconfirmed account no longer holds the number: this registration replaces it.
    if (holder) await this.options.unconfirmed.remove(holder);
    for (let attempt = 0; ; attempt += 1) {
      const code = newConfirmationCode(attempt);
      const outcome = await this.store.createAccount({
        ...profile,
        id: newId(),
        passwordHash,
        confirmationCode: code,
        createdAt: new Date(this.options.now()).toISOString(),
      });
      if (outcome === 'code-taken') continue;
      if (outcome === 'created') await this.sendCode(registration.telephone, code);
      else await this.limiter.forgive(sms);
      return outcome;
    }
  }

  /** The account when phone and password match. */
  async login(telephone: string, password: string, address: string): Promise<Account | undefined> {
    const account = await this.authenticateByPhone(telephone, password, address);
    if (account) {
      await this.store.recordLogin(account.id, new Date(this.options.now()).toISOString());
    }
    return account;
  }

  /** Confirms the unconfirmed account that holds the code, and returns it with its code. */
  async confirm(
    code: string,
    address: string,
  ): Promise<{ account: Account; code: string } | undefined> {
    const tries = [
      {
        key: counterKeys.confirmationOfAddress(clientKey(address)),
        rule: this.limits.confirmationPerAddress,
      },
    ];
    await this.limiter.attempt(
      tries,
      anyUsedUp(tries, 'too many failed confirmations; try again later'),
    );
    const account = await this.store.confirmByCode(code);
    if (!account) return undefined;
    await this.limiter.forgive(tries);
    return { account, code };
  }

  /** Sends a fresh code to an account still waiting for confirmation; false when there is none. */
  async sendNewCode(telephone: string, address: string): Promise<boolean> {
    if (!isAccountPhone(telephone)) return false;
    await this.admitSms(telephone, clientKey(address));
    const account = usable(await this.store.accountByPhone(telephone));
    if (!account || account.confirmed) return false;
    await this.sendCode(telephone, await issueConfirmationCode(this.store, account.id));
    return true;
  }

  /** The account when the identifier and the password match. */
  async authenticate(id: string, password: string, address: string): Promise<Account | undefined> {
    const found = this.store.accountById(id).then(usable);
    return this.passwordChecks.checkById(id, found, password, address);
  }

  async authenticateByPhone(
    telephone: string,
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    const account = usable(await this.store.accountByPhone(telephone));
    return this.passwordChecks.check(account, password, address);
  }

  async changePassword(
    id: string,
    current: string,
    next: string,
    address: string,
  ): Promise<boolean> {
    const account = await this.authenticate(id, current, address);
    if (!account) return false;
    await this.store.setPasswordHash(id, await this.options.passwords.hash(next));
    return true;
  }

  /** The accounts that named the referrer's phone; `onlyEarning`: those with an amount earned. */
  async referrals(referrer: Account, onlyEarning: boolean): Promise<Account[]> {
    const all = await this.store.referralsOf(referrer.telephone);
    return onlyEarning ? all.filter((account) => account.referralAmountCents > 0) : all;
  }

  /** What the referrer's referrals have earned in one currency, in hundredths. */
  async earningsCents(referrer: Account, currency: string): Promise<number> {
    return (await this.store.referralsOf(referrer.telephone))
      .filter((account) => account.referralCurrency === currency)
      .reduce((sum, account) => sum + account.referralAmountCents, 0);
  }

  /** Counts an SMS to be sent to the phone from this client, or refuses it as too many. */
  private async admitSms(telephone: string, client: string): Promise<Counter[]> {
    const sms = [
      { key: counterKeys.smsToPhone(telephone), rule: this.limits.smsPerPhone },
      { key: counterKeys.smsOfAddress(client), rule: this.limits.smsPerAddress },
    ];
    await this.limiter.attempt(sms, anyUsedUp(sms, 'too many messages asked for; try again later'));
    return sms;
  }

  private async sendCode(telephone: string, code: string): Promise<void> {
    try {
      await this.options.sms.send(telephone, confirmationMessage(code));
    } catch (error) {
      // The account stands; its holder can ask for a new code.
      this.options.onSmsFailure(error);
    }
  }

  private hasExpired(account: Account): boolean {
    const age = this.options.now() - Date.parse(account.createdAt);
    return !account.confirmed && age >= this.options.unconfirmed.lifetimeMs;
  }
}
