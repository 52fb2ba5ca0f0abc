import { Area, colours } from '../../app/area';
import { contactShare, messageAddress } from '../../app/contacts/share-contact';
import { ignore } from '../../app/continuations';
import {
  allContacts,
  deleteContact,
  pageOfContacts,
  searchContacts,
} from '../../app/endpoints/contacts';
import type { EndOfList, Refresher } from '../../app/gestures';
import type { ParamValue } from '../../app/query';
import type { ContactRecord } from '../../app/records';
import { Screen } from '../../app/screen';
import type { NewPhoneContact, PhoneContact, StoredValue } from '../../services';
import {
  callFailed,
  contactdistTexts,
  deleted,
  deleteFailed,
  notLoggedInAlert,
  restoredToast,
  shared,
  shareFailed,
  startingTexts,
  WAIT_TEXT,
} from './contactdist.texts';

/** The end value of every restore's progress count, whatever the number of contacts. */
const PROGRESS_END = 100;

/**
 * The second tab's root: the contacts the account saved on the service, a page at a time, with
 * the search on the service, a call, share or delete from each row, the restore into the phone's
 * address book (all of them, or one), the new contact form, the refresh and the logout.
 */
export class ContactdistPage extends Screen {
  /** The page size the page request asks for. */
  contactTotal = 100;
  /** The search bar's text. */
  Rech = '';
  /** The account id read at opening; undefined: no account is logged in. */
  id_syncro: StoredValue | undefined = undefined;
  /** Read at opening; undefined when none is stored (it then travels as "null"). */
  mot_de_passe_user: string | undefined = '';
  listes_contacts: readonly ContactRecord[] = [];
  /** The `total` of the first record of the last list reply (1 after a restore-one). */
  total: StoredValue | undefined = undefined;
  /** The fill of the restore progress bar, in per cent. */
  progressFill = 0;

  readonly areas = {
    /** The title, the buttons, the progress block, the search bar and the message line. */
    header: new Area('', { visible: false }),
    titre1: new Area(startingTexts.titre1),
    progresse: new Area('', { visible: false }),
    itotal_dist: new Area(''),
    notif_contact: new Area(''),
    loading: new Area('', { visible: false }),
    message: new Area('', { visible: false }),
    text_connexion: new Area('', { visible: false }),
    messagersh: new Area(startingTexts.messagersh),
    verification: new Area(''),
    message2_dist: new Area(''),
  };

  open(): void {
    this.areas.loading.show();
    this.store.read('id_user').then((id_user) => {
      this.id_syncro = id_user;
      this.life.after(1000, () =>
        id_user === undefined ? this.withoutAccount() : this.withAccount(id_user),
      );
    });
    void this.applyScreenTexts(this.areas, contactdistTexts);
    this.store.write('contactTotal', 100).catch(ignore);
  }

  ListeContacts(limit: number, id_user: ParamValue, mot_de_passe_user: ParamValue): void {
    pageOfContacts(this.server, limit, id_user, mot_de_passe_user).then(
      (records) => this.showList(records),
      () => this.listFailed(),
    );
  }

  /** The bottom of the list was reached: a page more, a second later. */
  VoirPlusContacts(trigger: EndOfList): void {
    this.contactTotal += 100;
    this.store.read('id_user').then((id_user) => {
      this.life.after(1000, () => {
        this.ListeContacts(this.contactTotal, id_user, this.mot_de_passe_user);
        trigger.complete();
      });
    });
  }

  /** The list was pulled down: a page less, down to 100. */
  VoirMoinsContacts(refresher: Refresher): void {
    this.store.write('contactTotal', this.contactTotal).catch(ignore);
    this.store.read('id_user').then((id_user) => {
      this.contactTotal = this.contactTotal <= 100 ? 100 : this.contactTotal - 100;
      this.ListeContacts(this.contactTotal, id_user, this.mot_de_passe_user);
      refresher.complete();
    });
  }

  doRefresh(): void {
    this.store.read('id_user').then((id_user) => {
      this.ListeContacts(20, id_user, this.mot_de_passe_user);
      this.store.write('contactTotal', 20).catch(ignore);
      this.contactTotal = 20;
    });
  }

  /** A key was released in the search bar: the search, or the first page when it is blank. */
  LancerRecherche(limit: number, id_syncro: ParamValue, mot_de_passe_user: ParamValue): void {
    if (this.Rech.trim() === '') {
      this.life.after(1000, () => this.ListeContacts(100, id_syncro, mot_de_passe_user));
      return;
    }
    this.life.after(1000, () => {
      searchContacts(this.server, limit, id_syncro, this.Rech, mot_de_passe_user).then(
        (records) => this.showList(records),
        () => this.listFailed(),
      );
    });
  }

  /** Opens the contact's detail; the detail screen reads the id once the write is done. */
  IdContacts(id_contact: StoredValue): void {
    this.store.write('id_contact', id_contact).catch(ignore);
    this.navigator.open('DetailContactPage');
  }

  FContact(): void {
    this.navigator.open('FormContactPage');
  }

  LogOut(): void {
    this.store.clear().catch(ignore);
    this.navigator.open('HomePage');
  }

  PasserAppel(telephone_contacts: string): void {
    const indicator = this.platform.overlays.loading({ text: WAIT_TEXT });
    this.platform.system.ready().then(() =>
      this.platform.dialler.call(telephone_contacts.trim()).then(
        () => indicator.dismiss(),
        () => {
          void this.showMessage(this.areas.notif_contact, callFailed, {
            colour: colours.error,
            then: { after: 4000, clear: '' },
          }).then(() => indicator.dismiss());
        },
      ),
    );
  }

