import { earnings, referrals, type Currency } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { asText, numericValue } from '../../app/reply';
import { choose, plainText } from '../../app/text';
import type { StoredValue } from '../../services';
import type { MonCompteJob } from './mon-compte.page';
import { connectionFailed } from './mon-compte.texts';

/** The referrals, with a filter: "", "oui" or the stored status (request 6). */
export function listReferrals(job: MonCompteJob, filter: StoredValue | undefined): void {
  const { screen } = job;
  const indicator = job.indicator('.....');
  referrals(job.server, screen.telephone_user, filter, screen.mot_de_passe_user).then(
    (records) => {
      job.dismissAfterReply(indicator);
      if (!records) return;
      screen.total_enfants = records;
      screen.TotalEnfant = records.length;
      screen.areas.text_connexion.hide();
      screen.areas.loading.hide();
    },
    () => {
      job.dismissAfterReply(indicator);
      job.listFailed();
    },
  );
}

/** The earnings in one currency as received, or why they could not be had. */
export function showEarnings(job: MonCompteJob, devise: Currency): void {
  const { screen } = job;
  const { telephone_user, abonnement, mot_de_passe_user } = screen;
  earnings(job.server, telephone_user, abonnement, mot_de_passe_user, devise).then(
    (reply) => {
      if (!reply) return;
      setEarnings(job, devise, asText(reply.total), false);
    },
    () => setEarnings(job, devise, plainText(choose(connectionFailed, screen.langue)), true),
  );
}

function setEarnings(job: MonCompteJob, devise: Currency, text: string, failed: boolean): void {
  const { screen } = job;
  if (devise === 'CDF') screen.TotalEnCdf = text;
  else screen.TotalEnUsd = text;
  screen.earningsFailed[devise] = failed;
}

/** A referral's row: its names. */
export function referralName(referral: UserRecord): string {
  return `${referral.prenom_users}  - ${referral.nom_users}`;
}

/** A referral's row: "+" and its number, with its amount when it has one. */
export function referralNumber(referral: UserRecord): string {
  const { montant, devise } = referral;
  const none = montant === '' || numericValue(montant) === 0;
  return `+${String(referral.telephone_user)}${none ? '' : ` (${String(montant)} ${devise})`}`;
}
