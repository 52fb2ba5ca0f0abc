import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { recordingDocument } from './recording-page';
import { chooseVCardContacts } from './vcard-choice';

const fixture = (name: string) =>
  readFile(new URL(`../device-parts/fixtures/${name}`, import.meta.url), 'utf8');

describe('a vCard file the user chooses, where there is no Contact Picker', () => {
  it('opens a chooser for .vcf files and reads every card of the files chosen (3.0 and 4.0)', async () => {
    const page = recordingDocument();
    const choosing = chooseVCardContacts(page.document);
    const [input] = page.attached();
    expect([input!.type, input!.accept, input!.multiple]).toEqual([
      'file',
      '.vcf,.vcard,text/vcard,text/x-vcard',
      true,
    ]);
    expect(page.clicked).toHaveLength(1);
    input!.files = [
      new File([await fixture('contacts-3.0.vcf')], 'android.vcf'),
      new File([await fixture('contacts-4.0.vcf')], 'iphone.vcf'),
    ];
    input!.onchange?.();
    const contacts = await choosing;
    expect(contacts.length).toBeGreaterThanOrEqual(2);
    expect(contacts.every((c) => c.phoneNumbers.length + c.emails.length > 0 || c.name)).toBe(true);
    expect(page.attached()).toEqual([]);
  });

  it('gives no contact when the user chooses nothing', async () => {
    const page = recordingDocument();
    const choosing = chooseVCardContacts(page.document);
    page.attached()[0]!.oncancel?.();
    expect(await choosing).toEqual([]);
  });

  it('fails on a file that is not vCard', async () => {
    const page = recordingDocument();
    const choosing = chooseVCardContacts(page.document);
    const [input] = page.attached();
    input!.files = [new File(['<html></html>'], 'page.vcf')];
    input!.onchange?.();
    await expect(choosing).rejects.toThrow('Not a vCard file');
  });
});
