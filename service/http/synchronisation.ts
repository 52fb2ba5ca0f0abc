import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { readContactFields } from './contact-fields';
import { NotFoundError } from './errors';
import { readParams } from './request-input';
import { script } from './script';

/** One number of the phone's address book, uploaded by a backup pass. */
export function registerSynchronisation(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'synchronisation.php', async (request) => {
    const params = await readParams(request);
    const fields = readContactFields(params);
    const account = await deps.repository.accountById(params.text('id_user'));
    if (!account) throw new NotFoundError('no account has this id_user');
    // A number the account already has counts as recorded: every pass uploads every number.
    await deps.repository.saveContact(account.id, fields, 'backup');
    return { verifier_users: [{ total: 1 }] };
  });
}
