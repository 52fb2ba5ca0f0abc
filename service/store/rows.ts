/*
 * Turns table rows into the objects the store hands out, and contact fields into the columns to
 * save. The row types keep the tables' snake_case names; the `FromRow` functions rename them and
 * settle flags and counts with Boolean and Number, so callers need not care which database
 * answered. In the other direction `contactValues` derives the keys of a contact and
 * `contactColumnValues` lays the result out for an insert. Nothing here runs SQL: the functions
 * depend on the columns, and sometimes the order, that the queries give them.
 */
import { foldText } from './contact-keys';
import type { NumberKeys } from './number-keys';
import type {
  Account,
  Contact,
  ContactFields,
  DocumentCategory,
  DeliveryOutcome,
  DuplicateContacts,
  DocumentEntry,
  OutboxMessage,
  SmsStatus,
} from './repository';

/** Table rows as both databases return them: flags as 0/1 or booleans, big counts as text. */
export interface AccountRow {
  id: string;
  telephone: string;
  password_hash: string;
  nom: string;
  prenom: string;
  sexe: string;
  email: string;
  profession: string;
  code_parain: string;
  num_paye: string;
  confirmation_code: string | null;
  confirmed: number | boolean;
  abonnement: string;
  welcome_message: string;
  /**
   * Either 1500 or '1500' may arrive here; `accountFromRow` makes both the number 1500.
   */
  referral_amount_cents: number | string;
  referral_currency: string;
  created_at: string;
  disabled: number | boolean;
  last_login_at: string | null;
  set_aside_at: string | null;
}

export interface ContactRow {
  id: string;
  account_id: string;
  nom: string;
  prenom: string;
  telephone: string;
  sexe: string;
  naissance: string;
  email: string;
  binned: number | boolean;
  binned_at: string | null;
}

export interface DocumentRow {
  id: string;
  account_id: string;
  category: number;
  titre: string;
  description: string;
  extension: string;
  fichier: string;
  content_type: string;
  size: number | string;
  created_at: string;
}

export interface OutboxRow {
  id: string;
  phone: string;
  text: string;
  code: string;
  sent_at: string;
  status: SmsStatus;
  reason: string;
  provider_id: string;
  updated_at: string;
  tries: number | string;
  next_try_at: string | null;
}

/** The stored columns of a contact: its fields, and the keys it is matched, ordered and found by. */
export function contactValues(fields: ContactFields, keys: NumberKeys) {
  // Key and forms come from the same telephone in one call, so a change of number has to pass
  // through here again, or the contact would still be matched and found by its old number.
  const { key, forms } = keys.keyed(fields.telephone);
  // The telephone is kept as given beside its key. Only nom is folded, so prenom plays no part in
  // the order of lists.
  return { ...fields, numberKey: key, numberForms: forms, foldedName: foldText(fields.nom) };
}

export type ContactValues = ReturnType<typeof contactValues>;

/**
 * The columns nom, prenom, telephone, sexe, naissance, email, number_key, folded_name,
 * number_forms, in order.
 */
export function contactColumnValues(values: ContactValues): string[] {
  // The values are bound by position: the insert in `contact-writes.ts` puts the id and the
  // account's id before these nine, for its eleven placeholders. All are strings, so two swapped
  // entries would still compile and be saved in each other's column.
  return [
    values.nom,
    values.prenom,
    values.telephone,
    values.sexe,
    values.naissance,
    values.email,
    values.numberKey,
    values.foldedName,
    values.numberForms,
  ];
}

export function accountFromRow(row: AccountRow): Account {
  // Boolean suits flags that come as 0, 1, true or false; a flag read as the text '0' would turn
  // true.
  return {
    id: row.id,
    telephone: row.telephone,
    passwordHash: row.password_hash,
    nom: row.nom,
    prenom: row.prenom,
    sexe: row.sexe,
    email: row.email,
    profession: row.profession,
    codeParain: row.code_parain,
    numPaye: row.num_paye,
    confirmationCode: row.confirmation_code,
    confirmed: Boolean(row.confirmed),
    abonnement: row.abonnement,
    welcomeMessage: row.welcome_message,
    referralAmountCents: Number(row.referral_amount_cents),
    referralCurrency: row.referral_currency,
    createdAt: row.created_at,
    disabled: Boolean(row.disabled),
    lastLoginAt: row.last_login_at,
    setAsideAt: row.set_aside_at,
  };
}

export function contactFromRow(row: ContactRow): Contact {
  return {
    id: row.id,
    accountId: row.account_id,
    nom: row.nom,
    prenom: row.prenom,
    telephone: row.telephone,
    sexe: row.sexe,
    naissance: row.naissance,
    email: row.email,
    binned: Boolean(row.binned),
    binnedAt: row.binned_at,
  };
}

/** Rows of contacts with their number keys, by number then oldest first: each number's together. */
export function duplicatesFromRows(rows: unknown[]): DuplicateContacts[] {
  // A Map yields its groups in the order their keys were first set, so the numbers keep the order
  // of the rows.
  const groups = new Map<string, DuplicateContacts>();
  // The query must select number_key beside the contact's columns. Rows with the keys A, A, B give
  // two groups, of two contacts and one; no rows give an empty list.
  for (const row of rows as Array<ContactRow & { number_key: string }>) {
    let group = groups.get(row.number_key);
    if (!group) {
      group = { numberKey: row.number_key, contacts: [] };
      groups.set(row.number_key, group);
    }
    // Rows are added as they come, so the first contact of a group is its oldest, the one
    // `mergeDuplicates` keeps.
    group.contacts.push(contactFromRow(row));
  }
  return [...groups.values()];
}

export function documentFromRow(row: DocumentRow): DocumentEntry {
  return {
    id: row.id,
    accountId: row.account_id,
    category: Number(row.category) as DocumentCategory,
    titre: row.titre,
    description: row.description,
    extension: row.extension,
    fichier: row.fichier,
    contentType: row.content_type,
    size: Number(row.size),
    createdAt: row.created_at,
  };
}

/** A try that stops with its service is unknown: the provider may have taken it. */
export const lapsedTry = 'the service stopped while the provider had it';

/** The columns of the SMS log an outcome sets: status, reason, the provider's id, the next try. */
export function outcomeColumns(outcome: DeliveryOutcome) {
  if (outcome.status === 'sent') {
    // The reason and the next try are emptied too, so that nothing from an earlier failed try
    // stays on a message that was sent.
    return { status: 'sent', reason: '', providerId: outcome.providerId, nextTryAt: null };
  }
  // Only a queued message has a next try; any other outcome stores null, which clears a time set
  // before.
  const nextTryAt = outcome.status === 'queued' ? outcome.nextTryAt : null;
  return { status: outcome.status, reason: outcome.reason, providerId: '', nextTryAt };
}

export function outboxFromRow(row: OutboxRow): OutboxMessage {
  return {
    id: row.id,
    phone: row.phone,
    text: row.text,
    code: row.code,
    sentAt: row.sent_at,
    status: row.status,
    reason: row.reason,
    providerId: row.provider_id,
    updatedAt: row.updated_at,
    tries: Number(row.tries),
    nextTryAt: row.next_try_at,
  };
}
