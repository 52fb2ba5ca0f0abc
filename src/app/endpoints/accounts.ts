import { ignore } from '../continuations';
import { AND_AND, type ParamValue, type QueryPart } from '../query';
import { userRecord, type UserRecord } from '../records';
import { firstIn, recordsIn } from '../reply';
import type { ServerClient } from '../server-client';

/**
 * The account scripts (`conn_users.php`, `users.php`, `referents.php`, `listes_users.php`), each
 * query in the service's order. A reply is read into its named list: the first record, or the
 * whole list, or undefined when the list is missing (or empty where its first record is read),
 * so that each screen decides what such a reply leaves on view. A failed request rejects.
 */

/** What a new account is registered with, in the order the service takes it. */
export interface RegistrationValues {
  readonly nom_users: ParamValue;
  readonly prenom_users: ParamValue;
  readonly sexe_users: ParamValue;
  readonly telephone_user: ParamValue;
  readonly email_user: ParamValue;
  readonly mot_de_passe_user: ParamValue;
  readonly code_parain: ParamValue;
  readonly num_paye: ParamValue;
  readonly profession: ParamValue;
}

const REGISTRATION_KEYS = [
  'nom_users',
  'prenom_users',
  'sexe_users',
  'telephone_user',
  'email_user',
  'mot_de_passe_user',
  'code_parain',
  'num_paye',
  'profession',
] as const satisfies readonly (keyof RegistrationValues)[];

/** A profile as the account screen sends it back, with the password held in the session. */
export interface ProfileUpdate {
  readonly id_user: ParamValue;
  readonly nom_users: ParamValue;
  readonly prenom_users: ParamValue;
  readonly sexe_users: ParamValue;
  readonly email_user: ParamValue;
  readonly mot_de_passe_user: ParamValue;
  readonly num_paye: ParamValue;
}

export type Currency = 'CDF' | 'USD';

/** Login, as the login screen sends it: a GET. `ListeConns`. */
export function login(
  server: ServerClient,
  telephone_user: ParamValue,
  mot_de_passe_user: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .getJson('conn_users.php', loginQuery(telephone_user, mot_de_passe_user))
    .then(firstIn('ListeConns', userRecord));
}

/** Login, as the registration's end sends it: a POST of the same query and an empty form. */
export function loginWithEmptyForm(
  server: ServerClient,
  telephone_user: ParamValue,
  mot_de_passe_user: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .postForm('conn_users.php', loginQuery(telephone_user, mot_de_passe_user), [])
    .then(firstIn('ListeConns', userRecord));
}

/** Whether the phone number has an account: `VerifConns[0].total` 1. */
export function phoneCheck(
  server: ServerClient,
  telephone: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .postForm('users.php', [['tel_verification', telephone]], [['tel_verification', telephone]])
    .then(firstIn('VerifConns', userRecord));
}

/** Creates the account: `verifier[0].total` 0. */
export function register(
  server: ServerClient,
  values: RegistrationValues,
): Promise<UserRecord | undefined> {
  const query: QueryPart[] = REGISTRATION_KEYS.map((key) => [key, values[key]]);
  return server.getJson('users.php', query).then(firstIn('verifier', userRecord));
}

/** Whether the referral number is active: `Referants[0].total` other than 0. */
export function referralCheck(
  server: ServerClient,
  code_parain: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .postForm('referents.php', [], [['code_parain', code_parain]])
    .then(firstIn('Referants', userRecord));
}

/** The account's own record: `liste_users`. */
export function accountDetails(
  server: ServerClient,
  id_user: ParamValue,
  mot_de_passe_user: ParamValue,
): Promise<UserRecord[] | undefined> {
  return server
    .getJson('listes_users.php', [
      ['id_user', id_user],
      ['mot_de_passe_user', mot_de_passe_user],
    ])
    .then(recordsIn('liste_users', userRecord));
}

/** The accounts referred by this phone number, with a filter ("", "oui" or the status): `total_enfants`. */
export function referrals(
  server: ServerClient,
  telephone: ParamValue,
  filter: ParamValue,
  mot_de_passe_user: ParamValue,
): Promise<UserRecord[] | undefined> {
  return server
    .getJson('listes_users.php', [
      ['code_parain', telephone],
      ['abonnement', filter],
      ['mot_de_passe_user', mot_de_passe_user],
    ])
    .then(recordsIn('total_enfants', userRecord));
}

/** The account's earnings in one currency: `total_enfants[0].total`. */
export function earnings(
  server: ServerClient,
  telephone: ParamValue,
  abonnement: ParamValue,
  mot_de_passe_user: ParamValue,
  devise: Currency,
): Promise<UserRecord | undefined> {
  return server
    .getJson('listes_users.php', [
      ['code_parain', telephone],
      ['abonnement', abonnement],
      ['mot_de_passe_user', mot_de_passe_user],
      ['devise', devise],
    ])
    .then(firstIn('total_enfants', userRecord));
}

/** Saves the profile; any parsed reply means it was saved, nothing in it is read. */
export function updateProfile(server: ServerClient, profile: ProfileUpdate): Promise<void> {
  return server
    .getJson('users.php', [
      ['id_modifi_users', profile.id_user],
      ['nom_users', profile.nom_users],
      ['prenom_users', profile.prenom_users],
      ['sexe_users', profile.sexe_users],
      ['email_user', profile.email_user],
      ['mot_de_passe_user', profile.mot_de_passe_user],
      ['num_paye', profile.num_paye],
    ])
    .then(ignore);
}

/** Changes the password: `ListePass[0].total` 0 when the current one is wrong. */
export function changePassword(
  server: ServerClient,
  id_user: ParamValue,
  password: ParamValue,
  actuel_password: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .getJson('listes_users.php', [
      ['id_users_change_pass', id_user],
      AND_AND,
      ['password', password],
      AND_AND,
      ['actuel_password', actuel_password],
    ])
    .then(firstIn('ListePass', userRecord));
}

/** Confirms an account with the code of its SMS, the code alone: `ListeConns`. */
export function confirm(server: ServerClient, code: ParamValue): Promise<UserRecord | undefined> {
  return server.getJson('users.php', [['code', code]]).then(firstIn('ListeConns', userRecord));
}

/** Asks for a new code by SMS: `ListeConns[0].total` 1 when one was sent. */
export function newCode(
  server: ServerClient,
  telephone: ParamValue,
): Promise<UserRecord | undefined> {
  return server
    .getJson('users.php', [['instruction', 1], AND_AND, ['telephone_user', telephone]])
    .then(firstIn('ListeConns', userRecord));
}

function loginQuery(telephone_user: ParamValue, mot_de_passe_user: ParamValue): QueryPart[] {
  return [
    ['telephone_user', telephone_user],
    ['mot_de_passe_user', mot_de_passe_user],
  ];
}
