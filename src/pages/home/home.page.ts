import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { publishedVersion } from '../../app/endpoints/update-welcome';
import { numericValue } from '../../app/reply';
import { AgreementText } from '../../app/resources/agreement-text';
import { packageAddress, shareImageAddress, siteAddress } from '../../app/resources/site';
import { Screen, type ScreenContext } from '../../app/screen';
import { choose, link, plainText } from '../../app/text';
import type { StoredValue } from '../../services';
import {
  homeTexts,
  languageOptions,
  shareMessage,
  startingTexts,
  thankYou,
  updateNotice,
} from './home.texts';

/**
 * The first tab's root: the welcome and the description for everyone; language choice,
 * registration and login while logged out; the account, settings, refresh, logout and the
 * agreement while logged in; the update notice and the share of the application.
 */
export class HomePage extends Screen {
  /** 0 logged out, 1 logged in, as found at opening; unset until the `id_user` read returns. */
  id_user_home: 0 | 1 | undefined = undefined;
  telephone_user: StoredValue = '';
  /** `langue` as read at opening, then as chosen in the language select. */
  langue: string | undefined = undefined;
  /** The message of the next share. */
  message: string | undefined = undefined;
  readonly BaseUrl: string;
  readonly languages = languageOptions;

  readonly areas = {
    welcom: new Area(startingTexts.welcom),
    titre: new Area('', { visible: false }),
    condition: new Area(startingTexts.condition),
    newcompte: new Area(startingTexts.newcompte),
    conn: new Area(startingTexts.conn),
    monCompte: new Area(startingTexts.monCompte),
    deco: new Area(startingTexts.deco),
    refresh: new Area(startingTexts.refresh),
    label_lague: new Area(startingTexts.label_lague),
    update: new Area(''),
    notif_partage: new Area(''),
    /** The wait image, revealed by logout. */
    wait: new Area('', { visible: false }),
    /** The agreement block. */
    protocole: new Area(AgreementText, { visible: false }),
  };

  constructor(context: ScreenContext) {
    super(context);
    this.BaseUrl = this.settings.BaseUrl;
  }

  open(): void {
    this.UpdateApp();
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        this.id_user_home = 0;
        return;
      }
      this.store.read('telephone_user').then((telephone_user) => {
        this.telephone_user = telephone_user ?? '';
        this.id_user_home = 1;
      });
    });
    void this.applyScreenTexts(this.areas, homeTexts(this.settings)).then((langue) => {
      this.langue = langue;
    });
  }

  /** Asks the service for the published version and shows the notice when it is not ours. */
  UpdateApp(): void {
    const { version } = this.settings;
    publishedVersion(this.server, version).then((info) => {
      if (!info) return;
      if (numericValue(info.newversion) === version) {
        this.areas.update.write('');
        return;
      }
      const notice = plainText(choose(updateNotice, this.langue));
      this.areas.update.write([link(notice, this.packageAddress)]);
    }, ignore);
  }

  /** The update notice was tapped: the new version's package, in the phone's browser. */
  openUpdate(): void {
    this.platform.browser.open(this.packageAddress);
  }

  /** The user chose a language in the select (held in `langue`). */
  Langue(): void {
    if (this.langue !== undefined) this.store.write('langue', this.langue).catch(ignore);
  }

  PartageNubora(): void {
    this.store.read('langue').then((langue) => {
      this.message = plainText(choose(shareMessage, langue));
      this.platform.share
        .share({
          message: this.message,
          file: shareImageAddress(this.settings),
          url: siteAddress(this.settings),
        })
        .then(
          () => this.shared(),
          () => this.areas.notif_partage.paint(colours.error),
        );
    });
  }

  toogle(): void {
    this.areas.titre.toggle();
  }

  toogleProtocol(): void {
    this.areas.protocole.toggle();
  }

  OuivirCompte(): void {
    this.navigator.open('ComptePage');
  }

  Login(): void {
    this.navigator.open('LoginPage');
  }

  MonCompte(): void {
    // The store runs its operations in order: the account screen reads the value written here.
    this.store.write('confir_code', 1).catch(ignore);
    this.navigator.open('MonComptePage');
  }

  Setting(): void {
    this.navigator.open('SetingPage');
  }

  doRefresh(): void {
    this.navigator.reloadApp();
  }

  LogOut(): void {
    this.store.clear().catch(ignore);
    this.areas.wait.show();
    this.life.after(2000, () => this.navigator.reloadApp());
  }

  private get packageAddress(): string {
    return packageAddress(this.settings);
  }

  private shared(): void {
    void this.showMessage(this.areas.notif_partage, thankYou, { colour: colours.normal });
    this.navigator.open('HomePage');
  }
}
