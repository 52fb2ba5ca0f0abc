import type { FastifyInstance } from 'fastify';
import type { DeletionConfirmation } from '../accounts/account-closure';
import type { ServiceDeps } from '../deps';
import { languageOf } from '../sms/texts';
import { readFormOnly } from './request-input';
import { script } from './script';

const confirmationTotals: Record<DeletionConfirmation, number> = {
  deleted: 1,
  'wrong-code': 0,
  'no-code': 2,
};

/**
 * The deletion of the account by its holder, for the app: the password gets a code by SMS
 * (`suppression[0].total` 1, or 0 for a wrong password); the code deletes the account (1; 0
 * for a wrong code, 2 when no code waits). Neither goes in the address.
 */
export function registerSuppression(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'suppression.php', async (request) => {
    const params = await readFormOnly(request, ['mot_de_passe_user', 'code']);
    const id = params.filled('id_user');
    if (params.has('code')) {
      const account = await deps.accounts.active(id);
      const outcome = await deps.closure.confirm(
        account ? [account] : [],
        params.text('code'),
        request.ip,
        'app',
      );
      return { suppression: [{ total: confirmationTotals[outcome] }] };
    }
    const account = await deps.accounts.authenticate(
      id,
      params.text('mot_de_passe_user'),
      request.ip,
    );
    if (!account) return { suppression: [{ total: 0 }] };
    await deps.closure.sendCode(account, languageOf(params.optional('langue')), request.ip);
    return { suppression: [{ total: 1 }] };
  });
}
