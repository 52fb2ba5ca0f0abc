import { writeLogin } from '../../app/accounts/login-session';
import { Area, colours } from '../../app/area';
import { loginWithEmptyForm, register } from '../../app/endpoints/accounts';
import { numericValue } from '../../app/reply';
import { Screen, type ScreenContext } from '../../app/screen';
import { choose } from '../../app/text';
import type { LoadingHandle } from '../../services';
import {
  connectedMessage,
  processing,
  registrationConnectionFailed,
  thankYou,
} from './abonnement.texts';

const LOGIN_AFTER_CREATION_MS = 1000;
const RELOAD_AFTER_LOGIN_MS = 5000;

/**
 * The registration's end, opened by the form with its nine values: registers the account, logs
 * it in, writes the session and reloads the app. It has no controls.
 */
export class AbonnementPage extends Screen {
  nom_users = '';
  prenom_users = '';
  sexe_users = '';
  telephone_user = '';
  email_user = '';
  mot_de_passe_user = '';
  code_parain = '';
  num_paye = '';
  profession = '';
  /** The language read at opening; French until then. */
  langue: string | undefined = 'fr';
  readonly BaseUrl: string;
  readonly BaseURL: string;

  readonly areas = {
    /** The status line. */
    status: new Area(''),
    message: new Area('', { visible: false }),
  };

  private indicator: LoadingHandle | undefined;

  constructor(context: ScreenContext) {
    super(context);
    this.BaseUrl = this.settings.BaseUrl;
    this.BaseURL = this.settings.BaseUrl;
  }

  open(): void {
    const text = (name: string) => {
      const value = this.params[name];
      return typeof value === 'string' ? value : '';
    };
    this.nom_users = text('nom_users');
    this.prenom_users = text('prenom_users');
    this.sexe_users = text('sexe_users');
    this.telephone_user = text('telephone_user');
    this.email_user = text('email_user');
    this.mot_de_passe_user = text('mot_de_passe_user');
    this.code_parain = text('code_parain');
    this.num_paye = text('num_paye');
    this.profession = text('profession');

    this.store.read('id_user').then((id_user) => {
      if (id_user !== undefined) this.navigator.open('ContactdistPage');
      this.AddUser();
    });
    this.store.read('langue').then((langue) => {
      this.langue = langue;
      this.areas.message.write(choose(connectedMessage, langue));
    });
  }

  /** Sends the registration; once the account is created, the login follows 1000 ms later. */
  AddUser(): void {
    const indicator = this.platform.overlays.loading({ text: processing });
    this.indicator = indicator;
    register(this.server, this).then(
      (created) => {
        if (!created || numericValue(created.total) !== 0) {
          indicator.dismiss();
          return;
        }
        this.areas.status.write(choose(thankYou(this.nom_users), this.langue));
        this.life.after(LOGIN_AFTER_CREATION_MS, () => this.Login());
      },
      () => {
        this.areas.status.paint(colours.error);
        this.areas.status.write(choose(registrationConnectionFailed, this.langue));
        indicator.dismiss();
      },
    );
  }

  /** Logs the new account in: its session is written and the app reloads 5000 ms later. */
  Login(): void {
    const password = this.mot_de_passe_user;
    loginWithEmptyForm(this.server, this.telephone_user, password).then(
      (account) => {
        // A reply that names no account leaves the session as it was.
        if (!account || account.id_user === '') {
          this.indicator?.dismiss();
          return;
        }
        const written = this.life.guard(writeLogin(this.store, account, password));
        this.areas.message.paint(colours.normal);
        this.areas.message.show();
        this.areas.status.write('');
        this.life.after(RELOAD_AFTER_LOGIN_MS, () => {
          const reload = () => this.navigator.reloadApp();
          written.then(reload, reload);
        });
      },
      () => this.indicator?.dismiss(),
    );
  }
}
