import { Area, colours } from '../../app/area';
import { checkDataPassword, dataDownload } from '../../app/endpoints/account-data';
import type { AppContext } from '../../app/screen';
import { percentDone } from '../../app/transfer';
import type { FileTransfer, StoredValue } from '../../services';
import { DialogSteps } from './mon-compte-dialog';
import { downloadDialog, downloadNotices, downloadSaved } from './mon-compte-data.texts';

/**
 * "Download my data": the password asked again (the phone may be in other hands), checked, then
 * the account's zip (what the operator's export writes) saved through the phone's downloads,
 * into its Nubora folder, with the progress under the control.
 */
export class DataDownload extends DialogSteps {
  readonly areas = {
    txt_donnees: new Area(''),
    notif_donnees: new Area('', { visible: false }),
    /** The control's busy image, while the zip comes. */
    loadingDonnees: new Area('', { visible: false }),
  };

  /** The download's progress in whole per cent; undefined while its total is not known. */
  percent: number | undefined = undefined;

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
    this.askPassword(
      downloadDialog,
      (id_user, password) => checkDataPassword(this.server, id_user, password),
      (id_user, password) => this.download(id_user, password),
    );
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
