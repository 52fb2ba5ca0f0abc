import { Area, colours } from '../../app/area';
import { checkDataPassword, dataDownload } from '../../app/endpoints/account-data';
import { numericValue } from '../../app/reply';
import type { AppContext } from '../../app/screen';
import { ScreenModel } from '../../app/screen';
import { refusedForTooMany } from '../../app/server-client';
import { percentDone } from '../../app/transfer';
import type { AlertHandle, FileTransfer, StoredValue } from '../../services';
import { entryDialog, refuse } from './mon-compte-dialog';
import {
  dialogFailures,
  downloadDialog,
  downloadNotices,
  downloadSaved,
} from './mon-compte-data.texts';
import { INDICATOR_AFTER_REPLY_MS } from './mon-compte-session';

/**
 * "Download my data": the password asked again (the phone may be in other hands), checked, then
 * the account's zip (what the operator's export writes) saved through the phone's downloads,
 * into its Nubora folder, with the progress under the control.
 */
export class DataDownload extends ScreenModel {
  readonly areas = {
    txt_donnees: new Area(''),
    notif_donnees: new Area('', { visible: false }),
    /** The control's busy image, while the zip comes. */
    loadingDonnees: new Area('', { visible: false }),
  };

  /** The download's progress in whole per cent; undefined while its total is not known. */
  percent: number | undefined = undefined;
  /** The password dialog opened last. */
  dialog: AlertHandle | undefined = undefined;

  private readonly transfer: FileTransfer;

  constructor(context: AppContext) {
    super(context);
    this.transfer = this.platform.files.createTransfer();
    this.transfer.onProgress((progress) => {
      this.percent = percentDone(progress);
    });
  }

  /** The password dialog; its Download checks the password, and only then downloads. */
  downloadMyData(): void {
    this.store.read('langue').then((langue) => {
      const dialog = entryDialog(
        this.platform.overlays,
        langue,
        downloadDialog,
        { name: 'mot_de_passe_user', type: 'password', placeholder: downloadDialog.password },
        (password) => this.checkPassword(dialog, password, langue),
      );
      this.dialog = dialog;
    });
  }

  private checkPassword(dialog: AlertHandle, password: string, langue: StoredValue | undefined) {
    if (password === '') {
      refuse(dialog, dialogFailures.noPassword, langue);
      return;
    }
    const indicator = this.platform.overlays.loading({ text: '.....' });
    this.store.read('id_user').then((id_user) => {
      checkDataPassword(this.server, id_user, password).then(
        (reply) => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          if (!reply) return;
          if (numericValue(reply.total) !== 1) {
            refuse(dialog, dialogFailures.wrongPassword, langue);
            return;
          }
          dialog.dismiss();
          this.download(id_user, password);
        },
        (error: unknown) => {
          this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
          refuse(
            dialog,
            refusedForTooMany(error) ? dialogFailures.tooMany : dialogFailures.connection,
            langue,
          );
        },
      );
    });
  }

  /** The zip into "Nubora/" of the phone's shared storage, named by the account's number. */
  private download(id_user: StoredValue | undefined, password: string): void {
    this.store.read('telephone_user').then((telephone) => {
      const file = telephone === undefined ? 'nubora.zip' : `nubora-${String(telephone)}.zip`;
      const target = `${this.platform.files.folders.sharedStorage}Nubora/${file}`;
      const { url, form } = dataDownload(this.server, id_user, password);
      const notice = this.areas.notif_donnees;
      this.percent = undefined;
      this.areas.loadingDonnees.show();
      void this.showMessage(notice, downloadNotices.downloading, { colour: colours.normal });
      this.transfer.download(url, target, form).then(
        () => {
          this.areas.loadingDonnees.hide();
          void this.showMessage(notice, downloadSaved(file), { colour: colours.normal });
        },
        () => {
          this.areas.loadingDonnees.hide();
          void this.showMessage(notice, downloadNotices.failed, { colour: colours.error });
        },
      );
    });
  }
}
