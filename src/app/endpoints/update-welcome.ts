import type { ParamValue } from '../query';
import { asStored, asText, firstIn } from '../reply';
import type { ServerClient } from '../server-client';
import type { StoredValue } from '../../services';

/**
 * The update check (`appupdate.php`) and the welcome message (`listes_contacts.php` with the
 * account id alone): the first record of each reply, undefined when there is none.
 */

/** The version the service publishes, asked with ours, in the query and in the form. */
export function publishedVersion(
  server: ServerClient,
  version: number,
): Promise<{ readonly newversion: StoredValue } | undefined> {
  return server
    .postForm('appupdate.php', [['update', version]], [['update', version]])
    .then(firstIn('InfoUpdate', { newversion: asStored }));
}

/** The account's welcome message, in `Listes`; asked also when no account is stored. */
export function welcomeMessage(
  server: ServerClient,
  id_user: ParamValue,
): Promise<{ readonly message: string } | undefined> {
  return server
    .getJson('listes_contacts.php', [['id_user', id_user]])
    .then(firstIn('Listes', { message: asText }));
}
