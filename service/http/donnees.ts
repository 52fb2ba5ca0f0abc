import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendAccountZip } from './account-zip';
import { NotFoundError } from './errors';
import { readFormOnly } from './request-input';
import { scriptsPrefix } from './script';

/**
 * The holder's own data, for the app: with `verification`, whether the password is the
 * account's (`donnees[0].total` 1); without, the account's zip, the file transfer's download.
 */
export function registerDonnees(app: FastifyInstance, deps: ServiceDeps): void {
  app.route({
    method: ['GET', 'POST'],
    url: `${scriptsPrefix}donnees.php`,
    // A zip is compressed already.
    compress: false,
    handler: async (request, reply) => {
      const params = await readFormOnly(request, ['mot_de_passe_user']);
      const account = await deps.accounts.authenticate(
        params.text('id_user'),
        params.text('mot_de_passe_user'),
        request.ip,
      );
      if (params.has('verification')) return { donnees: [{ total: account ? 1 : 0 }] };
      // An error status, so that the file transfer keeps no file of it.
      if (!account) throw new NotFoundError('no account matches id_user and mot_de_passe_user');
      return sendAccountZip(reply, deps, account);
    },
  });
}
