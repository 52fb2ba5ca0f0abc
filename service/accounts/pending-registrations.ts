import type { OperatorLog } from '../operator-log';
import type { Account, Repository } from '../store/repository';
import { countersOfAccount } from './counter-keys';

/**
 * How far back past their lifetime the sweep looks for registrations that hold nothing: most
 * accounts are never confirmed (the app's road never asks) and hold data, so that a sweep of
 * all of them would grow with the service; one missed for a week (the service away) stays.
 */
const sweptBackMs = 7 * 24 * 60 * 60 * 1000;

export interface PendingRegistrationsOptions {
  repository: Pick<Repository, 'accounts' | 'contacts' | 'documents' | 'attempts'>;
  logOperation: OperatorLog;
  /** How long an unconfirmed registration that holds nothing is kept. */
  lifetimeMs: number;
  now: () => number;
}

/**
 * The unconfirmed registrations of a number, several of which may wait side by side, so that
 * the number's owner registers at once whoever registered it before. None is ever deleted with
 * data: those that hold nothing go once their lifetime has passed, or when another registration
 * of their number is confirmed; those that hold data stay, or, when another is confirmed, are
 * set aside (disabled), which the operator's log tells, and stay so, data and all, until
 * customer service removes them: they may hold their owner's own earlier backup.
 */
export class PendingRegistrations {
  constructor(private readonly options: PendingRegistrationsOptions) {}

  /** The other unconfirmed registrations of the number that `confirmed` has just taken give way. */
  async giveWay(confirmed: Account): Promise<void> {
    const { accounts } = this.options.repository;
    for (const other of await accounts.accountsByPhone(confirmed.telephone)) {
      if (other.id === confirmed.id || other.confirmed || other.setAsideAt !== null) continue;
      if (await this.removeIfEmpty(other)) continue;
      const setAsideAt = new Date(this.options.now()).toISOString();
      await accounts.setAside(other.id, setAsideAt);
      await this.options.logOperation({
        event: 'registration-set-aside',
        phone: other.telephone,
        id: other.id,
        confirmed: confirmed.id,
        ...(await this.holdings(other)),
        setAsideAt,
      });
    }
  }

  /** Removes the registrations that hold nothing past their lifetime; never one set aside. */
  async sweep(): Promise<void> {
    const { accounts } = this.options.repository;
    const until = this.options.now() - this.options.lifetimeMs;
    const since = new Date(until - sweptBackMs).toISOString();
    for (const account of await accounts.emptyUnconfirmedBetween(
      since,
      new Date(until).toISOString(),
    )) {
      await this.removeIfEmpty(account);
    }
  }

  /** What the account holds: its contacts, the bin included, and its documents. */
  async holdings(account: Account): Promise<{ contacts: number; documents: number }> {
    const { contacts, documents } = this.options.repository;
    const [counts, totals] = await Promise.all([
      contacts.countsOf(account.id),
      documents.totalsOf(account.id),
    ]);
    return { contacts: counts.saved + counts.binned, documents: totals.count };
  }

  /** Deletes it, with its password counters, unless it holds something by then. */
  private async removeIfEmpty(account: Account): Promise<boolean> {
    const { accounts, attempts } = this.options.repository;
    if (!(await accounts.deleteIfEmpty(account.id))) return false;
    await attempts.forgetAttempts(countersOfAccount(account.id));
    return true;
  }
}
