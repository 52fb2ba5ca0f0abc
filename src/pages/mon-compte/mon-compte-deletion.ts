import { Area, colours } from '../../app/area';
import { askDeletionCode, deleteAccount } from '../../app/endpoints/account-data';
import { choose, plainText } from '../../app/text';
import type { AlertHandle, StoredValue } from '../../services';
import { DialogSteps, entryDialog, refuse } from './mon-compte-dialog';
import {
  accountDeleted,
  codeDialog,
  codeSent,
  deletionDialog,
  dialogFailures,
} from './mon-compte-data.texts';
import { reloadOnce } from './mon-compte-session';

/** From the deletion to the app's start again, logged out: long enough to read the alert. */
const RELOAD_AFTER_DELETION_MS = 5000;

/**
 * "Delete my account": the password gets a code by SMS, and only that code, typed in a second
 * dialog, deletes the account with its contacts, bin, documents and files; then the session
 * goes and the app starts again, logged out. Each step that fails says why in its dialog.
 */
export class AccountDeletion extends DialogSteps {
  readonly areas = {
    txt_suppression: new Area(''),
    notif_suppression: new Area('', { visible: false }),
  };

  /** The password dialog; its button asks for the code. */
  deleteMyAccount(): void {
    this.askPassword(
      deletionDialog,
      (id_user, password, langue) => askDeletionCode(this.server, id_user, password, langue),
      (id_user, _password, langue) => this.askForCode(id_user, langue),
    );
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
    this.step(
      dialog,
      langue,
      () => deleteAccount(this.server, id_user, code),
      (total) => {
        if (total === 0) return dialogFailures.wrongCode;
        if (total !== 1) return dialogFailures.codeGone;
        dialog.dismiss();
        this.deleted(langue);
        return undefined;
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
