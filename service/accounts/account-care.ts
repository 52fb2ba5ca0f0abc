// The SMS port and its texts: the codes these rules make go out by SMS, through the outbox
// (vendor-neutral; the provider's adapter stays in sms/).
import type { SmsGateway } from '../sms/gateway';
import { confirmationMessage, newPasswordMessage, type Language } from '../sms/texts';
import type { Account, Repository, SmsStatus } from '../store/repository';
import type { AccountFiles } from './account-removal';
import { removeAccount } from './account-removal';
import { clientKey } from './client-address';
import { countersOfClient, countersOfPhone } from './counter-keys';
import { issueConfirmationCode } from './confirmation-codes';
import { newPassword } from './new-password';
import type { Passwords } from './passwords';
import type { PendingRegistrations } from './pending-registrations';

export interface AccountCareOptions {
  repository: Repository;
  passwords: Pick<Passwords, 'hash'>;
  sms: SmsGateway;
  files: AccountFiles;
  registrations: Pick<PendingRegistrations, 'giveWay'>;
}

/** What customer service does to an account on its holder's request. */
export class AccountCare {
  constructor(private readonly options: AccountCareOptions) {}

  /**
   * A new random password in place of the old, which no longer opens the account; its counters
   * cleared, so that the holder is not held back by the guesses that made them call.
   */
  async resetPassword(
    account: Account,
    language: Language,
  ): Promise<{ password: string; sms: SmsStatus }> {
    const { repository, passwords, sms } = this.options;
    const password = newPassword();
    await repository.accounts.setPasswordHash(account.id, await passwords.hash(password));
    await this.unblockPhone(account.telephone, account);
    const sent = await sms.send(account.telephone, newPasswordMessage(password, language));
    return { password, sms: await sent.outcome };
  }

  /**
   * Confirms without the code, and the number's other registrations give way; false when the
   * account was confirmed already, or another confirmed account holds its number.
   */
  async confirm(account: Account): Promise<boolean> {
    if (!(await this.options.repository.accounts.confirmAccount(account.id))) return false;
    await this.options.registrations.giveWay(account);
    return true;
  }

  /** A new code by SMS, which replaces the old; the status of its SMS. */
  async resendCode(account: Account): Promise<SmsStatus> {
    const code = await issueConfirmationCode(this.options.repository.accounts, account.id);
    const sent = await this.options.sms.send(account.telephone, confirmationMessage(code));
    return sent.outcome;
  }

  remove(account: Account): Promise<boolean> {
    return removeAccount(this.options.repository, this.options.files, account);
  }

  /** Clears every counter of the client address (IPv6: of its /64); how many there were. */
  unblockAddress(address: string): Promise<number> {
    return this.options.repository.attempts.forgetAttempts(countersOfClient(clientKey(address)));
  }

  /** Clears the counters of the phone number and of its account's passwords. */
  unblockPhone(phone: string, account: Account | undefined): Promise<number> {
    return this.options.repository.attempts.forgetAttempts(countersOfPhone(phone, account?.id));
  }
}
