import type { LocalizedText } from '../../app/text';
import type { NewPhoneContact } from '../../services';
import type { Scheduler } from '../device-parts/scheduler';
import { noNumberText, notVCardText } from './vcard-sheet.texts';

/** The page's side of choosing a .vcf file. */
export type VCardChoicePage = Pick<Document, 'createElement' | 'body'>;

/** What the user is shown on the way to the file and after it. */
export interface VCardRoad {
  /**
   * Says which file to choose and how to make it; its button runs `choose` (the chooser opens
   * only during a tap). Resolves with the files chosen, none when the user gives up.
   */
  explain(choose: () => Promise<File[]>): Promise<File[]>;
  /** A message once the files are read: not vCard, or no contact with a number. */
  tell(message: LocalizedText): void;
}

/**
 * Where the browser has no Contact Picker: the user chooses the .vcf file their contacts app
 * exports (vCard 3.0 or 4.0), after a sheet that says so. The vCard code loads meanwhile.
 * Resolves with no contact when the user chooses nothing; rejects when no file is vCard.
 */
export async function chooseVCardContacts(
  document: VCardChoicePage,
  road: VCardRoad,
  timers: Scheduler,
): Promise<NewPhoneContact[]> {
  const reader = import('./vcard-slices');
  // A failed load is the reading's failure, below.
  reader.catch(() => undefined);
  const files = await road.explain(() => chosenFiles(document));
  if (files.length === 0) return [];
  const { readVCards } = await reader;
  const read = await Promise.all(
    files.map((file) =>
      file
        .text()
        .then((text) => readVCards(text, timers))
        .catch(() => undefined),
    ),
  );
  const contacts = read.flatMap((cards) => cards ?? []);
  if (read.includes(undefined)) road.tell(notVCardText);
  else if (!contacts.some((contact) => contact.phoneNumbers.length > 0)) road.tell(noNumberText);
  if (read.every((cards) => cards === undefined)) throw new Error('Not a vCard file');
  return contacts;
}

/** Opens the system's chooser of .vcf files; resolves with what the user chose. */
function chosenFiles(document: VCardChoicePage): Promise<File[]> {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.multiple = true;
    input.hidden = true;
    input.dataset.vcardChooser = '';
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.onchange = () => settle([...(input.files ?? [])]);
    input.oncancel = () => settle([]);
    document.body.append(input);
    input.click();
  });
}
