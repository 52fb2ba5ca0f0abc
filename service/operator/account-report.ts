/*
 * Gathers what is known of one account into a flat report and turns that report into aligned text
 * rows. `accountReport` does the reading, asking the repository for counts and totals of contacts
 * and documents instead of loading them; `describeAccount` reads nothing further and works from
 * the report alone.
 */
import type { Account, Repository } from '../store/repository';

/** What customer service is told of an account (`admin account PHONE`). */
export interface AccountReport {
  phone: string;
  id: string;
  name: string;
  confirmed: boolean;
  disabled: boolean;
  /** When this registration was set aside, another of its number being confirmed. */
  setAsideAt: string | null;
  created: string;
  lastLogin: string | null;
  contacts: { saved: number; binned: number };
  documents: { count: number; bytes: number };
  referrer: string;
  referrals: number;
}

export async function accountReport(
  repository: Repository,
  account: Account,
): Promise<AccountReport> {
  const [contacts, documents, referrals] = await Promise.all([
    repository.contacts.countsOf(account.id),
    repository.documents.totalsOf(account.id),
    repository.accounts.referralsOf(account.id),
  ]);
  return {
    phone: account.telephone,
    id: account.id,
    name: `${account.prenom} ${account.nom}`.trim(),
    confirmed: account.confirmed,
    disabled: account.disabled,
    setAsideAt: account.setAsideAt,
    created: account.createdAt,
    lastLogin: account.lastLoginAt,
    contacts,
    documents,
    referrer: account.codeParain,
    referrals: referrals.length,
  };
}

export function describeAccount(report: AccountReport): string[] {
  const yes = (flag: boolean) => (flag ? 'yes' : 'no');
  // The set-aside row is spread in for an account that has such a date; null spreads an empty
  // array and leaves the other rows in their order.
  const rows: Array<[string, string]> = [
    ['phone', report.phone],
    ['id', report.id],
    ['name', report.name],
    ['confirmed', yes(report.confirmed)],
    ['disabled', yes(report.disabled)],
    ...(report.setAsideAt
      ? [['set aside', `since ${report.setAsideAt}`] satisfies [string, string]]
      : []),
    ['created', report.created],
    ['last login', report.lastLogin ?? 'never'],
    ['contacts', `${report.contacts.saved} saved, ${report.contacts.binned} in the bin`],
    ['documents', `${report.documents.count} (${report.documents.bytes} bytes)`],
    ['referrer', report.referrer],
    ['referrals', String(report.referrals)],
  ];
  // The longest label, "last login", has 10 characters, so a width of 11 leaves it one space. A
  // label of 11 or more would touch its value.
  return rows.map(([label, value]) => `${label.padEnd(11)}${value}`);
}
