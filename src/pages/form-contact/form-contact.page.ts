import { Area, colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { addContact } from '../../app/endpoints/contacts';
import { numericValue } from '../../app/reply';
import { Screen } from '../../app/screen';
import type { LocalizedText } from '../../app/text';
import type { NewPhoneContact, PhoneContact, StoredValue } from '../../services';
import {
  added,
  alreadySaved,
  connectionFailed,
  formContactTexts,
  notLoggedIn,
  notLoggedInAlert,
  numberRequired,
  phoneFailed,
  savedOnPhone,
  sexChoices,
  startingTexts,
} from './form-contact.texts';

/**
 * A new contact typed by hand, saved first in the phone's address book and then, once the
 * phone has it, on the service; the app reloads when the service has added it.
 */
export class FormContactPage extends Screen {
  nom = '';
  /** The form has no first-name field: always empty. */
  prenom = '';
  telephone = '';
  /** "femme", "homme", or empty while none is chosen. */
  sexe_contacts = '';
  /** The picked birthday, YYYY-MM-DD, or empty. */
  naissance_contacts = '';
  email_contacts = '';
  /** The account id read at opening; undefined until read, and without an account. */
  id_userscontact: StoredValue | undefined = undefined;
  readonly sexChoices = sexChoices;

  readonly areas = {
    titre: new Area(startingTexts.titre),
    label_nom: new Area(startingTexts.label_nom),
    label_phone: new Area(startingTexts.label_phone),
    label_sexe: new Area(startingTexts.label_sexe),
    label_naissance: new Area(startingTexts.label_naissance),
    label_email: new Area(startingTexts.label_email),
    btn_save: new Area(startingTexts.btn_save),
    success: new Area(''),
    loadingNcont: new Area('', { visible: false }),
  };

  open(): void {
    void this.applyScreenTexts(this.areas, formContactTexts);
    this.store.read('id_user').then((id_user) => {
      this.id_userscontact = id_user;
      if (id_user !== undefined) return;
      this.store.clear().catch(ignore);
      this.platform.overlays.alert({
        title: notLoggedInAlert.title,
        message: notLoggedInAlert.message,
        buttons: [{ text: notLoggedInAlert.button }],
      });
      this.areas.loadingNcont.hide();
      this.navigator.reloadApp();
    });
  }

  LogOut(): void {
    this.store.clear().catch(ignore);
    this.life.after(2000, () => this.navigator.reloadApp());
  }

  /** Every press runs every step again: a second press makes a second phone copy. */
  AddContact(): void {
    this.areas.loadingNcont.show();
    if (this.id_userscontact === undefined) {
      this.writeSuccess(notLoggedIn, colours.error);
      this.navigator.open('HomePage');
      return;
    }
    if (this.telephone === '') {
      this.writeSuccess(numberRequired, colours.error);
      this.areas.loadingNcont.hide();
      return;
    }
    const id_user = this.id_userscontact;
    let saving: Promise<PhoneContact> | undefined;
    try {
      saving = this.platform.addressBook.save(this.phoneContact());
    } catch {
      saving = undefined;
    }
    // Said as soon as the save is started, before the phone answers.
    this.writeSuccess(savedOnPhone, colours.normal);
    if (!saving) {
      this.phoneFailedAtOnce();
      return;
    }
    saving.then(
      () => this.sendToService(id_user),
      () => this.failed(connectionFailed),
    );
  }

  private phoneContact(): NewPhoneContact {
    return {
      name: { familyName: this.nom, givenName: this.prenom },
      phoneNumbers: [{ type: 'mobile', value: this.telephone }],
      emails: [],
    };
  }

  private phoneFailedAtOnce(): void {
    this.areas.loadingNcont.show();
    this.life.after(5000, () => this.areas.loadingNcont.hide());
    this.writeSuccess(phoneFailed, colours.error);
  }

  private sendToService(id_user: StoredValue): void {
    addContact(this.server, id_user, {
      nom_contacts: this.nom,
      prenom_contacts: this.prenom,
      telephone_contacts: this.telephone,
      sexe_contacts: this.sexe_contacts,
      naissance_contacts: this.naissance_contacts,
      email_contacts: this.email_contacts,
    }).then(
      (verdict) => {
        if (!verdict) return;
        if (numericValue(verdict.total) !== 0) {
          this.failed(alreadySaved);
          return;
        }
        this.writeSuccess(added, colours.normal);
        this.life.after(1000, () => this.navigator.reloadApp());
      },
      () => this.failed(connectionFailed),
    );
  }

  private failed(message: LocalizedText): void {
    this.writeSuccess(message, colours.error);
    this.areas.loadingNcont.hide();
  }

  /** A message in `success`, in the language read at that moment. */
  private writeSuccess(message: LocalizedText, colour: string): void {
    void this.showMessage(this.areas.success, message, { colour });
  }
}
