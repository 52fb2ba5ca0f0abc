import { foldText, numberKey } from './contact-keys';
import type {
  Account,
  Contact,
  ContactFields,
  DocumentCategory,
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
}

/** The stored columns of a contact: its fields, and the keys it is matched and ordered by. */
export function contactValues(fields: ContactFields) {
  return { ...fields, numberKey: numberKey(fields.telephone), foldedName: foldText(fields.nom) };
}

/** The columns nom, prenom, telephone, sexe, naissance, email, number_key, folded_name, in order. */
export function contactColumnValues(values: ReturnType<typeof contactValues>): string[] {
  return [
    values.nom,
    values.prenom,
    values.telephone,
    values.sexe,
    values.naissance,
    values.email,
    values.numberKey,
    values.foldedName,
  ];
}

export function accountFromRow(row: AccountRow): Account {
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
  };
}
