import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { accountDetails, updateProfile } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { Screen, type ScreenContext } from '../../app/screen';
import { applyTexts, choose } from '../../app/text';
import type { LoadingHandle, StoredValue } from '../../services';
import { AccountConfirmation } from './mon-compte-confirmation';
import { DataDownload } from './mon-compte-data';
import { myDataTable } from './mon-compte-data.texts';
import { AccountDeletion } from './mon-compte-deletion';
import { PasswordChange } from './mon-compte-password';
import { Referrals, type ListOutcome } from './mon-compte-referrals';
import { clearWithoutAccount, INDICATOR_AFTER_REPLY_MS, reloadOnce } from './mon-compte-session';
import {
  connectionFailed,
  firstTable,
  languageChanging,
  languageOptions,
  profileUpdated,
  secondTable,
  sexOptions,
  startingTexts,
} from './mon-compte.texts';

const SECOND_TABLE_AFTER_MS = 1000;
const RELOAD_AFTER_LANGUAGE_MS = 5000;

/** The segment bar's buttons. */
export type Segment = 'InfoUser' | 'total' | 'oui';

/**
 * The holder's own account: the profile and its edit form, the language, and the parts the page
 * is composed of, each with its own fields and areas: the referrals with their count, amounts
 * and earnings in CDF and USD; while the account is not confirmed, the confirmation with the
 * code of its SMS in place of the account view; the password change.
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

  /** The edit form's fields, from the account's record. */
  nom_users = '';
  prenom_users = '';
  email_user = '';
  sexe_users = '';
  /** The segment pressed last; none at start. */
  segment: Segment | undefined = undefined;

  readonly languages = languageOptions;
  readonly sexes = sexOptions;

  readonly areas = {
    label_lague: new Area(startingTexts.label_lague),
    secureMessage: new Area(startingTexts.secureMessage),
    loader: new Area('', { visible: false }),
    text_connexion: new Area('', { visible: false }),
    page_compte: new Area(''),
    /** The account view, once the stored confirmation says the account is confirmed. */
    MonCompte: new Area('', { visible: false }),
    /** The account view's busy image. */
    loading: new Area('', { visible: false }),
    /** The profile view; a text written here replaces the whole of it. */
    ListeUser: new Area(''),
    FormModifUser: new Area('', { visible: false }),
    text_modif: new Area(''),
    txt_annuler: new Area(''),
    notif_moncompte: new Area(''),
    btn_modifier: new Area(''),
    /** The modify button's busy image. */
    loadingModifier: new Area('', { visible: false }),
  };

  readonly referrals: Referrals;
  readonly confirmation: AccountConfirmation;
  readonly password: PasswordChange;
  /** At the end of the account view: the holder's own data, and the deletion of the account. */
  readonly myData: DataDownload;
  readonly deletion: AccountDeletion;

  constructor(context: ScreenContext) {
    super(context);
    this.referrals = new Referrals(context);
    this.confirmation = new AccountConfirmation(context);
    this.password = new PasswordChange(context);
    this.myData = new DataDownload(context);
    this.deletion = new AccountDeletion(context);
  }

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        clearWithoutAccount(this.store, this.navigator);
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
      this.confirmation.showForm(!confirmed);
    });
    void this.applyScreenTexts(this.allAreas(), firstTable).then((langue) => {
      this.langue = langue;
      applyTexts({ ...this.myData.areas, ...this.deletion.areas }, myDataTable, langue);
    });
    this.life.after(SECOND_TABLE_AFTER_MS, () =>
      applyTexts(this.allAreas(), secondTable, this.langue),
    );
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
    this.referrals.MesEnfant(this, filter, this.listOutcome());
  }

  /** The earnings in CDF. */
  ArgentUser(): void {
    this.referrals.showEarnings(this, 'CDF');
  }

  /** The earnings in USD. */
  ArgentUserUSD(): void {
    this.referrals.showEarnings(this, 'USD');
  }

  segmentChanged(value: Segment | undefined): void {
    switch (value) {
      case 'InfoUser':
        this.areas.page_compte.show();
        this.referrals.hide();
        break;
      case 'total':
        this.MesEnfant('');
        this.areas.page_compte.hide();
        this.referrals.show();
        break;
      case 'oui':
        this.MesEnfant('oui');
        this.areas.page_compte.hide();
        this.referrals.show();
        this.ArgentUser();
        this.ArgentUserUSD();
        break;
    }
  }

  /** Calls a referral through the phone's dialler, "+" before the stored digits. */
  PasserAppel(telephone_user: StoredValue): void {
    this.referrals.PasserAppel(telephone_user);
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
    this.life.after(RELOAD_AFTER_LANGUAGE_MS, () => reloadOnce(this.navigator, written));
  }

  /** Confirms the account with the code typed, when the service finds it on this account. */
  ActiveCompte(): void {
    this.confirmation.ActiveCompte(() => this.confirmationFailed());
  }

  /** Asks the service to send a new code by SMS to the account's phone. */
  RenvoyerCode(): void {
    this.confirmation.RenvoyerCode(() => this.confirmationFailed());
  }

  /** The success block's button. */
  Home(): void {
    this.navigator.reloadApp();
  }

  /** The password dialog: current, new and confirmation, masked; it stays open until Cancel. */
  ShowFormPass(): void {
    this.password.ShowFormPass();
  }

  /** "Download my data": the password asked, then the account's zip into the phone. */
  downloadMyData(): void {
    this.myData.downloadMyData();
  }

  /** "Delete my account": the password, then the code of an SMS, then everything goes. */
  deleteMyAccount(): void {
    this.deletion.deleteMyAccount();
  }

  /** A line of the profile view. */
  profileName(account: UserRecord): string {
    return `${account.nom_users} - ${account.prenom_users}`;
  }

  /** The page's areas and its parts', for the screen's text tables. */
  private allAreas() {
    return {
      ...this.areas,
      ...this.referrals.areas,
      ...this.confirmation.areas,
      ...this.password.areas,
    };
  }

  /** A referral list on display takes the connection text and the busy image away. */
  private listOutcome(): ListOutcome {
    return {
      shown: () => {
        this.areas.text_connexion.hide();
        this.areas.loading.hide();
      },
      failed: () => this.listFailed(),
    };
  }

  /** The account, referral or earnings list failed: the connection text instead of the account. */
  private listFailed(): void {
    this.areas.text_connexion.show();
    this.areas.page_compte.hide();
  }

  /** A confirmation request failed: the account's notice says so. */
  private confirmationFailed(): void {
    void this.showMessage(this.areas.notif_moncompte, connectionFailed, {
      colour: colours.error,
    });
  }

  private indicator(text: string): LoadingHandle {
    return this.platform.overlays.loading({ text });
  }
}
