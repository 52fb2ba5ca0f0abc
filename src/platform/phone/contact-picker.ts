import type { NewPhoneContact } from '../../services';

/** What the Contact Picker hands back for one chosen contact (every property a list). */
export interface PickedContact {
  name?: string[];
  tel?: string[];
  email?: string[];
}

/** `navigator.contacts` where the browser has the Contact Picker (Chrome for Android). */
export interface ContactPicker {
  select(
    properties: ('name' | 'tel' | 'email')[],
    options: { multiple: boolean },
  ): Promise<PickedContact[]>;
}

/** The page's Contact Picker, if it has one. */
export function contactPickerOf(navigator: object): ContactPicker | undefined {
  const contacts = (navigator as { contacts?: Partial<ContactPicker> }).contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactPicker) : undefined;
}

/** Every contact the user chooses, with its names, numbers and addresses. */
export async function pickContacts(picker: ContactPicker): Promise<NewPhoneContact[]> {
  const picked = await picker.select(['name', 'tel', 'email'], { multiple: true });
  return picked.map(contactOfPicked);
}

function contactOfPicked(picked: PickedContact): NewPhoneContact {
  const formatted = firstText(picked.name);
  return {
    name: formatted ? { formatted } : {},
    phoneNumbers: texts(picked.tel).map((value) => ({ type: 'mobile', value })),
    emails: texts(picked.email).map((value) => ({ type: 'email', value })),
  };
}

function texts(values: string[] | undefined): string[] {
  return (values ?? []).map((value) => value.trim()).filter((value) => value !== '');
}

function firstText(values: string[] | undefined): string | undefined {
  return texts(values)[0];
}
