import type { UserRecord } from '../records';
import type { SessionStore } from '../session-store';

/**
 * Writes a logged-in account into the session, in this order: the reply's identity, the
 * password given, then the reply's status and version. Resolves once every write is done, so
 * that a reload comes after them.
 */
export function writeLogin(
  store: SessionStore,
  account: UserRecord,
  mot_de_passe_user: string,
): Promise<unknown> {
  return Promise.all([
    store.write('id_user', account.id_user),
    store.write('telephone_user', account.telephone_user),
    store.write('email_user', account.email_user),
    store.write('nom_users', account.nom_users),
    store.write('prenom_users', account.prenom_users),
    store.write('mot_de_passe_user', mot_de_passe_user),
    store.write('abonnement', account.abonnement),
    store.write('version_app', account.version_app),
  ]);
}
