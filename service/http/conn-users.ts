/*
 * Answers a login with a single record under `ListeConns`, whose `total` tells success (1, with
 * the account's details) from failure (0, alone).
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { publishedVersion } from './appupdate';
import { readParams } from './request-input';
import { script } from './script';

/** Login with the phone number and the password, as a GET or as a POST with an empty form. */
export function registerConnUsers(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'conn_users.php', async (request) => {
    const params = await readParams(request);
    // The caller's address goes to the login along with the credentials.
    const account = await deps.accounts.login(
      params.text('telephone_user'),
      params.text('mot_de_passe_user'),
      request.ip,
    );
    // A refused login is an ordinary reply, not an HTTP error, and gives no reason; the published
    // version is not looked up for it.
    if (!account) return { ListeConns: [{ total: 0 }] };
    return {
      ListeConns: [
        {
          total: 1,
          confir_code: account.confirmed ? 1 : 0,
          id_user: account.id,
          telephone_user: account.telephone,
          email_user: account.email,
          nom_users: account.nom,
          prenom_users: account.prenom,
          abonnement: account.abonnement,
          version_app: String(await publishedVersion(deps)),
        },
      ],
    };
  });
}
