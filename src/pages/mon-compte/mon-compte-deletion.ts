import { Area, colours } from '../../app/area';
import { askDeletionCode, deleteAccount } from '../../app/endpoints/account-data';
import { numericValue } from '../../app/reply';
import { ScreenModel } from '../../app/screen';
import { refusedForTooMany } from '../../app/server-client';
import { choose, plainText } from '../../app/text';
import type { AlertHandle, StoredValue } from '../../services';
import { entryDialog, refuse } from './mon-compte-dialog';
import {
  accountDeleted,
  codeDialog,
  codeSent,
  deletionDialog,
  dialogFailures,
} from './mon-compte-data.texts';
import { INDICATOR_AFTER_REPLY_MS, reloadOnce } from './mon-compte-session';

/** From the deletion to the app's start again, logged out: long enough to read the alert. */
const RELOAD_AFTER_DELETION_MS = 5000;

/**
 * "Delete my account": the password gets a code by SMS, and only that code, typed in a second
 * dialog, deletes the account with its contacts, bin, documents and files; then the session
 * goes and the app starts again, logged out. Each step that fails says why in its dialog.
 */
export class AccountDeletion extends ScreenModel {
  readonly areas = {
    txt_suppression: new Area(''),
    notif_suppression: new Area('', { visible: false }),
  };

  /** The dialog on view: the password's, then the code's. */
  dialog: AlertHandle | undefined = undefined;

  /** The password dialog; its button asks for the code. */
  deleteMyAccount(): void {
    this.store.read('langue').then((langue) => {
      const dialog = entryDialog(
        this.platform.overlays,
        langue,
        deletionDialog,
        { name: 'mot_de_passe_user', type: 'password', placeholder: deletionDialog.password },
        (password) => this.askCode(dialog, password, langue),
      );
      this.dialog = dialog;
    });
  }

  private askCode(dialog: AlertHandle, password: string, langue: StoredValue | undefined): void {
    if (password === '') {
      refuse(dialog, dialogFailures.noPassword, langue);
      return;
    }
    const indicator = this.platform.overlays.loading({ text: '.....' });
    this.store.read('id_user').then((id_user) => {
      askDeletionCode(this.server, id_user, password, langue).then(
        (reply) => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          if (!reply) return;
          if (numericValue(reply.total) !== 1) {
            refuse(dialog, dialogFailures.wrongPassword, langue);
            return;
          }
          dialog.dismiss();
          this.askForCode(id_user, langue);
        },
        (error: unknown) => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          refuse(dialog, failureOf(error), langue);
        },
      );
    });
  }

  /** The code dialog, saying where the code went. */
  private askForCode(id_user: StoredValue | undefined, langue: StoredValue | undefined): void {
    this.store.read('telephone_user').then((telephone) => {
      const dialog = entryDialog(
        this.platform.overlays,
        langue,
        { ...codeDialog, message: codeSent(String(telephone ?? '')) },
        { name: 'code', type: 'tel', placeholder: codeDialog.code },
        (code) => this.confirm(dialog, id_user, code.trim(), langue),
      );
      this.dialog = dialog;
    });
  }

  private confirm(
    dialog: AlertHandle,
    id_user: StoredValue | undefined,
    code: string,
    langue: StoredValue | undefined,
  ): void {
    if (code === '') {
      refuse(dialog, dialogFailures.noCode, langue);
      return;
    }
    const indicator = this.platform.overlays.loading({ text: '.....' });
    deleteAccount(this.server, id_user, code).then(
      (reply) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        if (!reply) return;
        const total = numericValue(reply.total);
        if (total === 1) {
          dialog.dismiss();
          this.deleted(langue);
        } else {
          refuse(dialog, total === 0 ? dialogFailures.wrongCode : dialogFailures.codeGone, langue);
        }
      },
      (error: unknown) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        refuse(dialog, failureOf(error), langue);
      },
    );
  }

  /** Nothing of the account stays on the phone: the session goes, and the app starts again. */
  private deleted(langue: StoredValue | undefined): void {
    const cleared = this.store.clear();
    this.alertOk(
      plainText(choose(accountDeleted.title, langue)),
      plainText(choose(accountDeleted.text, langue)),
    );
    void this.showMessage(this.areas.notif_suppression, accountDeleted.text, {
      colour: colours.normal,
      langue,
    });
    this.life.after(RELOAD_AFTER_DELETION_MS, () => reloadOnce(this.navigator, cleared));
  }
}

function failureOf(error: unknown) {
  return refusedForTooMany(error) ? dialogFailures.tooMany : dialogFailures.connection;
}
