import { Area } from '../../app/area';
import { ignore } from '../../app/continuations';
import {
  allDocuments,
  deleteDocument,
  documentsOfCategory,
  storedFileAddress,
  thumbnailAddress,
} from '../../app/endpoints/documents';
import type { EndOfList } from '../../app/gestures';
import type { DocumentRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { Screen, type ScreenContext } from '../../app/screen';
import { percentDone } from '../../app/transfer';
import type { FileTransfer, Permission, StoredValue } from '../../services';
import {
  documentTexts,
  downloadDone,
  downloadFailed,
  downloadStarted,
  loadingText,
  openingText,
  progressSuffix,
  workingText,
} from './document.texts';

/** A category of stored files: 1 images, 2 audios, 3 videos, 4 documents. */
export type DocumentCategory = 1 | 2 | 3 | 4;

/** Each category's name: the value of its selector button and its folder, on the service and the phone. */
export const categoryNames = {
  1: 'images',
  2: 'audios',
  3: 'videos',
  4: 'documents',
} as const satisfies Record<DocumentCategory, string>;

export type CategoryName = (typeof categoryNames)[DocumentCategory];

/** What opens a record of each category: a viewer for images and documents, a player for the others. */
const openers = {
  1: 'AfficherImages',
  2: 'LireAudio',
  3: 'LireVideos',
  4: 'AfficherPdf',
} as const satisfies Record<DocumentCategory, keyof DocumentPage>;

export type DocumentOpener = (typeof openers)[DocumentCategory];

const storagePermissions: Permission[] = [
  'camera',
  'accounts',
  'readSharedStorage',
  'contacts',
  'calendar',
  'writeSharedStorage',
];

/** From a reply (or a played file) to the dismissal of the loading indicator that waited for it. */
const INDICATOR_AFTER_REPLY_MS = 1000;

/** The category of a record by its own `id_type_doc`, 3 and "3" alike; what is none of the four is a document. */
export function categoryOf(record: DocumentRecord): DocumentCategory {
  const value = numericValue(record.id_type_doc);
  return value === 1 || value === 2 || value === 3 ? value : 4;
}

function categoryNamed(name: unknown): DocumentCategory | undefined {
  const entry = Object.entries(categoryNames).find(([, value]) => value === name);
  return entry ? (Number(entry[0]) as DocumentCategory) : undefined;
}

/**
 * The downloaded file's name: the title, its blanks made "_", then "_" and the stored name. Path
 * separators are made "_" as well, so that a title cannot lead the file out of its folder.
 */
export function downloadName(record: DocumentRecord): string {
  return `${record.titre_doc.replace(/[ /\\]/g, '_')}_${record.fichier}`;
}

/**
 * The documents tab's root: the user's stored files, all categories at first and then one,
 * paged further at the end of the list; each file viewed, played, downloaded or deleted.
 */
export class DocumentPage extends Screen {
  readonly BaseUrl: string;
  readonly Urlfile: string;
  /** How many records are asked for; raised by 5 at each paging step, never lowered. */
  limit = 12;
  /** The current category, used by paging. */
  id_type_doc: DocumentCategory = 1;
  Liste_doc: readonly DocumentRecord[] = [];
  id_user: StoredValue | undefined = undefined;
  mot_de_passe_user: string | undefined = undefined;
  /** The category chosen in the selector; none at open. */
  selectedCategory: CategoryName | undefined = undefined;
  /** The last download's progress in whole per cent; undefined while its total is not known. */
  percent: number | undefined = undefined;

  readonly areas = { notif_doc: new Area('', { visible: false }) };

  /** The one file-transfer object of the screen's downloads and document openings. */
  private readonly transfer: FileTransfer;

  constructor(context: ScreenContext) {
    super(context);
    this.BaseUrl = this.settings.BaseUrl;
    this.Urlfile = this.settings.Urlfile;
    this.transfer = this.platform.files.createTransfer();
  }

  /** The progress label of the title bar. */
  get pourcentage(): string {
    return this.percent === undefined ? '' : `${this.percent}${progressSuffix}`;
  }

  open(): void {
    this.transfer.onProgress((progress) => {
      this.percent = percentDone(progress);
    });
    void this.applyScreenTexts(this.areas, documentTexts);
    this.store
      .read('id_user')
      .then((id_user) => {
        this.id_user = id_user;
        return this.store.read('telephone_user');
      })
      .then(() => {
        this.life.after(1000, () => this.Permission());
        return this.store.read('mot_de_passe_user');
      })
      .then((password) => {
        this.mot_de_passe_user = password;
        this.ListDocs();
      });
  }

  /** Asks for the storage permissions only when the phone cannot even say whether it has them. */
  Permission(): void {
    const { permissions } = this.platform;
    permissions
      .has('readSharedStorage')
      .then(ignore, () => permissions.request(storagePermissions).then(ignore, ignore));
  }

  /** The list of every category. */
  ListDocs(): void {
    const loading = this.platform.overlays.loading({ text: loadingText });
    allDocuments(this.server, this.limit, this.id_user, this.mot_de_passe_user).then(
      (records) => {
        this.showList(records);
        this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS);
      },
      () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
    );
  }

  /** The list of one category. */
  ListDocscat(category: DocumentCategory): void {
    const loading = this.platform.overlays.loading({ text: loadingText });
    documentsOfCategory(
      this.server,
      this.limit,
      this.id_user,
      category,
      this.mot_de_passe_user,
    ).then(
      (records) => {
        this.areas.notif_doc.hide();
        this.showList(records);
        this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS);
      },
      () => {
        this.areas.notif_doc.show();
        this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS);
      },
    );
  }

  /** The selector's value changed; choosing the category already chosen does nothing. */
  segmentChanged(value: unknown): void {
    const category = categoryNamed(value);
    if (category === undefined || categoryNames[category] === this.selectedCategory) return;
    this.selectedCategory = categoryNames[category];
    this.id_type_doc = category;
    this.ListDocscat(category);
  }

  GoToAddDoc(): void {
    this.navigator.open('AdddocPage');
  }

  /** The end of the list was reached: five more of the current category, a second later. */
  VoirPlus(trigger: EndOfList): void {
    this.limit += 5;
    this.life.after(1000, () => {
      this.ListDocscat(this.id_type_doc);
      trigger.complete();
    });
  }

  /** Deletes at once, without asking; then the record's own category is listed again. */
  DeleteDocs(record: DocumentRecord): void {
    const loading = this.platform.overlays.loading({ text: workingText });
    const category = categoryOf(record);
    deleteDocument(this.server, record).then(
      () => {
        this.areas.notif_doc.hide();
        this.life.after(INDICATOR_AFTER_REPLY_MS, () => {
          loading.dismiss();
          this.ListDocscat(category);
        });
      },
      () => {
        this.ListDocscat(category);
        this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS);
      },
    );
  }

  AfficherImages(record: DocumentRecord): void {
    this.platform.files.viewPhoto(this.fileAddress(record), record.titre_doc, true);
  }

  LireAudio(record: DocumentRecord): void {
    const loading = this.platform.overlays.loading({ text: loadingText });
    this.platform.files.playAudio(this.fileAddress(record), { fullscreen: false }).then(
      () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
      () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
    );
  }

  LireVideos(record: DocumentRecord): void {
    const loading = this.platform.overlays.loading({ text: loadingText });
    this.platform.files
      .playVideo(this.fileAddress(record), {
        orientation: 'landscape',
        controls: true,
        closeAtEnd: true,
      })
      .then(
        () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
        () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
      );
  }

  /** A copy in the app's own folder, handed to an application of the phone that takes its type. */
  AfficherPdf(record: DocumentRecord): void {
    const loading = this.platform.overlays.loading({ text: openingText });
    const { files } = this.platform;
    const folder = files.platform === 'ios' ? files.folders.documents : files.folders.data;
    const localPath = folder + record.fichier;
    this.transfer.download(this.fileAddress(record), localPath).then(
      () => {
        this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS);
        files.open(localPath, `application/${record.extension}`).then(ignore, ignore);
      },
      () => this.dismissAfter(loading, INDICATOR_AFTER_REPLY_MS),
    );
  }

  /** Into the phone's shared storage, "Nubora/<category>/", with the progress in the title bar. */
  download(record: DocumentRecord): void {
    const folder = categoryNames[categoryOf(record)];
    const target = `${this.platform.files.folders.sharedStorage}Nubora/${folder}/${downloadName(record)}`;
    this.ToastAlert(downloadStarted + record.fichier);
    this.transfer.download(this.fileAddress(record), target).then(
      () => {
        this.ToastAlert(downloadDone);
        this.percent = undefined;
      },
      () => this.ToastAlert(downloadFailed),
    );
  }

  ToastAlert(message: string): void {
    this.platform.overlays.toast({ text: message, durationMs: 5000, position: 'middle' });
  }

  /** Where the service keeps the record's file: its own category's folder, then `fichier` as given. */
  fileAddress(record: DocumentRecord): string {
    return storedFileAddress(this, categoryNames[categoryOf(record)], record.fichier);
  }

  /**
   * What the list shows of an image: its small rendition (a few kB where the image weighs
   * megabytes), which the service answers with the image itself when it could make none.
   */
  listImageAddress(record: DocumentRecord): string {
    return thumbnailAddress(this, record.fichier);
  }

  /** The action that opens the record. */
  openerOf(record: DocumentRecord): DocumentOpener {
    return openers[categoryOf(record)];
  }

  /** Each reply replaces the whole list; a reply without a list leaves it as it was. */
  private showList(records: readonly DocumentRecord[] | undefined): void {
    if (records) this.Liste_doc = records;
  }
}
