import { Area, colours } from '../../app/area';
import { phoneCheck, referralCheck, type RegistrationValues } from '../../app/endpoints/accounts';
import { numericValue } from '../../app/reply';
import { AgreementText } from '../../app/resources/agreement-text';
import { TermsText } from '../../app/resources/terms-text';
import { Screen, type ScreenContext } from '../../app/screen';
import type { LocalizedText } from '../../app/text';
import type { StoredValue } from '../../services';
import {
  alreadyRegistered,
  checkTexts,
  compteTexts,
  fixedTexts,
  inactiveReferralQuestion,
  ownNumberQuestion,
  phoneCheckText,
  registrationConnectionFailed,
} from './compte.texts';

/** Between a dialog's answer and its effect on the form. */
const AFTER_ANSWER_MS = 1000;

/**
 * The registration form: the holder's data, the referral number checked with the service and
 * confirmed by the user, the fields checked, the phone number checked to be free, and then the
 * completion screen opened with the values.
 */
export class ComptePage extends Screen {
  nom_users = '';
  prenom_users = '';
  /** "Homme" or "Femme"; none until chosen. */
  sexe_users: string | undefined = undefined;
  telephone_user = '243';
  email_user = '';
  profession = '';
  mot_de_passe_user = '';
  mot_de_passe_user_c = '';
  code_parain = '243';
  num_paye = '';

  /** True: both password fields mask what they hold. */
  isActiveToggleTextPassword = true;
  /** The language read at opening. */
  langue: string | undefined = 'fr';
  /** `total` of the last referral check. */
  total: StoredValue = 0;
  /** The answer to the last confirmation dialog. */
  confirm = false;
  readonly BaseURL: string;

  readonly areas = {
    titre: new Area(''),
    label_nom: new Area(''),
    label_prenom: new Area(''),
    label_sexe: new Area(''),
    label_phone: new Area(''),
    label_email: new Area(''),
    label_profession: new Area(fixedTexts.label_profession),
    label_pass: new Area(''),
    conf_pass: new Area(''),
    code_parain: new Area(''),
    num_paye: new Area(fixedTexts.num_paye),
    condition_users: new Area(''),
    txt_condition_us: new Area(TermsText.en, { visible: false }),
    txt_condition: new Area(TermsText.fr, { visible: false }),
    protocole: new Area(AgreementText, { visible: false }),
    message: new Area('', { visible: false }),
    btn_save: new Area(''),
    /** The save button's busy image. */
    loading: new Area('', { visible: false }),
  };

  constructor(context: ScreenContext) {
    super(context);
    this.BaseURL = this.settings.BaseUrl;
  }

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user !== undefined) this.navigator.open('ContactdistPage');
    });
    void this.applyScreenTexts(this.areas, compteTexts).then((langue) => {
      this.langue = langue;
    });
  }

  /** The save button: the referral number first, then the user's answer, then the checks. */
  ControleReferant(): void {
    this.areas.loading.show();
    referralCheck(this.server, this.code_parain).then(
      (referral) => {
        this.areas.loading.hide();
        if (!referral) return;
        this.total = referral.total;
        const inactive = numericValue(referral.total) === 0;
        const question = inactive
          ? inactiveReferralQuestion(this.settings.DefaultReferralNumber)
          : ownNumberQuestion(this.telephone_user);
        this.platform.overlays.confirm(question).then((ok) => {
          this.confirm = ok;
          this.life.after(AFTER_ANSWER_MS, () => {
            if (!ok) return;
            if (inactive) this.code_parain = this.settings.DefaultReferralNumber;
            this.AddUsers();
          });
        });
      },
      () => this.connectionFailed(),
    );
  }

  /** The checks, in order; once they pass (and the last dialog was answered OK), the phone check. */
  AddUsers(): void {
    this.areas.loading.show();
    const failed = this.failedCheck();
    if (failed) {
      void this.showMessage(this.areas.message, failed, { colour: colours.error });
      this.areas.loading.hide();
      return;
    }
    if (!this.confirm) {
      this.areas.loading.hide();
      return;
    }
    const values = this.registration();
    phoneCheck(this.server, values.telephone_user).then(
      (check) => {
        this.areas.loading.hide();
        if (!check) return;
        if (numericValue(check.total) === 1) {
          void this.showMessage(this.areas.message, alreadyRegistered(this.settings), {
            colour: colours.error,
            langue: this.langue,
          });
          return;
        }
        this.areas.message.hide();
        this.areas.message.write('');
        this.navigator.open('AbonnementPage', values);
      },
      () => this.connectionFailed(),
    );
  }

  toggleTextPassword(): void {
    this.isActiveToggleTextPassword = !this.isActiveToggleTextPassword;
  }

  /** The terms of use, in English for "en" and in French for any other language stored now. */
  toogle_compte(): void {
    this.store.read('langue').then((langue) => {
      if (langue === 'en') this.areas.txt_condition_us.toggle();
      else this.areas.txt_condition.toggle();
    });
  }

  toogleProtocol(): void {
    this.areas.protocole.toggle();
  }

  /** The text of the first check that fails, in order; none when all pass. */
  private failedCheck(): LocalizedText | undefined {
    const blank = (text: string) => text.trim() === '';
    if (blank(this.nom_users)) return checkTexts.nom;
    if (this.sexe_users === undefined) return checkTexts.sexe;
    if (blank(this.prenom_users)) return checkTexts.prenom;
    if (this.telephone_user.length < 10) return phoneCheckText(this.nom_users);
    if (blank(this.profession)) return checkTexts.profession;
    if (this.mot_de_passe_user.length < 8 || blank(this.mot_de_passe_user))
      return checkTexts.password;
    if (this.mot_de_passe_user_c !== this.mot_de_passe_user) return checkTexts.confirmation;
    return undefined;
  }

  /** The nine values the completion screen registers, as they are now. */
  private registration() {
    return {
      nom_users: this.nom_users,
      prenom_users: this.prenom_users,
      sexe_users: this.sexe_users,
      telephone_user: this.telephone_user,
      email_user: this.email_user,
      mot_de_passe_user: this.mot_de_passe_user,
      code_parain: this.code_parain,
      num_paye: this.num_paye,
      profession: this.profession,
    } satisfies RegistrationValues;
  }

  private connectionFailed(): void {
    void this.showMessage(this.areas.message, registrationConnectionFailed, {
      colour: colours.error,
      langue: this.langue,
    });
    this.areas.loading.hide();
  }
}