  /** Opens the phone's messaging application on a new message to the number. */
  EnvoyerSms(telephone_contacts: string): void {
    this.platform.browser.open(messageAddress(telephone_contacts));
  }

  PartageContact(nom_contacts: string, prenom_contacts: string, telephone_contacts: string): void {
    const indicator = this.platform.overlays.loading({ text: WAIT_TEXT });
    this.platform.share
      .share(contactShare(this.settings, nom_contacts, prenom_contacts, telephone_contacts))
      .then(
        () => {
          void this.showMessage(this.areas.notif_contact, shared(telephone_contacts), {
            colour: colours.normal,
            then: { after: 4000, clear: ' ' },
          }).then(() => indicator.dismiss());
          this.store
            .read('id_user')
            .then((id_user) =>
              this.ListeContacts(this.contactTotal, id_user, this.mot_de_passe_user),
            );
        },
        () => {
          void this.showMessage(this.areas.notif_contact, shareFailed, {
            colour: colours.error,
            then: { after: 4000, clear: '' },
          });
          indicator.dismiss();
        },
      );
  }

  /** Deletes at once: the button is only reached by sliding the row. */
  SuprimerContact(id_contact: StoredValue): void {
    const indicator = this.platform.overlays.loading({ text: WAIT_TEXT });
    deleteContact(this.server, id_contact).then(
      () => {
        void this.showMessage(this.areas.notif_contact, deleted, {
          colour: colours.normal,
          then: { after: 4000, clear: ' ' },
        });
        this.store.read('id_user').then((id_user) => {
          this.ListeContacts(this.contactTotal, id_user, this.mot_de_passe_user);
          this.Rech = '';
          indicator.dismiss();
        });
      },
      () => {
        void this.showMessage(this.areas.notif_contact, deleteFailed, {
          colour: colours.error,
          then: { after: 4000, clear: '' },
        });
        indicator.dismiss();
      },
    );
  }

  /**
   * Writes every saved contact into the phone's address book, one save after another without
   * waiting; a contact the book does not take is skipped.
   */
  syncroDistLocal(): void {
    this.areas.progresse.show();
    if (this.id_syncro === undefined) {
      this.alertOk(notLoggedInAlert.title, notLoggedInAlert.message);
      this.store.clear().catch(ignore);
      this.navigator.open('HomePage');
      this.areas.loading.hide();
      return;
    }
    allContacts(this.server, this.id_syncro, this.mot_de_passe_user).then(
      (records) => {
        if (!records) return;
        for (const record of records)
          this.saveToPhone(
            record.nom_contacts,
            record.prenom_contacts,
            record.email_contacts,
            record.telephone_contacts,
          ).catch(ignore);
        if (records.length > 0) this.load(0);
      },
      () => {
        this.areas.text_connexion.show();
        this.areas.verification.hide();
      },
    );
  }

  /** Writes one saved contact into the phone's address book and says so in a toast. */
  SyncPartiel(
    nom_contacts: string,
    prenom_contacts: string,
    email_contacts: string,
    telephone_contacts: string,
  ): void {
    this.total = 1;
    const text = restoredToast(prenom_contacts, nom_contacts, telephone_contacts);
    const toast = (message: string) =>
      this.platform.overlays.toast({
        text: message,
        durationMs: 10_000,
        position: 'bottom',
        closeButtonText: 'ok',
      });
    this.saveToPhone(nom_contacts, prenom_contacts, email_contacts, telephone_contacts).then(
      () => {
        toast(text);
        this.load(0);
      },
      (error: unknown) => toast(text + describe(error)),
    );
  }

  /**
   * The progress count of a restore: one point a second from `start`, following time only, up
   * to 100; the block is hidden a second after it reaches 100. Each call runs a ticker of its own.
   */
  load(start: number): void {
    let current = start;
    const ticker = this.life.every(1000, () => {
      this.progressFill = current;
      if (current === PROGRESS_END) {
        ticker.stop();
        this.areas.progresse.hide();
        return;
      }
      current += 1;
      this.areas.itotal_dist.paint(colours.highlight);
      this.areas.itotal_dist.write(`${current} % `);
    });
  }

  private withoutAccount(): void {
    this.areas.header.hide();
    this.areas.message.show();
  }

  private withAccount(id_user: StoredValue): void {
    this.store.read('mot_de_passe_user').then((mot_de_passe_user) => {
      this.mot_de_passe_user = mot_de_passe_user;
      this.areas.header.show();
      this.life.after(1000, () =>
        this.ListeContacts(this.contactTotal, id_user, this.mot_de_passe_user),
      );
    });
  }

  /** A page or search reply replaces the list; `total` only comes from a first record. */
  private showList(records: readonly ContactRecord[] | undefined): void {
    if (!records) return;
    this.listes_contacts = records;
    const first = records[0];
    if (first) this.total = first.total;
    this.areas.text_connexion.hide();
    this.areas.verification.show();
    this.areas.loading.hide();
  }

  private listFailed(): void {
    this.areas.text_connexion.paint(colours.error);
    this.areas.text_connexion.show();
    this.areas.loading.show();
  }

  /** A saved contact as a new phone contact; a book that cannot even create it rejects too. */
  private saveToPhone(
    nom_contacts: string,
    prenom_contacts: string,
    email_contacts: string,
    telephone_contacts: string,
  ): Promise<PhoneContact> {
    const contact: NewPhoneContact = {
      name: { familyName: nom_contacts, givenName: prenom_contacts },
      phoneNumbers: [{ type: 'mobile', value: telephone_contacts }],
      emails: [{ type: 'emails', value: email_contacts }],
    };
    try {
      return this.platform.addressBook.save(contact);
    } catch (error) {
      return this.life.guard(Promise.reject(error as Error));
    }
  }
}

/** What a failure says about itself, for the restore-one toast. */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
