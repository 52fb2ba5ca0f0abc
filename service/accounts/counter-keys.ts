import type { CounterMatch } from '../store/repository';

/**
 * The keys of the limits' counters, each naming what it counts: a client (its `clientKey`), an
 * account, a phone number. Every counter of a client ends with ":<client>".
 */
export const counterKeys = {
  passwordOfAddress: (client: string) => `password:address:${client}`,
  passwordOfAccountAndAddress: (accountId: string, client: string) =>
    `password:account-address:${accountId}:${client}`,
  passwordOfAccount: (accountId: string) => `password:account:${accountId}`,
  uploadsOfAccount: (accountId: string) => `uploads:account:${accountId}`,
  confirmationOfAddress: (client: string) => `confirmation:address:${client}`,
  registrationOfAddress: (client: string) => `registration:address:${client}`,
  registrationOfPhone: (phone: string) => `registration:phone:${phone}`,
  smsToPhone: (phone: string) => `sms:phone:${phone}`,
  smsOfAddress: (client: string) => `sms:address:${client}`,
};

/** Every counter of a client. */
export function countersOfClient(client: string): CounterMatch {
  return { keys: [], prefixes: [], suffixes: [`:${client}`] };
}

/** The counters of an account: its passwords' from anywhere, and its uploads begun. */
export function countersOfAccount(accountId: string): CounterMatch {
  return {
    keys: [counterKeys.passwordOfAccount(accountId), counterKeys.uploadsOfAccount(accountId)],
    prefixes: [counterKeys.passwordOfAccountAndAddress(accountId, '')],
    suffixes: [],
  };
}

/** Every counter of a phone number, and of its account when it has one. */
export function countersOfPhone(phone: string, accountId: string | undefined): CounterMatch {
  const ofAccount = accountId === undefined ? undefined : countersOfAccount(accountId);
  return {
    keys: [
      counterKeys.registrationOfPhone(phone),
      counterKeys.smsToPhone(phone),
      ...(ofAccount?.keys ?? []),
    ],
    prefixes: ofAccount?.prefixes ?? [],
    suffixes: [],
  };
}
