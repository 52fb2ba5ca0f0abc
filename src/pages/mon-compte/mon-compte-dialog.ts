import { colours } from '../../app/area';
import { choose, plainText, type LocalizedText } from '../../app/text';
import type { AlertHandle, AlertInput, Overlays, StoredValue } from '../../services';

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
