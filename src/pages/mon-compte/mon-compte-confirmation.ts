import { Area } from '../../app/area';
import { ignore } from '../../app/continuations';
import { confirm, newCode } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { ScreenModel } from '../../app/screen';
import type { StoredValue } from '../../services';
import { confirmationAlerts, startingTexts } from './mon-compte.texts';

/**
 * The account's confirmation, on view in place of the account while it is not confirmed: the
 * code of its SMS typed and checked by the service, or a new code asked for; once confirmed,
 * the success block.
 */
export class AccountConfirmation extends ScreenModel {
  /** The confirmation code as typed. */
  form_code = '';

  readonly areas = {
    /** The confirmation form. */
    confirm_code: new Area('', { visible: false }),
    text_code: new Area(''),
    txt_confirmer: new Area(startingTexts.txt_confirmer),
    /** The confirm button's busy image. */
    loadingConfirmer: new Area('', { visible: false }),
    renvois_code: new Area(''),
    messagesucces: new Area('', { visible: false }),
    message1: new Area(''),
    moncompte: new Area(''),
  };

  /** The form on view, or not, as the stored confirmation says. */
  showForm(visible: boolean): void {
    this.areas.confirm_code.visible = visible;
  }

  /**
   * Confirms the account with the code typed, when the service finds it on this account;
   * `failed` runs when the request failed.
   */
  ActiveCompte(failed: () => void): void {
    const code = this.form_code;
    this.withStoredPhone(
      () => confirm(this.server, code),
      (reply, telephone) => {
        const { unknownCode, otherAccount } = confirmationAlerts;
        if (numericValue(reply.total) !== 1) {
          this.alertOk(unknownCode.title, unknownCode.text);
        } else if (!sameCode(reply.code, code) || !samePhone(reply.telephone_user, telephone)) {
          this.alertOk(otherAccount.title, otherAccount.text);
        } else {
          this.confirmed(reply);
        }
      },
      failed,
    );
  }

  /**
   * Asks the service to send a new code by SMS to the account's phone; `failed` runs when the
   * request failed.
   */
  RenvoyerCode(failed: () => void): void {
    this.withStoredPhone(
      (telephone) => newCode(this.server, telephone),
      (reply) => {
        const { codeSent, codeRefused } = confirmationAlerts;
        if (numericValue(reply.total) === 1) this.alertOk(codeSent.title, codeSent.text);
        else this.alertOk(codeRefused.title, codeRefused.text + this.settings.AdminPhone);
      },
      failed,
    );
  }

  /**
   * A request of the form, sent once the stored phone number is read, the busy image on view
   * until it is answered; `answered` gets a reply that holds a record.
   */
  private withStoredPhone(
    send: (telephone: StoredValue | undefined) => Promise<UserRecord | undefined>,
    answered: (reply: UserRecord, telephone: StoredValue | undefined) => void,
    failed: () => void,
  ): void {
    this.areas.loadingConfirmer.show();
    this.store.read('telephone_user').then((telephone) => {
      send(telephone).then(
        (reply) => {
          this.areas.loadingConfirmer.hide();
          if (reply) answered(reply, telephone);
        },
        () => {
          this.areas.loadingConfirmer.hide();
          failed();
        },
      );
    });
  }

  private confirmed(reply: UserRecord): void {
    this.store.write('id_user', reply.id_user).catch(ignore);
    this.store.write('telephone_user', reply.telephone_user).catch(ignore);
    this.store.write('confir_code', 1).catch(ignore);
    const { title, text } = confirmationAlerts.confirmed;
    this.alertOk(title, String(reply.telephone_user) + text);
    this.areas.messagesucces.show();
    this.areas.confirm_code.hide();
  }
}

/** A code given as a number equals the same digits typed; a code given as text, the same text. */
function sameCode(replied: StoredValue, typed: string): boolean {
  // Without this, an empty code in the reply would equal an empty form field.
  if (replied === '') return false;
  return typeof replied === 'number' ? replied === numericValue(typed) : String(replied) === typed;
}

function samePhone(replied: StoredValue, held: StoredValue | undefined): boolean {
  // Without the first test, a phone missing on both sides would match as the text 'undefined'.
  // Comparing as text lets the number 243 equal the stored '243'.
  return held !== undefined && String(replied) === String(held);
}
