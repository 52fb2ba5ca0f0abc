/*
 * Starts `MonComptePage` on the simulated phone with a session in its store, then lets a test find
 * and answer the screen's requests by kind. The kind is read from the script and query of each
 * request, so a test need not depend on the order in which they were sent.
 */
import type { SimApp } from '../../platform/sim/sim-app';
import { startScreen } from '../../platform/sim/sim-app';
import type { SimRequest } from '../../platform/sim/sim-server';
import type { StoredValue } from '../../services';
import { MonComptePage } from './mon-compte.page';

/** The sessions, replies and request finders shared by the account screen's tests. */

export const PHONE = '243812345678';

/** A confirmed account logged in on the login screen. */
export const loggedIn = {
  id_user: 'u-1',
  telephone_user: PHONE,
  abonnement: 'standard',
  mot_de_passe_user: 'Kinshasa 2026',
  confir_code: 1,
};

const profile = {
  id_user: 'u-1',
  telephone_user: PHONE,
  nom_users: 'Mbuyi',
  prenom_users: 'Hélène',
  sexe_users: 'Femme',
  email_user: 'helene@example.cd',
  num_paye: 'M-Pesa 0812345678',
};

/**
 * The session given replaces `loggedIn` whole; a test that changes one value spreads `loggedIn`
 * first.
 */
export async function openAccount(session: Record<string, StoredValue> = loggedIn) {
  const { app, screen } = await startScreen(MonComptePage, { session });
  return { app, account: screen };
}

export type Kind = 'details' | 'referrals' | 'CDF' | 'USD';

/**
 * The earnings queries also begin with `code_parain=`, so the currency is tested before that
 * prefix: `code_parain=243812345678&…&devise=CDF` gives 'CDF', where the prefix tested first would
 * give 'referrals'.
 */
export function kindOf(request: SimRequest): Kind | undefined {
  if (request.script !== 'listes_users.php') return undefined;
  if (request.query.startsWith('id_user=')) return 'details';
  if (request.query.includes('&devise=CDF')) return 'CDF';
  if (request.query.includes('&devise=USD')) return 'USD';
  return request.query.startsWith('code_parain=') ? 'referrals' : undefined;
}

/** The requests of that kind, oldest first. */
export const sent = (app: SimApp, kind: Kind) =>
  app.phone.server.requests.filter((request) => kindOf(request) === kind);

/** The oldest request of that kind still waiting. */
export function waiting(app: SimApp, kind: Kind): SimRequest {
  const request = app.phone.server.pending.find((r) => kindOf(r) === kind);
  if (!request) throw new Error(`No ${kind} request waiting`);
  return request;
}

/** Answers the opening's four requests. */
export async function answerOpening(app: SimApp, referrals: object[] = []) {
  // Each `waiting` throws unless its request is pending, so the session needs an `id_user`.
  waiting(app, 'details').reply({ liste_users: [profile] });
  waiting(app, 'referrals').reply({ total_enfants: referrals });
  waiting(app, 'CDF').reply({ total_enfants: [{ total: 1500 }] });
  waiting(app, 'USD').reply({ total_enfants: [{ total: '12.5' }] });
  await app.settle();
}

export const reloads = (app: SimApp) => app.navigator.state.starts;
