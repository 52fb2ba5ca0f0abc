import { Area, colours } from '../../app/area';
import { syncroTelBdd } from '../../app/backup/backup-pass';
import { ignore } from '../../app/continuations';
import { Screen, type ScreenContext } from '../../app/screen';
import type { ContactSearch, PhoneContact } from '../../services';
import { contactTexts, startingTexts, uploadTexts } from './contact.texts';

/** The busy image goes after this long, whether or not the first search has answered. */
const BUSY_IMAGE_MS = 10_000;

/** The search of this screen: contacts with a number, matched on names, e-mails and birthday. */
export function phoneContactsSearch(filter: string): ContactSearch {
  return {
    fields: ['displayName', 'emails', 'birthday', 'name'],
    filter,
    multiple: true,
    hasPhoneNumber: true,
  };
}

/**
 * The list as found, never changed afterwards (a search replaces it whole): frozen, so that a
 * view need not watch each of its thousands of contacts.
 */
function frozen(contacts: PhoneContact[]): readonly PhoneContact[] {
  for (const contact of contacts) {
    for (const number of contact.phoneNumbers) Object.freeze(number);
    Object.freeze(contact.phoneNumbers);
    Object.freeze(contact);
  }
  return Object.freeze(contacts);
}

/**
 * The Phone tab's root: the phone's own contacts that have a number, searched at every key
 * release, each number uploaded on its own with one button.
 */
export class ContactPage extends Screen {
  /** The contacts found by the last search to answer. */
  contacts: readonly PhoneContact[] = [];
  /** The search bar's text. */
  filter = '';
  readonly BaseURL: string;

  readonly areas = {
    /** The title bar's buttons and the search bar: two blocks, shown and hidden together. */
    cash_info: new Area(''),
    titre_local: new Area(startingTexts.titre_local),
    nouveau: new Area(startingTexts.nouveau),
    /** The busy image over the content. */
    load_contact_local: new Area(''),
    /** The not-logged-in text; also where an upload's result is written. */
    message: new Area('', { visible: false }),
    /** The empty-list text. */
    message2: new Area(startingTexts.message2),
  };

  constructor(context: ScreenContext) {
    super(context);
    this.BaseURL = this.settings.BaseUrl;
  }

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        this.areas.cash_info.hide();
        this.areas.message.show();
        return;
      }
      this.findContacts('');
      this.areas.message.hide();
    });
    void this.applyScreenTexts(this.areas, contactTexts);
    this.life.after(BUSY_IMAGE_MS, () => this.areas.load_contact_local.hide());
  }

  /** A key was released in the search bar: a search with the text as it is now. */
  search(): void {
    const filter = this.filter;
    this.store.read('id_user').then(() => this.findContacts(filter));
  }

  openNewContact(): void {
    this.navigator.open('FormContactPage');
  }

  LogOut(): void {
    this.store.clear().catch(ignore);
    this.navigator.open('HomePage');
  }

  openBackup(): void {
    this.navigator.open('SyncroPage');
  }

  /** The upload button of one number of a row. */
  SyncroPartiel(nom: string, telephone: string): void {
    const indicator = this.platform.overlays.loading({
      text: uploadTexts.indicator(telephone, nom),
    });
    // Shown in the normal or the error colour: without it the user would only see the indicator go.
    syncroTelBdd(
      { store: this.store, server: this.server, platform: this.platform },
      { nom_contacts: nom, telephone_contacts: telephone },
      {
        bareIdUser: false,
        onReply: () => {
          void this.showMessage(this.areas.message, uploadTexts.saved, { colour: colours.normal });
          indicator.dismiss();
        },
        onFailure: () => {
          void this.showMessage(this.areas.message, uploadTexts.failed, { colour: colours.error });
          indicator.dismiss();
        },
      },
    );
  }

  /** Each search to answer replaces the list; a refused one leaves it as it was. */
  private findContacts(filter: string): void {
    this.platform.addressBook.find(phoneContactsSearch(filter)).then((found) => {
      this.contacts = frozen(found);
      this.areas.message2.visible = found.length === 0;
    }, ignore);
  }
}
