import { newConfirmationCode, newId } from '../ids';
import type { SmsGateway } from '../sms/gateway';
import { confirmationText } from '../sms/gateway';
import type {
  Account,
  AccountStore,
  AttemptCounterStore,
  ProfileChange,
} from '../store/repository';
import type { Counter, RateRule } from './attempt-limiter';
import { AttemptLimiter, anyUsedUp } from './attempt-limiter';
import { clientKey } from './client-address';
import { PasswordChecks } from './password-checks';
import type { Passwords } from './passwords';

export interface RateLimits {
  /** Wrong passwords from one client address, for any account. */
  passwordPerAddress: RateRule;
  /** Wrong passwords for one account from one client address. */
  passwordPerAccountAddress: RateRule;
  /** Wrong passwords for one account from anywhere; beyond, failing addresses are slowed. */
  passwordPerAccount: RateRule;
  /** Failed confirmations per client address (the request carries the code alone). */
  confirmationPerAddress: RateRule;
  /** Registrations tried per client address and per phone number. */
  registrationPerAddress: RateRule;
  registrationPerPhone: RateRule;
  /** SMS sent (registration and new codes) per phone number and per client address. */
  smsPerPhone: RateRule;
  smsPerAddress: RateRule;
}

const minute = 60 * 1000;
const fifteenMinutes = 15 * minute;
const hour = 60 * minute;

export const defaultRateLimits: RateLimits = {
  passwordPerAddress: { attempts: 50, windowMs: fifteenMinutes },
  passwordPerAccountAddress: { attempts: 10, windowMs: fifteenMinutes },
  passwordPerAccount: { attempts: 5, windowMs: minute },
  confirmationPerAddress: { attempts: 20, windowMs: fifteenMinutes },
  registrationPerAddress: { attempts: 10, windowMs: hour },
  registrationPerPhone: { attempts: 5, windowMs: hour },
  smsPerPhone: { attempts: 5, windowMs: hour },
  smsPerAddress: { attempts: 20, windowMs: hour },
};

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
}

/** The account rules: registration with an SMS code, login, confirmation, passwords, referrals. */
export class Accounts {
  private readonly store: AccountStore;
  private readonly limiter: AttemptLimiter;
  private readonly limits: RateLimits;
  private readonly passwordChecks: PasswordChecks;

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
    return (await this.store.accountByPhone(number))?.confirmed === true;
  }

  async register(registration: Registration, address: string): Promise<RegistrationOutcome> {
    const client = clientKey(address);
    const tries = [
      { key: `registration:address:${client}`, rule: this.limits.registrationPerAddress },
      {
        key: `registration:phone:${registration.telephone}`,
        rule: this.limits.registrationPerPhone,
      },
    ];
    await this.limiter.attempt(tries, anyUsedUp(tries, 'too many registrations; try again later'));
    if (!(await this.isAcceptedReferral(registration.codeParain))) return 'referral-refused';
    // Checked before the costly hash; the insert checks again.
    if (await this.store.accountByPhone(registration.telephone)) return 'phone-taken';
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
    return this.authenticateByPhone(telephone, password, address);
  }

  /** Confirms the unconfirmed account that holds the code, and returns it with its code. */
  async confirm(
    code: string,
    address: string,
  ): Promise<{ account: Account; code: string } | undefined> {
    const tries = [
      {
        key: `confirmation:address:${clientKey(address)}`,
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
    const account = await this.store.accountByPhone(telephone);
    if (!account || account.confirmed) return false;
    for (;;) {
      const code = newConfirmationCode();
      if ((await this.store.replaceConfirmationCode(account.id, code)) === 'code-taken') continue;
      await this.sendCode(telephone, code);
      return true;
    }
  }

  /** The account when the identifier and the password match. */
  async authenticate(id: string, password: string, address: string): Promise<Account | undefined> {
    return this.passwordChecks.checkById(id, this.store.accountById(id), password, address);
  }

  async authenticateByPhone(
    telephone: string,
    password: string,
    address: string,
  ): Promise<Account | undefined> {
    return this.passwordChecks.check(await this.store.accountByPhone(telephone), password, address);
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

  /** Counts an SMS to be sent to the phone from this client, or refuses it with 429. */
  private async admitSms(telephone: string, client: string): Promise<Counter[]> {
    const sms = [
      { key: `sms:phone:${telephone}`, rule: this.limits.smsPerPhone },
      { key: `sms:address:${client}`, rule: this.limits.smsPerAddress },
    ];
    await this.limiter.attempt(sms, anyUsedUp(sms, 'too many messages asked for; try again later'));
    return sms;
  }

  private async sendCode(telephone: string, code: string): Promise<void> {
    try {
      await this.options.sms.send(telephone, confirmationText(code), code);
    } catch (error) {
      // The account stands; its holder can ask for a new code.
      this.options.onSmsFailure(error);
    }
  }
}
