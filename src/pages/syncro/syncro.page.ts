import { Area } from '../../app/area';
import {
  backupSearch,
  uploadContacts,
  type UploadServices,
  type UploadVariant,
} from '../../app/backup/backup-pass';
import { ignore } from '../../app/continuations';
import type { CountRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { Screen, type ScreenContext } from '../../app/screen';
import type { PhoneContact } from '../../services';
import { progressNotification, startingTexts, syncroTexts } from './syncro.texts';

/**
 * The backup of the whole address book by hand: one press uploads every number at once and
 * starts a ticker that counts to 100 per cent, one point a second, then restarts the app. The
 * ticker follows the clock, not the uploads.
 */
export class SyncroPage extends Screen {
  /** The contacts found by the last search. */
  contacts: readonly PhoneContact[] = [];
  /** The progress bar's filled part, in per cent of its width. */
  barPercent = 0;
  readonly BaseUrl: string;

  readonly areas = {
    titre: new Area(startingTexts.titre),
    text_connexion: new Area('', { visible: false }),
    /** The retry button. */
    btnbandela: new Area('', { visible: false }),
    /** The backup area, holding the four below. */
    pageSyncro: new Area(''),
    /** The progress bar and the percent text `itotal`. */
    progresseSync: new Area('', { visible: false }),
    itotal: new Area(''),
    /** The instruction `message` and the start button. */
    syncroMessage: new Area(''),
    message: new Area(startingTexts.message),
    /** The busy image and `MsyncroEncours`. */
    syncroLoader: new Area('', { visible: false }),
    MsyncroEncours: new Area(startingTexts.MsyncroEncours),
    finsyncroLoaderNubora: new Area('', { visible: false }),
  };

  constructor(context: ScreenContext) {
    super(context);
    this.BaseUrl = this.settings.BaseUrl;
  }

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user !== undefined) return;
      this.store.clear().catch(ignore);
      this.navigator.reloadApp();
    });
    void this.applyScreenTexts(this.areas, syncroTexts);
  }

  /** The start button: searches the address book, then starts the ticker and every upload. */
  syncroTotal(filter = ''): void {
    this.areas.progresseSync.show();
    this.areas.syncroLoader.show();
    this.areas.syncroMessage.hide();
    // A refused search leaves the screen as it is: no ticker, no upload.
    this.platform.addressBook.find(backupSearch(filter)).then((contacts) => {
      this.contacts = contacts;
      this.load(0);
      uploadContacts(this.uploadServices, contacts, this.uploadVariant);
      this.areas.syncroLoader.hide();
    }, ignore);
  }

  /** The retry button: the backup area comes back as it was; nothing is sent again. */
  retry(): void {
    this.areas.btnbandela.hide();
    this.areas.text_connexion.hide();
    this.areas.pageSyncro.show();
  }

  /**
   * The progress ticker: every second the bar takes the current percent, the text the next one,
   * and a notification with it replaces the one still waiting; the 100th tick restarts the app.
   */
  load(start: number): void {
    let percent = start;
    const ticker = this.life.every(1000, () => {
      this.barPercent = Math.min(percent, 100);
      percent += 1;
      const text = `${percent} % `;
      this.areas.itotal.write(text);
      this.platform.notifications.schedule({
        id: progressNotification.id,
        title: progressNotification.title,
        text,
        data: { mydata: progressNotification.mydata },
        delayMs: progressNotification.delayMs,
        foreground: true,
      });
      if (percent !== 100) return;
      ticker.stop();
      this.areas.syncroLoader.hide();
      this.areas.finsyncroLoaderNubora.show();
      this.areas.syncroMessage.hide();
      this.navigator.reloadApp();
    });
  }

  private get uploadServices(): UploadServices {
    return { store: this.store, server: this.server, platform: this.platform };
  }

  /** Built on each use, so that its handlers change the screen as its view sees it. */
  private get uploadVariant(): UploadVariant {
    return {
      bareIdUser: false,
      onReply: (count) => this.uploaded(count),
      onFailure: () => this.uploadFailed(),
    };
  }

  /** Replies arrive in any order; each one that reports the number saved sets the display. */
  private uploaded(count: CountRecord | undefined): void {
    if (!count || numericValue(count.total) !== 1) return;
    this.areas.text_connexion.hide();
    this.areas.pageSyncro.show();
    this.areas.btnbandela.hide();
  }

  private uploadFailed(): void {
    this.areas.text_connexion.show();
    this.areas.btnbandela.show();
    this.areas.pageSyncro.hide();
  }
}
