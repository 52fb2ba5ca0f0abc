import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { readParams } from './request-input';
import { script } from './script';

/** Whether a referral number is accepted: a confirmed account's phone, or the default number. */
export function registerReferents(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'referents.php', async (request) => {
    const params = await readParams(request);
    const accepted = await deps.accounts.isAcceptedReferral(params.text('code_parain'));
    return { Referants: [{ total: accepted ? 1 : 0 }] };
  });
}
