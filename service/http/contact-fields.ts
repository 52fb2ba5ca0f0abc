import { numberKey } from '../store/contact-keys';
import type { ContactFields } from '../store/repository';
import { BadRequestError } from './errors';
import type { Params } from './params';

const sexes = ['', 'homme', 'femme'] as const;

/**
 * The longest each text field may be, in characters: more than a phone's address book holds,
 * so that no contact makes a list of one account weigh what a thousand would.
 */
export const contactFieldLimits = {
  nom_contacts: 256,
  prenom_contacts: 256,
  telephone_contacts: 64,
  email_contacts: 254,
} as const;

function cappedText(params: Params, key: keyof typeof contactFieldLimits): string {
  const value = params.text(key);
  if ([...value].length > contactFieldLimits[key]) {
    throw new BadRequestError(`"${key}" is longer than ${contactFieldLimits[key]} characters`);
  }
  return value;
}

/** The six contact fields of an upload, add or modify form, checked for their form. */
export function readContactFields(params: Params): ContactFields {
  const fields = {
    nom: cappedText(params, 'nom_contacts'),
    prenom: cappedText(params, 'prenom_contacts'),
    telephone: cappedText(params, 'telephone_contacts'),
    sexe: params.oneOf('sexe_contacts', sexes),
    naissance: params.text('naissance_contacts'),
    email: cappedText(params, 'email_contacts'),
  };
  if (numberKey(fields.telephone) === '') {
    throw new BadRequestError('"telephone_contacts" holds no number');
  }
  if (fields.naissance !== '' && !isCalendarDate(fields.naissance)) {
    throw new BadRequestError('"naissance_contacts" must be empty or a date YYYY-MM-DD');
  }
  return fields;
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
