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
import type { PendingRegistrations } from './pending-registrations';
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
  /** The unconfirmed registrations, side by side until one of a number is confirmed. */
  registrations: PendingRegistrations;
}

/** How often expired unconfirmed accounts are looked for, at most. */
const sweepEveryMs = fifteenMinutes;
/**
 * The unconfirmed registrations of one number a login tries the password on, newest first: the
 * owner's is the newest but for a registration made after it, and each costs a hash.
 */
const registrationsTried = 5;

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

  /**
   * Whether the number is taken: a confirmed account holds it. Unconfirmed registrations leave
   * it free, for its owner, whose phone gets every code, to register beside them.
   */
  async holdsNumber(telephone: string): Promise<boolean> {
    return (await this.store.accountByPhone(telephone))?.confirmed === true;
  }

  /**
   * The accounts of a number that its password may open: its confirmed account, else its
   * newest unconfirmed registrations; none disabled.
   */
  async holdersOf(telephone: string): Promise<Account[]> {
    const usableOnes = (await this.store.accountsByPhone(telephone)).filter(
      (account) => usable(account) !== undefined,
    );
    const [first] = usableOnes;
    if (first?.confirmed) return [first];
    return usableOnes.filter((account) => !account.confirmed).slice(0, registrationsTried);
  }

  /** The account of this id unless it is disabled: what a request without a password gets. */
  async active(id: string): Promise<Account | undefined> {
    return usable(await this.store.accountById(id));
  }

  /**
   * Removes the unconfirmed registrations that hold nothing past their lifetime, and those set
   * aside past theirs, at most once every fifteen minutes.
   */
  async sweepExpired(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastSweep < sweepEveryMs) return;
    this.lastSweep = now;
    await this.options.registrations.sweep();
  }

  async register(registration: Registration, address: string): Promise<RegistrationOutcome> {
    const client = clientKey(address);
    const tries = [
      this.counter('registrationPerAddress', counterKeys.registrationOfAddress(client)),
      this.counter('registrationPerPhone', counterKeys.registrationOfPhone(registration.telephone)),
    ];
    await this.limiter.attempt(tries, anyUsedUp(tries, 'too many registrations; try again later'));
    await this.sweepExpired();
    if (!(await this.isAcceptedReferral(registration.codeParain))) return 'referral-refused';
    // Checked before the costly hash; the insert checks again.
    if (await this.holdsNumber(registration.telephone)) return 'phone-taken';
    const sms = await this.admitSms(registration.telephone, client);
    const { password, ...profile } = registration;
    const passwordHash = await this.options.passwords.hash(password);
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
      this.counter('confirmationPerAddress', counterKeys.confirmationOfAddress(clientKey(address))),
    ];
    await this.limiter.attempt(
      tries,
      anyUsedUp(tries, 'too many failed confirmations; try again later'),
    );
    const account = await this.store.confirmByCode(code);
    if (!account) return undefined;
    await this.limiter.forgive(tries);
    await this.options.registrations.giveWay(account);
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

  /** The account of the number that the password opens (see `holdersOf`). */
  async authenticateByPhone(
    telephone: string,
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    return this.passwordChecks.checkAmong(await this.holdersOf(telephone), password, address);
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
      this.counter('smsPerPhone', counterKeys.smsToPhone(telephone)),
      this.counter('smsPerAddress', counterKeys.smsOfAddress(client)),
    ];
    await this.limiter.attempt(sms, anyUsedUp(sms, 'too many messages asked for; try again later'));
    return sms;
  }

  private counter(limit: keyof RateLimits, key: string): Counter {
    return { key, limit, rule: this.limits[limit] };
  }

  private async sendCode(telephone: string, code: string): Promise<void> {
    try {
      await this.options.sms.send(telephone, confirmationMessage(code));
    } catch (error) {
      // The account stands; its holder can ask for a new code.
      this.options.onSmsFailure(error);
    }
  }
}
