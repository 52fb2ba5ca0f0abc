import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { accountDetails, updateProfile, type Currency } from '../../app/endpoints/accounts';
import type { Life } from '../../app/life';
import type { UserRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { Screen, type MessageOptions } from '../../app/screen';
import type { ServerClient } from '../../app/server-client';
import type { SessionStore } from '../../app/session-store';
import type { BuildSettings } from '../../app/build-settings';
import { applyTexts, choose, type LocalizedText, type Text } from '../../app/text';
import type { AlertHandle, LoadingHandle, Platform, StoredValue } from '../../services';
import { confirmAccount, sendNewCode } from './mon-compte-confirmation';
import { listReferrals, referralName, referralNumber, showEarnings } from './mon-compte-referrals';
import {
  changePasswordWith,
  showPasswordDialog,
  type PasswordEntries,
} from './mon-compte-password';
import {
  callFailed,
  connectionFailed,
  firstTable,
  languageChanging,
  languageOptions,
  profileUpdated,
  secondTable,
  sexOptions,
  startingTexts,
} from './mon-compte.texts';

/** From a reply to the dismissal of the loading indicator that waited for it. */
const INDICATOR_AFTER_REPLY_MS = 1000;
const SECOND_TABLE_AFTER_MS = 1000;
const RELOAD_AFTER_LANGUAGE_MS = 5000;
const CALL_FAILURE_SHOWN_MS = 4000;

/** The segment bar's buttons. */
export type Segment = 'InfoUser' | 'total' | 'oui';

/**
 * What the screen's job modules (referrals, confirmation, password) use of it: the screen as
 * its view sees it, its services, and the steps they share with the rest of the screen.
 */
export interface MonCompteJob {
  readonly screen: MonComptePage;
  readonly store: SessionStore;
  readonly server: ServerClient;
  readonly platform: Platform;
  readonly life: Life;
  readonly settings: BuildSettings;
  showMessage(area: Area, message: LocalizedText | Text, options?: MessageOptions): Promise<void>;
  alertOk(title: string, text: string): void;
  /** A loading indicator with this text. */
  indicator(text: string): LoadingHandle;
  /** Dismisses the indicator 1000 ms from now, as after every reply of this screen. */
  dismissAfterReply(indicator: LoadingHandle): void;
  /** Reloads once the session writes issued before are done. */
  reloadOnce(written: Promise<unknown>): void;
  /** No `id_user` and no `telephone_user`: the whole session goes and the app starts again. */
  clearWithoutAccount(): void;
  /** The connection text instead of the account block, when one of its lists failed. */
  listFailed(): void;
}

/**
 * The holder's own account: the profile and its edit form, the referrals with their count and
 * amounts, the earnings in CDF and USD, the language, a call to a referral; and, while the
 * account is not confirmed, the confirmation with the code of its SMS in place of the account
 * view; the password change.
 */
export class MonComptePage extends Screen {
  id_user: StoredValue | undefined = undefined;
  telephone_user: StoredValue | undefined = undefined;
  mot_de_passe_user: string | undefined = undefined;
  /** The stored status, sent back in the referral queries; "null" when none is stored. */
  abonnement: StoredValue | undefined = '';
  /** The language select shows it; a choice by the user changes the language. */
  langue: string | undefined = undefined;
  liste_users: readonly UserRecord[] = [];
  num_paye: string | undefined = undefined;
  /** The referrals on display. */
  total_enfants: readonly UserRecord[] = [];
  /** How many referrals the last list received held. */
  TotalEnfant = 0;
  /** The earnings as received, or the description of why they could not be had. */
  TotalEnCdf = '';
  TotalEnUsd = '';
  readonly earningsFailed: Record<Currency, boolean> = { CDF: false, USD: false };

  /** The edit form's fields, from the account's record. */
  nom_users = '';
  prenom_users = '';
  email_user = '';
  sexe_users = '';
  /** The confirmation code as typed. */
  form_code = '';
  /** The segment pressed last; none at start. */
  segment: Segment | undefined = undefined;

  readonly languages = languageOptions;
  readonly sexes = sexOptions;

  readonly areas = {
    label_lague: new Area(startingTexts.label_lague),
    secureMessage: new Area(startingTexts.secureMessage),
    loader: new Area('', { visible: false }),
    text_connexion: new Area('', { visible: false }),
    /** The referral header; its number is `TotalEnfant`. */
    enfants: new Area(''),
    notif_contact: new Area(''),
    TotalEnCdf: new Area(''),
    TotalEnUsd: new Area(''),
    page_compte: new Area(''),
    /** The confirmation form and the account view: one of them, once the mode is read. */
    confirm_code: new Area('', { visible: false }),
    text_code: new Area(''),
    txt_confirmer: new Area(startingTexts.txt_confirmer),
    /** The confirm button's busy image. */
    loadingConfirmer: new Area('', { visible: false }),
    renvois_code: new Area(''),
    messagesucces: new Area('', { visible: false }),
    message1: new Area(''),
    moncompte: new Area(''),
    MonCompte: new Area('', { visible: false }),
    /** The account view's busy image. */
    loading: new Area('', { visible: false }),
    /** The profile view; a text written here replaces the whole of it. */
    ListeUser: new Area(''),
    txt_modif_pass: new Area(''),
    notif_modif_pass: new Area('', { visible: false }),
    FormModifUser: new Area('', { visible: false }),
    text_modif: new Area(''),
    txt_annuler: new Area(''),
    notif_moncompte: new Area(''),
    btn_modifier: new Area(''),
    /** The modify button's busy image. */
    loadingModifier: new Area('', { visible: false }),
  };

  /** The password dialog opened last; its message follows the password notice. */
  passwordDialog: AlertHandle | undefined = undefined;

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        this.clearWithoutAccount();
        return;
      }
      this.store.write('conf', 1).catch(ignore);
      this.id_user = id_user;
      const telephone = this.store.read('telephone_user');
      const abonnement = this.store.read('abonnement');
      const password = this.store.read('mot_de_passe_user');
      password.then((mot_de_passe_user) => {
        this.mot_de_passe_user = mot_de_passe_user;
        this.CompteUser();
      });
      this.life.guard(Promise.all([telephone, abonnement, password])).then(([t, a]) => {
        this.telephone_user = t;
        this.abonnement = a;
        this.MesEnfant(this.abonnement);
        this.ArgentUser();
        this.ArgentUserUSD();
      });
    });
    this.store.read('confir_code').then((confir_code) => {
      const confirmed = numericValue(confir_code) === 1;
      this.areas.MonCompte.visible = confirmed;
      this.areas.confirm_code.visible = !confirmed;
    });
    void this.applyScreenTexts(this.areas, firstTable).then((langue) => {
      this.langue = langue;
    });
    this.life.after(SECOND_TABLE_AFTER_MS, () => applyTexts(this.areas, secondTable, this.langue));
  }

  /** The account's own record (request 5). */
  CompteUser(): void {
    const indicator = this.indicator('....');
    this.areas.loading.show();
    accountDetails(this.server, this.id_user, this.mot_de_passe_user).then(
      (records) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        if (records) this.liste_users = records;
        const [account] = records ?? [];
        if (!account) {
          // Nothing to show (a password the service no longer takes): the screen stays usable.
          this.areas.loading.hide();
          return;
        }
        this.num_paye = account.num_paye;
        this.nom_users = account.nom_users;
        this.prenom_users = account.prenom_users;
        this.email_user = account.email_user;
        this.sexe_users = account.sexe_users;
        this.areas.text_connexion.hide();
        this.areas.page_compte.show();
        this.areas.loading.hide();
      },
      () => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        this.listFailed();
      },
    );
  }

  /** The referrals, with a filter: "", "oui" or the stored status (request 6). */
  MesEnfant(filter: StoredValue | undefined): void {
    listReferrals(this.job, filter);
  }

  /** The earnings in CDF. */
  ArgentUser(): void {
    showEarnings(this.job, 'CDF');
  }

  /** The earnings in USD. */
  ArgentUserUSD(): void {
    showEarnings(this.job, 'USD');
  }

  segmentChanged(value: Segment | undefined): void {
    switch (value) {
      case 'InfoUser':
        this.areas.page_compte.show();
        this.total_enfants = [];
        this.areas.enfants.hide();
        break;
      case 'total':
        this.MesEnfant('');
        this.areas.page_compte.hide();
        this.areas.enfants.show();
        break;
      case 'oui':
        this.MesEnfant('oui');
        this.areas.page_compte.hide();
        this.areas.enfants.show();
        this.ArgentUser();
        this.ArgentUserUSD();
        break;
    }
  }

  /** Calls a referral through the phone's dialler, "+" before the stored digits. */
  PasserAppel(telephone_user: StoredValue): void {
    const indicator = this.indicator('.....');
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

  ShowModifuser(): void {
    this.areas.FormModifUser.show();
    this.areas.ListeUser.hide();
  }

  /** Back to the profile; the edit form keeps what was typed. */
  ShowCompte(): void {
    this.areas.ListeUser.show();
    this.areas.FormModifUser.hide();
  }

  /** Saves the edit form, nothing validated, with the password held in the session (request 8). */
  ModifierUser(): void {
    const indicator = this.indicator('....');
    this.areas.loadingModifier.show();
    this.store.read('id_user').then((id_user) => {
      updateProfile(this.server, {
        id_user,
        nom_users: this.nom_users,
        prenom_users: this.prenom_users,
        sexe_users: this.sexe_users,
        email_user: this.email_user,
        mot_de_passe_user: this.mot_de_passe_user,
        num_paye: this.num_paye,
      }).then(
        () => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          void this.showMessage(this.areas.notif_moncompte, profileUpdated, {
            colour: colours.normal,
            show: false,
          });
          this.areas.FormModifUser.hide();
          this.areas.notif_moncompte.hide();
          this.areas.ListeUser.show();
          this.CompteUser();
          this.MesEnfant(this.abonnement);
          this.areas.loadingModifier.hide();
        },
        () => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          void this.showMessage(this.areas.notif_moncompte, connectionFailed, {
            colour: colours.error,
          });
          this.areas.loadingModifier.hide();
        },
      );
    });
  }

  /** The user chose a language in the select (held in `langue`): the app reloads in it. */
  Langue(): void {
    const chosen = this.langue;
    if (chosen === undefined) return;
    this.areas.loader.show();
    const written = this.store.write('langue', chosen);
    this.areas.ListeUser.paint(colours.normal);
    this.areas.ListeUser.write(choose(languageChanging, chosen));
    this.life.after(RELOAD_AFTER_LANGUAGE_MS, () => this.reloadOnce(written));
  }

  /** Confirms the account with the code typed, when the service finds it on this account. */
  ActiveCompte(): void {
    confirmAccount(this.job);
  }

  /** Asks the service to send a new code by SMS to the account's phone. */
  RenvoyerCode(): void {
    sendNewCode(this.job);
  }

  /** The success block's button. */
  Home(): void {
    this.navigator.reloadApp();
  }

  /** The password dialog: current, new and confirmation, masked; it stays open until Cancel. */
  ShowFormPass(): void {
    showPasswordDialog(this.job);
  }

  /** The dialog's Edit: the entries checked, then the change asked of the service (request 9). */
  ModifierMotDePasse(entries: PasswordEntries): void {
    changePasswordWith(this.job, entries);
  }

  /** A referral's row: its names, then "+" and its number with its amount when it has one. */
  referralName(referral: UserRecord): string {
    return referralName(referral);
  }

  referralNumber(referral: UserRecord): string {
    return referralNumber(referral);
  }

  /** A line of the profile view. */
  profileName(account: UserRecord): string {
    return `${account.nom_users} - ${account.prenom_users}`;
  }

  /** Neither `id_user` nor `telephone_user`: the whole session goes and the app starts again. */
  private clearWithoutAccount(): void {
    this.store.read('telephone_user').then((telephone) => {
      if (telephone !== undefined) return;
      this.reloadOnce(this.store.clear());
    });
  }

  /** Reloads once the session writes issued before are done. */
  private reloadOnce(written: Promise<unknown>): void {
    const reload = () => this.navigator.reloadApp();
    written.then(reload, reload);
  }

  /** The account, referral or earnings list failed: the connection text instead of the account. */
  private listFailed(): void {
    this.areas.text_connexion.show();
    this.areas.page_compte.hide();
  }

  private indicator(text: string): LoadingHandle {
    return this.platform.overlays.loading({ text });
  }

  private get job(): MonCompteJob {
    return {
      screen: this,
      store: this.store,
      server: this.server,
      platform: this.platform,
      life: this.life,
      settings: this.settings,
      showMessage: (area, message, options) => this.showMessage(area, message, options),
      alertOk: (title, text) => this.alertOk(title, text),
      indicator: (text) => this.indicator(text),
      dismissAfterReply: (indicator) => this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS),
      reloadOnce: (written) => this.reloadOnce(written),
      clearWithoutAccount: () => this.clearWithoutAccount(),
      listFailed: () => this.listFailed(),
    };
  }
}
