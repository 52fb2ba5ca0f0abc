/*
 * Shows the password dialog and carries out the change it asks for. Edit hands the entries to the
 * screen's `ModifierMotDePasse`, and `changePasswordWith` checks them, reads `id_user` and sends
 * the request. Each outcome is told through `passwordNotice`, on the page and in the open dialog.
 * After a successful change the new password is stored and a reload follows.
 */
import { colours } from '../../app/area';
import { changePassword } from '../../app/endpoints/accounts';
import { numericValue } from '../../app/reply';
import { plainText, type LocalizedText } from '../../app/text';
import type { MonCompteJob } from './mon-compte.page';
import { passwordDialog, passwordTexts } from './mon-compte.texts';

const RELOAD_AFTER_PASSWORD_MS = 2000;
/**
 * Counted in characters: 'abcd' is refused, 'abcde' is accepted.
 */
const SHORTEST_PASSWORD = 5;

/** What the password dialog's inputs hold, by their names. */
export interface PasswordEntries {
  /**
   * These names double as the dialog's input names; `masked` accepts no others, so the two can't
   * drift apart.
   */
  readonly actuel_password?: string;
  readonly password?: string;
  readonly confirmation?: string;
}

/** The password dialog: current, new and confirmation, masked; it stays open until Cancel. */
export function showPasswordDialog(job: MonCompteJob): void {
  const { screen } = job;
  const masked = (name: keyof PasswordEntries, placeholder: string) => ({
    name,
    placeholder,
    type: 'password' as const,
  });
  // Kept on the screen so that `passwordNotice` can write into the dialog while it is open.
  screen.passwordDialog = job.platform.overlays.alert({
    title: passwordDialog.title,
    inputs: [
      masked('actuel_password', passwordDialog.current),
      masked('password', passwordDialog.password),
      masked('confirmation', passwordDialog.confirmation),
    ],
    buttons: [
      {
        text: passwordDialog.cancel,
        role: 'cancel',
        handler: () => screen.areas.notif_modif_pass.hide(),
      },
      {
        text: passwordDialog.edit,
        handler: (values) => {
          screen.ModifierMotDePasse(values);
          // Returning false keeps the dialog open, so the user can read the notice and correct the
          // entries.
          return false;
        },
      },
    ],
  });
}

/** The dialog's Edit: the entries checked, then the change asked of the service (request 9). */
export function changePasswordWith(job: MonCompteJob, entries: PasswordEntries): void {
  const { store, server, life } = job;
  const { actuel_password, password, confirmation } = entries;
  // Compared before the length, so 'abc' with 'abd' is reported as different rather than too
  // short. Two missing entries count as equal and are caught by the next check.
  if (password !== confirmation) {
    passwordNotice(job, passwordTexts.differ, colours.error);
    return;
  }
  if (password === undefined || password.length < SHORTEST_PASSWORD) {
    passwordNotice(job, passwordTexts.tooShort, colours.error);
    return;
  }
  store.read('id_user').then((id_user) => {
    if (id_user === undefined) {
      job.clearWithoutAccount();
      return;
    }
    // Opened only once there is an `id_user`, so the path without an account leaves no indicator
    // behind.
    const indicator = job.indicator('.....');
    changePassword(server, id_user, password, actuel_password).then(
      (reply) => {
        job.dismissAfterReply(indicator);
        if (!reply) return;
        if (numericValue(reply.total) === 0) {
          passwordNotice(job, passwordTexts.wrong, colours.error);
          return;
        }
        const written = store.write('mot_de_passe_user', password);
        passwordNotice(job, passwordTexts.changed, colours.normal);
        life.after(RELOAD_AFTER_PASSWORD_MS, () => job.reloadOnce(written));
      },
      () => {
        passwordNotice(job, passwordTexts.connection, colours.error);
        job.dismissAfterReply(indicator);
      },
    );
  });
}

/** `notif_modif_pass` shown with the text in the language stored now, and the dialog's text the same. */
function passwordNotice(job: MonCompteJob, text: LocalizedText, colour: string): void {
  const { screen } = job;
  const notice = screen.areas.notif_modif_pass;
  // The dialog waits for `showMessage` because `notice.text` holds the text in the chosen language
  // only then.
  void job.showMessage(notice, text, { colour }).then(() => {
    screen.passwordDialog?.setMessage(plainText(notice.text), colour);
  });
}
