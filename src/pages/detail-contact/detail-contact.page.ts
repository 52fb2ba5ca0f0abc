import { Area, colours } from '../../app/area';
import { contactShare, messageAddress } from '../../app/contacts/share-contact';
import { ignore } from '../../app/continuations';
import { binContact, contactDetail, modifyContact } from '../../app/endpoints/contacts';
import type { ContactRecord } from '../../app/records';
import { Screen } from '../../app/screen';
import type { StoredValue } from '../../services';
import {
  binned,
  callFailed,
  detailContactTexts,
  fixedTexts,
  loadFailed,
  modified,
  sexChoices,
  sharedAlert,
  shareFailedAlert,
  startingTexts,
  tryAgain,
} from './detail-contact.texts';

/**
 * One saved contact, the one whose id the saved contacts screen wrote to `id_contact`: its
 * detail, and an edit form for its name, number, sex, birthday and e-mail; from it the contact
 * is called, shared or moved to the service's bin.
 */
export class DetailContactPage extends Screen {
  id_user: StoredValue | undefined = undefined;
  id_contact: StoredValue | undefined = undefined;
  /** The detail reply's list: one record is expected. */
  liste_contacts: readonly ContactRecord[] = [];
  nom = '';
  /** The edit form has no first-name field: always sent empty. */
  prenom = '';
  telephone = '';
  /** "homme", "femme", or empty while none is chosen. */
  sexe_contacts = '';
  /** The birthday as the detail reply gave it, sent back when no date is picked. */
  anniversaire = '';
  /** The date picked in the edit form, YYYY-MM-DD; undefined until one is picked. */
  naissance_contacts: string | undefined = undefined;
  email_contacts = '';
  readonly sexChoices = sexChoices;
  readonly captions = fixedTexts;

  readonly areas = {
    nouveau: new Area(startingTexts.nouveau),
    nom_c: new Area(startingTexts.nom_c),
    numero: new Area(startingTexts.numero),
    sexe: new Area(startingTexts.sexe),
    datea: new Area(startingTexts.datea),
    email: new Area(startingTexts.email),
    /** The edit form's heading and its save button. */
    modif_c: new Area(startingTexts.modif_c, { visible: false }),
    notif_contact: new Area(''),
    loading: new Area('', { visible: false }),
    ListeDetail: new Area(''),
    FormContact: new Area('', { visible: false }),
  };

  /** The title: the name and the number, once the detail has arrived. */
  get title(): string {
    const contact = this.liste_contacts[0];
    return contact ? `${contact.nom_contacts}: ${contact.telephone_contacts}` : '';
  }

  open(): void {
    this.store.read('id_user').then((id_user) => {
      if (id_user === undefined) {
        this.store.clear().catch(ignore);
        this.life.after(1000, () => this.navigator.reloadApp());
        return;
      }
      this.store.read('id_contact').then((id_contact) => {
        this.id_user = id_user;
        this.id_contact = id_contact;
        this.Detailcontact(id_contact, id_user);
      });
    });
    void this.applyScreenTexts(this.areas, detailContactTexts);
  }

  Detailcontact(id_contact: StoredValue | undefined, id_user: StoredValue | undefined): void {
    const indicator = this.platform.overlays.loading({ text: fixedTexts.wait });
    contactDetail(this.server, id_contact, id_user).then(
      (records) => {
        // A reply without its list shows no contact, like an empty one: the indicator must go.
        this.liste_contacts = records ?? [];
        const contact = this.liste_contacts[0];
        if (contact) this.fillForm(contact);
        this.areas.loading.hide();
        this.areas.ListeDetail.show();
        indicator.dismiss();
      },
      () => {
        indicator.dismiss();
        void this.showMessage(this.areas.notif_contact, loadFailed, { colour: colours.error });
      },
    );
  }

  ShowModifContact(): void {
    this.areas.FormContact.show();
    this.areas.ListeDetail.hide();
    this.areas.modif_c.show();
  }

  /** Back to the detail view; what was typed stays in the form. */
  ShowListeContact(): void {
    this.areas.FormContact.hide();
    this.areas.ListeDetail.show();
    this.areas.modif_c.hide();
  }

  ModifierContact(): void {
    this.areas.loading.show();
    const picked = this.naissance_contacts;
    modifyContact(this.server, this.id_contact, {
      nom_contacts: this.nom,
      prenom_contacts: this.prenom,
      telephone_contacts: this.telephone,
      sexe_contacts: this.sexe_contacts,
      naissance_contacts: picked ?? this.anniversaire,
      email_contacts: this.email_contacts,
    }).then(
      () => {
        void this.showMessage(this.areas.notif_contact, modified, { colour: colours.normal });
        const leave = (): void => {
          this.ShowListeContact();
          this.areas.loading.hide();
          this.Detailcontact(this.id_contact, this.id_user);
        };
        if (picked === undefined) leave();
        else this.life.after(1000, leave);
      },
      () => {
        void this.showMessage(this.areas.notif_contact, tryAgain, { colour: colours.error });
      },
    );
  }

  /** Moves the contact to the service's bin at once, then shows the list above this screen. */
  Corbeille(id_contact: StoredValue): void {
    this.areas.loading.hide();
    binContact(this.server, id_contact).then(
      () => {
        void this.showMessage(this.areas.notif_contact, binned, {
          colour: colours.highlight,
          then: { after: 2000, clear: '' },
        });
        this.navigator.open('ContactdistPage');
      },
      () => {
        void this.showMessage(this.areas.notif_contact, tryAgain, { colour: colours.error });
      },
    );
  }

  PasserAppel(telephone_contacts: string): void {
    this.platform.system.ready().then(() =>
      this.platform.dialler.call(telephone_contacts.trim()).then(
        () => {
          const indicator = this.platform.overlays.loading({ text: fixedTexts.calling });
          this.dismissAfter(indicator, 5000);
        },
        () => {
          void this.showMessage(this.areas.notif_contact, callFailed, { colour: colours.error });
        },
      ),
    );
  }

  /** Opens the phone's messaging application on a new message to the number. */
  EnvoyerSms(telephone_contacts: string): void {
    this.platform.browser.open(messageAddress(telephone_contacts));
  }

  PartageContact(nom_contacts: string, prenom_contacts: string, telephone_contacts: string): void {
    this.platform.share
      .share(contactShare(this.settings, nom_contacts, prenom_contacts, telephone_contacts))
      .then(
        () => this.alertOk(sharedAlert.title, sharedAlert.message),
        () => this.alertOk(shareFailedAlert.title, shareFailedAlert.message),
      );
  }

  FContact(): void {
    this.navigator.open('FormContactPage');
  }

  /** As on the saved contacts screen: the session cleared and Home opened on this tab. */
  LogOut(): void {
    this.store.clear().catch(ignore);
    this.navigator.open('HomePage');
  }

  private fillForm(contact: ContactRecord): void {
    this.nom = contact.nom_contacts;
    this.telephone = contact.telephone_contacts;
    this.anniversaire = contact.naissance_contacts;
    this.email_contacts = contact.email_contacts;
    // The selector shows the stored sex, so that saving another change keeps it.
    this.sexe_contacts = contact.sexe_contacts;
  }
}
