import { writeLogin } from '../../app/accounts/login-session';
import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { login } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { Screen } from '../../app/screen';
import type { LocalizedText } from '../../app/text';
import {
  connectionFailed,
  loginTexts,
  notConfirmedText,
  notConfirmedTitle,
  wrongCredentials,
} from './login.texts';

const RELOAD_AFTER_LOGIN_MS = 5000;

/** Logs an account holder in with the phone number and the password, or leads to registration. */
export class LoginPage extends Screen {
  /** Sent as typed, untrimmed. */
  telephone_user = '243';
  mot_de_passe_user = '';
  /** True: the password field masks what it holds. */
  isActiveToggleTextPassword = true;

  readonly areas = {
    titre: new Area(''),
    /** The success block: `message` and the account button. */
    messageLogin: new Area('', { visible: false }),
    message: new Area(''),
    monCompte: new Area(''),
    /** The login form. */
    LoginForm: new Area(''),
    message1: new Area(''),
    newcompte: new Area(''),
    label_phone: new Area(''),
    label_password: new Area(''),
    message_login: new Area('', { visible: false }),
    conn: new Area(''),
    /** The login button's busy image. */
    loading: new Area('', { visible: false }),
  };

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user !== undefined) this.navigator.open('ContactdistPage');
    });
    void this.applyScreenTexts(this.areas, loginTexts);
  }

  OuivirCompte(): void {
    this.navigator.open('ComptePage');
  }

  toggleTextPassword(): void {
    this.isActiveToggleTextPassword = !this.isActiveToggleTextPassword;
  }

  /** Every press sends a request of its own; the fields are sent as they are. */
  ConnUsers(): void {
    const telephone = this.telephone_user;
    const password = this.mot_de_passe_user;
    this.areas.loading.show();
    login(this.server, telephone, password).then(
      (account) => {
        // No account list in the reply: nothing is written, the busy image stays.
        if (!account) return;
        if (numericValue(account.total) !== 1) {
          this.showLoginFailure(wrongCredentials(this.settings));
        } else if (numericValue(account.confir_code) === 1) {
          this.loggedIn(account, password);
        } else {
          this.notConfirmed(account, telephone, password);
        }
      },
      () => this.showLoginFailure(connectionFailed),
    );
  }

  /** The success block's button: the reload without waiting. */
  ContactDistant(): void {
    this.navigator.reloadApp();
  }

  private loggedIn(account: UserRecord, password: string): void {
    this.areas.loading.hide();
    const written = this.life.guard(writeLogin(this.store, account, password));
    this.areas.LoginForm.hide();
    this.areas.messageLogin.show();
    this.life.after(RELOAD_AFTER_LOGIN_MS, () => {
      const reload = () => this.navigator.reloadApp();
      written.then(reload, reload);
    });
  }

  private notConfirmed(account: UserRecord, telephone: string, password: string): void {
    this.areas.loading.hide();
    const { store } = this;
    void Promise.all([
      store.write('confir_code', account.confir_code),
      store.write('id_user', account.id_user),
      store.write('telephone_user', account.telephone_user),
      store.write('email_user', account.email_user),
      store.write('nom_users', account.nom_users),
      store.write('prenom_users', account.prenom_users),
      // Kept now too: once the account is confirmed, its requests carry it at once.
      store.write('mot_de_passe_user', password),
    ]).catch(ignore);
    this.alertOk(notConfirmedTitle, notConfirmedText + telephone);
    // The store runs its operations in order: the account screen reads what was just written.
    this.navigator.open('MonComptePage');
  }

  /** A failure text in the language stored now; it stays until the next attempt replaces it. */
  private showLoginFailure(text: LocalizedText): void {
    void this.showMessage(this.areas.message_login, text, { colour: colours.error });
    this.areas.loading.hide();
  }
}
