import { TooManyRequestsError } from '../http/errors';
import { newConfirmationCode, newId } from '../ids';
import type { SmsGateway } from '../sms/gateway';
import { confirmationText } from '../sms/gateway';
import type { Account, ProfileChange, Repository } from '../store/repository';
import { hashPassword, verifyPassword } from './passwords';
import type { RateRule } from './rate-limiter';
import { RateLimiter } from './rate-limiter';
import { VerifiedPasswords } from './verified-passwords';

export interface RateLimits {
  /** Failed logins per phone number and per client address. */
  loginPerPhone: RateRule;
  loginPerAddress: RateRule;
  /** Failed confirmations per client address (the request carries the code alone). */
  confirmationPerAddress: RateRule;
  /** New-code requests (each sends an SMS) per phone number and per client address. */
  newCodePerPhone: RateRule;
  newCodePerAddress: RateRule;
}

const fifteenMinutes = 15 * 60 * 1000;

export const defaultRateLimits: RateLimits = {
  loginPerPhone: { attempts: 10, windowMs: fifteenMinutes },
  loginPerAddress: { attempts: 50, windowMs: fifteenMinutes },
  confirmationPerAddress: { attempts: 20, windowMs: fifteenMinutes },
  newCodePerPhone: { attempts: 5, windowMs: fifteenMinutes },
  newCodePerAddress: { attempts: 20, windowMs: fifteenMinutes },
};

export interface Registration extends ProfileChange {
  telephone: string;
  password: string;
  profession: string;
  codeParain: string;
}

export type RegistrationOutcome = 'created' | 'phone-taken' | 'referral-refused';

export interface AccountsOptions {
  repository: Repository;
  sms: SmsGateway;
  defaultReferralNumber: string;
  rateLimits: RateLimits;
  now: () => number;
  onSmsFailure: (error: unknown) => void;
}

/** The account rules: registration with an SMS code, login, confirmation, passwords, referrals. */
export class Accounts {
  private readonly repository: Repository;
  private readonly limiters;
  private readonly verified: VerifiedPasswords;

  constructor(private readonly options: AccountsOptions) {
    this.repository = options.repository;
    this.verified = new VerifiedPasswords(options.now);
    const limiter = (rule: RateRule) => new RateLimiter(rule, options.now);
    const limits = options.rateLimits;
    this.limiters = {
      loginPhone: limiter(limits.loginPerPhone),
      loginAddress: limiter(limits.loginPerAddress),
      confirmation: limiter(limits.confirmationPerAddress),
      newCodePhone: limiter(limits.newCodePerPhone),
      newCodeAddress: limiter(limits.newCodePerAddress),
    };
  }

  /** A referral number is accepted when it is a confirmed account's phone or the default one. */
  async isAcceptedReferral(number: string): Promise<boolean> {
    if (number === this.options.defaultReferralNumber) return true;
    return (await this.repository.accountByPhone(number))?.confirmed === true;
  }

  async register(registration: Registration): Promise<RegistrationOutcome> {
    if (!(await this.isAcceptedReferral(registration.codeParain))) return 'referral-refused';
    // Checked before the costly hash; the insert checks again.
    if (await this.repository.accountByPhone(registration.telephone)) return 'phone-taken';
    const { password, ...profile } = registration;
    const passwordHash = await hashPassword(password);
    for (let attempt = 0; ; attempt += 1) {
      const code = newConfirmationCode(attempt);
      const outcome = await this.repository.createAccount({
        ...profile,
        id: newId(),
        passwordHash,
        confirmationCode: code,
        createdAt: new Date(this.options.now()).toISOString(),
      });
      if (outcome === 'code-taken') continue;
      if (outcome === 'created') await this.sendCode(registration.telephone, code);
      return outcome;
    }
  }

  /** The account when phone and password match; failed attempts count towards the limits. */
  async login(telephone: string, password: string, address: string): Promise<Account | undefined> {
    const phoneKey = [telephone];
    const addressKey = [address];
    if (
      this.limiters.loginPhone.isLimited(phoneKey) ||
      this.limiters.loginAddress.isLimited(addressKey)
    ) {
      throw new TooManyRequestsError('too many failed logins; try again later');
    }
    // Counted before the check so that parallel attempts cannot slip past the limit.
    this.limiters.loginPhone.record(phoneKey);
    this.limiters.loginAddress.record(addressKey);
    const account = await this.checkPassword(
      await this.repository.accountByPhone(telephone),
      password,
    );
    if (!account) return undefined;
    this.limiters.loginPhone.forgive(phoneKey);
    this.limiters.loginAddress.forgive(addressKey);
    return account;
  }

  /** Confirms the unconfirmed account that holds the code, and returns it with its code. */
  async confirm(
    code: string,
    address: string,
  ): Promise<{ account: Account; code: string } | undefined> {
    if (this.limiters.confirmation.isLimited([address])) {
      throw new TooManyRequestsError('too many failed confirmations; try again later');
    }
    this.limiters.confirmation.record([address]);
    const account = await this.repository.confirmByCode(code);
    if (!account) return undefined;
    this.limiters.confirmation.forgive([address]);
    return { account, code };
  }

  /** Sends a fresh code to an account still waiting for confirmation; false when there is none. */
  async sendNewCode(telephone: string, address: string): Promise<boolean> {
    const phoneKey = [telephone];
    const addressKey = [address];
    if (
      this.limiters.newCodePhone.isLimited(phoneKey) ||
      this.limiters.newCodeAddress.isLimited(addressKey)
    ) {
      throw new TooManyRequestsError('too many code requests; try again later');
    }
    this.limiters.newCodePhone.record(phoneKey);
    this.limiters.newCodeAddress.record(addressKey);
    const account = await this.repository.accountByPhone(telephone);
    if (!account || account.confirmed) return false;
    for (;;) {
      const code = newConfirmationCode();
      if ((await this.repository.replaceConfirmationCode(account.id, code)) === 'code-taken')
        continue;
      await this.sendCode(telephone, code);
      return true;
    }
  }

  /** The account when the identifier and the password match. */
  async authenticate(id: string, password: string): Promise<Account | undefined> {
    return this.checkPassword(await this.repository.accountById(id), password);
  }

  async authenticateByPhone(telephone: string, password: string): Promise<Account | undefined> {
    return this.checkPassword(await this.repository.accountByPhone(telephone), password);
  }

  async changePassword(id: string, current: string, next: string): Promise<boolean> {
    const account = await this.authenticate(id, current);
    if (!account) return false;
    await this.repository.setPasswordHash(id, await hashPassword(next));
    return true;
  }

  private async checkPassword(
    account: Account | undefined,
    password: string,
  ): Promise<Account | undefined> {
    if (!account) return undefined;
    if (this.verified.has(account.passwordHash, password)) return account;
    if (!(await verifyPassword(password, account.passwordHash))) return undefined;
    this.verified.remember(account.passwordHash, password);
    return account;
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
