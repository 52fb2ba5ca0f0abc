import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { resumableUpload } from '../../app/endpoints/documents';
import { Screen, type ScreenContext } from '../../app/screen';
import type { LocalizedText } from '../../app/text';
import { percentDone } from '../../app/transfer';
import type { FileTransfer, StoredValue } from '../../services';
import { fixedTexts, messages } from './adddoc.texts';

/**
 * Uploads one file of the phone, chosen with its file chooser, with a title and a description;
 * the service decides its category. The screen stays open, its form emptied, for the next file.
 */
export class AdddocPage extends Screen {
  readonly BaseUrl: string;
  /** An input the user empties may hand back no value at all. */
  titre_doc: string | undefined = '';
  description: string | undefined = '';
  /** The chosen file's local path, as resolved on the phone. */
  MonFichier = '';
  /** The upload's progress in whole per cent; undefined while its total is not known. */
  percent: number | undefined = undefined;
  /** The messages' language: Lingala until the session's `langue` is read. */
  langue: StoredValue | undefined = 'ling';
  id_user: StoredValue | undefined = undefined;

  readonly areas = { notification: new Area('', { colour: colours.normal }) };

  /** The one file-transfer object of the screen's uploads. */
  private readonly transfer: FileTransfer;

  constructor(context: ScreenContext) {
    super(context);
    this.BaseUrl = this.settings.BaseUrl;
    this.transfer = this.platform.files.createTransfer();
  }

  /** The progress label under the save button. */
  get pourcentage(): string {
    return this.percent === undefined ? '' : `${this.percent}${fixedTexts.progressSuffix}`;
  }

  open(): void {
    this.transfer.onProgress((progress) => {
      this.percent = percentDone(progress);
    });
    this.store.read('id_user').then((id_user) => {
      this.id_user = id_user;
    });
    this.store.read('langue').then((langue) => {
      this.langue = langue;
    });
  }

  /** The phone's file chooser; an earlier choice stays when this one fails. */
  SelectFile(): void {
    const { files } = this.platform;
    files.choose().then(
      (address) =>
        files.resolveLocalPath(address).then(
          (path) => {
            this.MonFichier = path;
          },
          () => this.writeNotification(messages.pathNotFound),
        ),
      () => this.writeNotification(messages.noChoice),
    );
  }

  /** The chosen file, offered to the phone's applications as a PDF whatever it is. */
  AfficherDoc(): void {
    this.platform.files
      .open(this.MonFichier, 'application/pdf')
      .then(ignore, () => this.platform.overlays.systemAlert(fixedTexts.noApplication));
  }

  /** Checks the title, then the file; each valid tap starts one upload a second later. */
  AddDoc(): void {
    this.writeNotification(messages.working);
    if ((this.titre_doc ?? '').trim() === '') {
      this.writeNotification(messages.titleRequired, { red: true });
      return;
    }
    if (this.MonFichier === '') {
      this.writeNotification(messages.noFile);
      return;
    }
    this.life.after(1000, () => this.TransferFichier());
  }

  /**
   * The file goes as a resumable upload: a dropped link goes on where the service stopped, and a
   * new tap on the same file and form (after a reload too) resumes it. The title goes as typed.
   */
  TransferFichier(): void {
    const { endpoint, options } = resumableUpload(
      this.server,
      this.id_user,
      this.MonFichier,
      this.titre_doc ?? '',
      this.description ?? '',
    );
    this.transfer.uploadResumable(this.MonFichier, endpoint, options).then(
      () => {
        this.titre_doc = '';
        this.description = '';
        this.MonFichier = '';
        this.areas.notification.write('');
        this.percent = undefined;
      },
      () => this.writeNotification(messages.connection, { red: true }),
    );
  }

  /** Once red, `notification` stays red for every later message. */
  private writeNotification(message: LocalizedText, options: { red?: boolean } = {}): void {
    void this.showMessage(this.areas.notification, message, {
      langue: this.langue,
      ...(options.red ? { colour: colours.error } : {}),
    });
  }
}
