import { numberKey } from '../store/contact-keys';
import type { ContactFields } from '../store/repository';
import { BadRequestError } from './errors';
import type { Params } from './params';

const sexes = ['', 'homme', 'femme'] as const;

/** The six contact fields of an upload, add or modify form, checked for their form. */
export function readContactFields(params: Params): ContactFields {
  const fields = {
    nom: params.text('nom_contacts'),
    prenom: params.text('prenom_contacts'),
    telephone: params.text('telephone_contacts'),
    sexe: params.oneOf('sexe_contacts', sexes),
    naissance: params.text('naissance_contacts'),
    email: params.text('email_contacts'),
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
