/*
 * Serves several account requests through one endpoint, picking the operation from the keys
 * present and refusing a request that has none of them. Details and password changes identify the
 * account by its id, while referrals and earnings identify the referrer by phone number, sent as
 * `code_parain`. Failed credentials do not raise an error here: they give an empty list, or a
 * total of 0 for a password change.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { BadRequestError } from './errors';
import type { Params } from './params';
import { referralRecord, userRecord } from './records';
import { readParams } from './request-input';
import type { ScriptReply } from './script';
import { script } from './script';

const currencies = ['CDF', 'USD'] as const;

/** Account details, referrals, earnings per currency, password change. */
export function registerListesUsers(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'listes_users.php', async (request) => {
    const params = await readParams(request);
    const address = request.ip;
    // The most specific key is tested first, so a request that also carries `id_user` still
    // changes the password or reads referrals instead of falling through to the details.
    if (params.has('id_users_change_pass')) return changePassword(deps, params, address);
    if (params.has('code_parain')) {
      return params.has('devise')
        ? earnings(deps, params, address)
        : referrals(deps, params, address);
    }
    if (params.has('id_user')) return details(deps, params, address);
    throw new BadRequestError(
      'listes_users.php takes one of id_users_change_pass, code_parain, id_user',
    );
  });
}

async function details(deps: ServiceDeps, params: Params, address: string): Promise<ScriptReply> {
  const account = await deps.accounts.authenticate(
    params.text('id_user'),
    params.text('mot_de_passe_user'),
    address,
  );
  return { liste_users: account ? [userRecord(account)] : [] };
}

/** The filter "oui" keeps the referrals that have earned an amount; any other keeps them all. */
async function referrals(deps: ServiceDeps, params: Params, address: string): Promise<ScriptReply> {
  // The key must be present even when no filter is wanted; an empty value keeps every referral.
  const filter = params.text('abonnement');
  const referrer = await deps.accounts.authenticateByPhone(
    params.text('code_parain'),
    params.text('mot_de_passe_user'),
    address,
  );
  if (!referrer) return { total_enfants: [] };
  const kept = await deps.accounts.referrals(referrer, filter === 'oui');
  return { total_enfants: kept.map(referralRecord) };
}

async function earnings(deps: ServiceDeps, params: Params, address: string): Promise<ScriptReply> {
  // Read before authentication, so an unlisted currency is a bad request whatever the credentials.
  const currency = params.oneOf('devise', currencies);
  const referrer = await deps.accounts.authenticateByPhone(
    params.text('code_parain'),
    params.text('mot_de_passe_user'),
    address,
  );
  if (!referrer) return { total_enfants: [] };
  const cents = await deps.accounts.earningsCents(referrer, currency);
  // Amounts are kept in cents and answered in whole units: 1250 becomes 12.5.
  return { total_enfants: [{ total: cents / 100 }] };
}

async function changePassword(
  deps: ServiceDeps,
  params: Params,
  address: string,
): Promise<ScriptReply> {
  // The arguments are evaluated before the call, so a new password that is empty or "null" is
  // refused before the current one is checked. One made of spaces passes.
  const changed = await deps.accounts.changePassword(
    params.text('id_users_change_pass'),
    params.text('actuel_password'),
    params.newPassword('password', 'blanks allowed'),
    address,
  );
  return { ListePass: [{ total: changed ? 1 : 0 }] };
}
