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

/** The counters of an account's passwords, from anywhere. */
export function countersOfAccount(accountId: string): CounterMatch {
  return {
    keys: [counterKeys.passwordOfAccount(accountId)],
    prefixes: [counterKeys.passwordOfAccountAndAddress(accountId, '')],
    suffixes: [],
  };
}

/** Every counter of a phone number, and of its account's passwords when it has one. */
export function countersOfPhone(phone: string, accountId: string | undefined): CounterMatch {
  return {
    keys: [
      counterKeys.registrationOfPhone(phone),
      counterKeys.smsToPhone(phone),
      ...(accountId === undefined ? [] : [counterKeys.passwordOfAccount(accountId)]),
    ],
    prefixes:
      accountId === undefined ? [] : [counterKeys.passwordOfAccountAndAddress(accountId, '')],
    suffixes: [],
  };
}
