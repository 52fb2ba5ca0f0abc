/*
 * Serves five account operations at one address and tells them apart by the keys a request
 * carries. The parameters are read once, then the first matching key picks the helper that gets
 * them, or the phone check answered in place. The accounts service decides the outcome, which goes
 * back as a list of one row whose total the app reads. Input that fits no operation, and a profile
 * update whose credentials match no account, are thrown as errors instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAccountPhone } from '../accounts/accounts';
import type { ServiceDeps } from '../deps';
import { BadRequestError, NotFoundError } from './errors';
import type { Params } from './params';
import { readParams } from './request-input';
import type { ScriptReply } from './script';
import { script } from './script';

/** Phone check, registration, profile update, confirmation code, new confirmation code. */
export function registerUsers(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'users.php', async (request) => {
    const params = await readParams(request);
    // The order matters: a profile update reads nom_users too, so tested after that key it would
    // run as a registration.
    if (params.has('id_modifi_users')) return updateProfile(deps, params, request);
    if (params.has('code')) return confirm(deps, params, request);
    if (params.has('instruction')) return newCode(deps, params, request);
    if (params.has('tel_verification')) {
      const taken = await deps.accounts.holdsNumber(params.text('tel_verification'));
      return { VerifConns: [{ total: taken ? 1 : 0 }] };
    }
    if (params.has('nom_users')) return register(deps, params, request);
    throw new BadRequestError(
      'users.php takes one of id_modifi_users, code, instruction, tel_verification, nom_users',
    );
  });
}

async function register(
  deps: ServiceDeps,
  params: Params,
  request: FastifyRequest,
): Promise<ScriptReply> {
  const telephone = params.text('telephone_user');
  // Checked before the other fields are read, so a bad number is the first thing reported and no
  // registration is attempted.
  if (!isAccountPhone(telephone)) {
    throw new BadRequestError('"telephone_user" must be 10 to 15 digits, country code first');
  }
  const outcome = await deps.accounts.register(
    {
      nom: params.text('nom_users'),
      prenom: params.text('prenom_users'),
      sexe: params.text('sexe_users'),
      telephone,
      email: params.text('email_user'),
      password: params.newPassword('mot_de_passe_user', 'not blank'),
      codeParain: params.filled('code_parain'),
      numPaye: params.text('num_paye'),
      profession: params.text('profession'),
    },
    request.ip,
  );
  // Here 0 means success, unlike the profile update, where 1 does. A number already in use answers
  // verifier: [{ total: 1 }].
  const totals = { created: 0, 'phone-taken': 1, 'referral-refused': 2 } as const;
  return { verifier: [{ total: totals[outcome] }] };
}

async function updateProfile(
  deps: ServiceDeps,
  params: Params,
  request: FastifyRequest,
): Promise<ScriptReply> {
  // Read before the password is checked, so a field that Params refuses ends the request without
  // an authentication attempt. Neither the telephone nor the password is part of the change.
  const change = {
    nom: params.text('nom_users'),
    prenom: params.text('prenom_users'),
    sexe: params.text('sexe_users'),
    email: params.text('email_user'),
    numPaye: params.text('num_paye'),
  };
  const account = await deps.accounts.authenticate(
    params.text('id_modifi_users'),
    params.text('mot_de_passe_user'),
    request.ip,
  );
  // Refused with an error status, so that the app does not report an update that did not happen.
  if (!account) throw new NotFoundError('no account matches id_modifi_users and mot_de_passe_user');
  // Takes the id from the authenticated account, not from the request, so the row changed is the
  // one whose password was checked.
  await deps.repository.accounts.updateProfile(account.id, change);
  return { modifier_users: [{ total: 1 }] };
}

async function confirm(
  deps: ServiceDeps,
  params: Params,
  request: FastifyRequest,
): Promise<ScriptReply> {
  // Spaces typed or pasted around the code do not count: " 1234 " is looked up as "1234".
  const confirmed = await deps.accounts.confirm(params.text('code').trim(), request.ip);
  // A code that confirms nothing is an ordinary answer, a total of 0 without the account's
  // members, not an error status.
  if (!confirmed) return { ListeConns: [{ total: 0 }] };
  return {
    ListeConns: [
      {
        total: 1,
        code: confirmed.code,
        id_user: confirmed.account.id,
        telephone_user: confirmed.account.telephone,
      },
    ],
  };
}

async function newCode(
  deps: ServiceDeps,
  params: Params,
  request: FastifyRequest,
): Promise<ScriptReply> {
  // The result is unused: a throw here is what keeps a new code from being sent.
  params.oneOf('instruction', ['1']);
  const sent = await deps.accounts.sendNewCode(params.filled('telephone_user'), request.ip);
  return { ListeConns: [{ total: sent ? 1 : 0 }] };
}
