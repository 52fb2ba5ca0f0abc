import type { NewPhoneContact } from '../../services';

/** The page's side of choosing a .vcf file. */
export type VCardChoicePage = Pick<Document, 'createElement' | 'body'>;

/**
 * Where the browser has no Contact Picker: the user chooses the .vcf file their contacts app
 * exports (vCard 3.0 or 4.0). The vCard code loads only then. Resolves with no contact when the
 * user chooses nothing; rejects when the file is not vCard.
 */
export function chooseVCardContacts(document: VCardChoicePage): Promise<NewPhoneContact[]> {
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
  }).then(async (files) => {
    if (files.length === 0) return [];
    const { parseVCards } = await import('../device-parts/vcard');
    const texts = await Promise.all(files.map((file) => file.text()));
    return texts.flatMap(parseVCards);
  });
}
