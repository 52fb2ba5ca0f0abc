import { Area, colours } from '../../app/area';
import { changePassword } from '../../app/endpoints/accounts';
import { numericValue } from '../../app/reply';
import { ScreenModel } from '../../app/screen';
import { plainText, type LocalizedText } from '../../app/text';
import type { AlertHandle } from '../../services';
import { clearWithoutAccount, INDICATOR_AFTER_REPLY_MS, reloadOnce } from './mon-compte-session';
import { passwordDialog, passwordTexts } from './mon-compte.texts';

const RELOAD_AFTER_PASSWORD_MS = 2000;
/**
 * Counted in characters: 'abcd' is refused, 'abcde' is accepted.
 */
const SHORTEST_PASSWORD = 5;

/** What the password dialog's inputs hold, by their names. */
export interface PasswordEntries {
  /**
   * These names double as the dialog's input names; `masked` accepts no others, so the two can't
   * drift apart.
   */
  readonly actuel_password?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/** The password change: its button, its dialog, and the notice that tells how it went. */
export class PasswordChange extends ScreenModel {
  readonly areas = {
    txt_modif_pass: new Area(''),
    notif_modif_pass: new Area('', { visible: false }),
  };

  /** The password dialog opened last; its message follows the password notice. */
  passwordDialog: AlertHandle | undefined = undefined;

  /** The password dialog: current, new and confirmation, masked; it stays open until Cancel. */
  ShowFormPass(): void {
    const masked = (name: keyof PasswordEntries, placeholder: string) => ({
      name,
      placeholder,
      type: 'password' as const,
    });
    this.passwordDialog = this.platform.overlays.alert({
      title: passwordDialog.title,
      inputs: [
        masked('actuel_password', passwordDialog.current),
        masked('password', passwordDialog.password),
        masked('confirmation', passwordDialog.confirmation),
      ],
      buttons: [
        {
          text: passwordDialog.cancel,
          role: 'cancel',
          handler: () => this.areas.notif_modif_pass.hide(),
        },
        {
          text: passwordDialog.edit,
          handler: (values) => {
            this.ModifierMotDePasse(values);
            return false;
          },
        },
      ],
    });
  }

  /** The dialog's Edit: the entries checked, then the change asked of the service (request 9). */
  ModifierMotDePasse(entries: PasswordEntries): void {
    const { actuel_password, password, confirmation } = entries;
    if (password !== confirmation) {
      this.notice(passwordTexts.differ, colours.error);
      return;
    }
    if (password === undefined || password.length < SHORTEST_PASSWORD) {
      this.notice(passwordTexts.tooShort, colours.error);
      return;
    }
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        clearWithoutAccount(this.store, this.navigator);
        return;
      }
      const indicator = this.platform.overlays.loading({ text: '.....' });
      changePassword(this.server, id_user, password, actuel_password).then(
        (reply) => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          if (!reply) return;
          if (numericValue(reply.total) === 0) {
            this.notice(passwordTexts.wrong, colours.error);
            return;
          }
          const written = this.store.write('mot_de_passe_user', password);
          this.notice(passwordTexts.changed, colours.normal);
          this.life.after(RELOAD_AFTER_PASSWORD_MS, () => reloadOnce(this.navigator, written));
        },
        () => {
          this.notice(passwordTexts.connection, colours.error);
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        },
      );
    });
  }

  /** `notif_modif_pass` shown with the text in the language stored now, and the dialog's text the same. */
  private notice(text: LocalizedText, colour: string): void {
    const notice = this.areas.notif_modif_pass;
    void this.showMessage(notice, text, { colour }).then(() => {
      this.passwordDialog?.setMessage(plainText(notice.text), colour);
    });
  }
}
