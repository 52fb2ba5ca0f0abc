import { colours } from '../../app/area';
import type { CountRecord } from '../../app/records';
import { numericValue } from '../../app/reply';
import { ScreenModel } from '../../app/screen';
import { refusedForTooMany } from '../../app/server-client';
import { choose, plainText, type LocalizedText } from '../../app/text';
import type { AlertHandle, AlertInput, Overlays, StoredValue } from '../../services';
import { dialogFailures } from './mon-compte-data.texts';
import { INDICATOR_AFTER_REPLY_MS } from './mon-compte-session';

/** What a dialog of one entry shows, each text in the three languages. */
export interface EntryDialogTexts {
  readonly title: LocalizedText;
  readonly message: LocalizedText;
  readonly cancel: LocalizedText;
  readonly confirm: LocalizedText;
}

/**
 * A dialog with one entry (a password, a code) and two buttons, in the language given: its
 * confirm button keeps it open and hands the entry, trimmed of nothing, to `submit`, which
 * closes it or writes why not (`refuse`).
 */
export function entryDialog(
  overlays: Overlays,
  langue: StoredValue | undefined,
  texts: EntryDialogTexts,
  entry: {
    readonly name: string;
    readonly type: AlertInput['type'];
    readonly placeholder: LocalizedText;
  },
  submit: (value: string) => void,
): AlertHandle {
  return overlays.alert({
    title: plainText(choose(texts.title, langue)),
    message: plainText(choose(texts.message, langue)),
    inputs: [
      {
        name: entry.name,
        type: entry.type,
        placeholder: plainText(choose(entry.placeholder, langue)),
      },
    ],
    buttons: [
      { text: plainText(choose(texts.cancel, langue)), role: 'cancel' },
      {
        text: plainText(choose(texts.confirm, langue)),
        handler: (values) => {
          submit(values[entry.name] ?? '');
          return false;
        },
      },
    ],
  });
}

/** The dialog's message says why its step did not go through, in the error colour. */
export function refuse(
  dialog: AlertHandle,
  why: LocalizedText,
  langue: StoredValue | undefined,
): void {
  dialog.setMessage(plainText(choose(why, langue)), colours.error);
}

/** A part whose actions are dialogs, each step a request whose refusal the dialog tells. */
export abstract class DialogSteps extends ScreenModel {
  /** The dialog opened last. */
  dialog: AlertHandle | undefined = undefined;

  /**
   * A dialog that asks the password (in the language stored) and hands it to `send` with the
   * account's id: a `total` of 1 closes it and goes on with `accepted`; anything else says the
   * password is wrong.
   */
  protected askPassword(
    texts: EntryDialogTexts & { readonly password: LocalizedText },
    send: (
      id_user: StoredValue | undefined,
      password: string,
      langue: StoredValue | undefined,
    ) => Promise<CountRecord | undefined>,
    accepted: (
      id_user: StoredValue | undefined,
      password: string,
      langue: StoredValue | undefined,
    ) => void,
  ): void {
    this.store.read('langue').then((langue) => {
      const dialog = entryDialog(
        this.platform.overlays,
        langue,
        texts,
        { name: 'mot_de_passe_user', type: 'password', placeholder: texts.password },
        (password) => {
          if (password === '') {
            refuse(dialog, dialogFailures.noPassword, langue);
            return;
          }
          this.store.read('id_user').then((id_user) => {
            this.step(
              dialog,
              langue,
              () => send(id_user, password, langue),
              (total) => {
                if (total !== 1) return dialogFailures.wrongPassword;
                dialog.dismiss();
                accepted(id_user, password, langue);
                return undefined;
              },
            );
          });
        },
      );
      this.dialog = dialog;
    });
  }

  /**
   * Sends the step's request under a loading indicator: `answered` gives, from the reply's
   * `total`, why it was refused, or nothing when it went through; a failed request says to wait
   * (too many attempts) or to check the connection. A reply without its list ends the step.
   */
  protected step(
    dialog: AlertHandle,
    langue: StoredValue | undefined,
    send: () => Promise<CountRecord | undefined>,
    answered: (total: number) => LocalizedText | undefined,
  ): void {
    const indicator = this.platform.overlays.loading({ text: '.....' });
    send().then(
      (reply) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        if (!reply) return;
        const refusal = answered(numericValue(reply.total));
        if (refusal) refuse(dialog, refusal, langue);
      },
      (error: unknown) => {
        this.dismissAfter(indicator, INDICATOR_AFTER_REPLY_MS);
        const why = refusedForTooMany(error) ? dialogFailures.tooMany : dialogFailures.connection;
        refuse(dialog, why, langue);
      },
    );
  }
}
