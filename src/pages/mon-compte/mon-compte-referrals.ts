import { Area, colours } from '../../app/area';
import { earnings, referrals, type Currency } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { asText, numericValue } from '../../app/reply';
import { ScreenModel } from '../../app/screen';
import { choose, plainText } from '../../app/text';
import type { StoredValue } from '../../services';
import { INDICATOR_AFTER_REPLY_MS } from './mon-compte-session';
import { callFailed, connectionFailed } from './mon-compte.texts';

const CALL_FAILURE_SHOWN_MS = 4000;

/** Whose referrals and earnings are asked for: the session's values as the screen holds them. */
export interface ReferralHolder {
  readonly telephone_user: StoredValue | undefined;
  /** The stored status, sent back in the queries; "null" when none is stored. */
  readonly abonnement: StoredValue | undefined;
  readonly mot_de_passe_user: string | undefined;
  /** The language a failure is told in, read when it comes. */
  readonly langue: string | undefined;
}

/** What the screen does once a list has come: `shown` on display, `failed` the request. */
export interface ListOutcome {
  shown(): void;
  failed(): void;
}

/** The holder's referrals, with their count, a call to one of them, and the earnings in CDF and USD. */
export class Referrals extends ScreenModel {
  /** The referrals on display. */
  total_enfants: readonly UserRecord[] = [];
  /** How many referrals the last list received held. */
  TotalEnfant = 0;
  /** The earnings as received, or the description of why they could not be had. */
  TotalEnCdf = '';
  TotalEnUsd = '';
  readonly earningsFailed: Record<Currency, boolean> = { CDF: false, USD: false };

  readonly areas = {
    /** The referral header; its number is `TotalEnfant`. */
    enfants: new Area(''),
    notif_contact: new Area(''),
    TotalEnCdf: new Area(''),
    TotalEnUsd: new Area(''),
  };

  /** The referrals, with a filter: "", "oui" or the stored status (request 6). */
  MesEnfant(holder: ReferralHolder, filter: StoredValue | undefined, outcome: ListOutcome): void {
    const indicator = this.platform.overlays.loading({ text: '.....' });
    referrals(this.server, holder.telephone_user, filter, holder.mot_de_passe_user).then(
      (records) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        if (!records) return;
        this.total_enfants = records;
        this.TotalEnfant = records.length;
        outcome.shown();
      },
      () => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        outcome.failed();
      },
    );
  }

  /** The earnings in one currency as received, or why they could not be had. */
  showEarnings(holder: ReferralHolder, devise: Currency): void {
    const { telephone_user, abonnement, mot_de_passe_user } = holder;
    earnings(this.server, telephone_user, abonnement, mot_de_passe_user, devise).then(
      (reply) => {
        if (!reply) return;
        this.setEarnings(devise, asText(reply.total), false);
      },
      () => this.setEarnings(devise, plainText(choose(connectionFailed, holder.langue)), true),
    );
  }

  /** The header on view (the rows come with the next list). */
  show(): void {
    this.areas.enfants.show();
  }

  /** The header and the rows out of view. */
  hide(): void {
    this.total_enfants = [];
    this.areas.enfants.hide();
  }

  /** Calls a referral through the phone's dialler, "+" before the stored digits. */
  PasserAppel(telephone_user: StoredValue): void {
    const indicator = this.platform.overlays.loading({ text: '.....' });
    this.platform.dialler.call(`+${String(telephone_user)}`.trim()).then(
      () => indicator.dismiss(),
      () => {
        void this.showMessage(this.areas.notif_contact, callFailed, {
          colour: colours.error,
          then: { after: CALL_FAILURE_SHOWN_MS, clear: '' },
        });
        indicator.dismiss();
      },
    );
  }

  /** A referral's row: its names. */
  referralName(referral: UserRecord): string {
    return `${referral.prenom_users}  - ${referral.nom_users}`;
  }

  /** A referral's row: "+" and its number, with its amount when it has one. */
  referralNumber(referral: UserRecord): string {
    const { montant, devise } = referral;
    const none = montant === '' || numericValue(montant) === 0;
    return `+${String(referral.telephone_user)}${none ? '' : ` (${String(montant)} ${devise})`}`;
  }

  private setEarnings(devise: Currency, text: string, failed: boolean): void {
    if (devise === 'CDF') this.TotalEnCdf = text;
    else this.TotalEnUsd = text;
    this.earningsFailed[devise] = failed;
  }
}
