import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { readContactFields } from './contact-fields';
import { NotFoundError } from './errors';
import { script } from './script';
import { readParams } from './request-input';

/** One number of the phone's address book, uploaded by a backup pass. */
export function registerSynchronisation(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'synchronisation.php', async (request) => {
    const params = await readParams(request);
    const fields = readContactFields(params);
    // A number the account already has counts as recorded: every pass uploads every number.
    const outcome = await deps.repository.contacts.saveContact(
      params.text('id_user'),
      fields,
      'backup',
    );
    if (outcome === 'no-account') throw new NotFoundError('no account has this id_user');
    return { verifier_users: [{ total: 1 }] };
  });
}
