/*
 * Confirms an account with a code received by SMS, or asks the service for another code. Both
 * entry points follow one path: show the busy image, read the stored phone number, send the
 * request, hide the image, then pick an alert from the reply's total. `confirmAccount` also
 * compares the reply with the typed code and the stored phone before `confirmed` writes the
 * session. A failed request ends in `confirmationFailed` for both.
 */
import { colours } from '../../app/area';
import { ignore } from '../../app/continuations';
import { confirm, newCode } from '../../app/endpoints/accounts';
import type { UserRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import type { StoredValue } from '../../services';
import type { MonCompteJob } from './mon-compte.page';
import { confirmationAlerts, connectionFailed } from './mon-compte.texts';

/** Confirms the account with the code typed, when the service finds it on this account. */
export function confirmAccount(job: MonCompteJob): void {
  const { screen, store, server } = job;
  // Taken before the asynchronous steps, so the reply is compared with the code that was sent even
  // if the field is edited meanwhile.
  const code = screen.form_code;
  screen.areas.loadingConfirmer.show();
  store.read('telephone_user').then((telephone) => {
    confirm(server, code).then(
      (reply) => {
        // Hidden before the reply is examined, so a reply without a record still ends the busy
        // state.
        screen.areas.loadingConfirmer.hide();
        if (!reply) return;
        if (numericValue(reply.total) !== 1) {
          job.alertOk(confirmationAlerts.unknownCode.title, confirmationAlerts.unknownCode.text);
        } else if (!sameCode(reply.code, code) || !samePhone(reply.telephone_user, telephone)) {
          job.alertOk(confirmationAlerts.otherAccount.title, confirmationAlerts.otherAccount.text);
        } else {
          confirmed(job, reply);
        }
      },
      () => confirmationFailed(job),
    );
  });
}

/** Asks the service to send a new code by SMS to the account's phone. */
export function sendNewCode(job: MonCompteJob): void {
  const { screen, store, server } = job;
  screen.areas.loadingConfirmer.show();
  store.read('telephone_user').then((telephone) => {
    newCode(server, telephone).then(
      (reply) => {
        screen.areas.loadingConfirmer.hide();
        if (!reply) return;
        const { codeSent, codeRefused } = confirmationAlerts;
        if (numericValue(reply.total) === 1) job.alertOk(codeSent.title, codeSent.text);
        else job.alertOk(codeRefused.title, codeRefused.text + job.settings.AdminPhone);
      },
      () => confirmationFailed(job),
    );
  });
}

function confirmed(job: MonCompteJob, reply: UserRecord): void {
  const { screen, store } = job;
  // The writes are not awaited and their failures are ignored, so the alert and the success block
  // appear without waiting for storage.
  store.write('id_user', reply.id_user).catch(ignore);
  store.write('telephone_user', reply.telephone_user).catch(ignore);
  store.write('confir_code', 1).catch(ignore);
  const { title, text } = confirmationAlerts.confirmed;
  job.alertOk(title, String(reply.telephone_user) + text);
  screen.areas.messagesucces.show();
  screen.areas.confirm_code.hide();
}

function confirmationFailed(job: MonCompteJob): void {
  job.screen.areas.loadingConfirmer.hide();
  void job.showMessage(job.screen.areas.notif_moncompte, connectionFailed, {
    colour: colours.error,
  });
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
