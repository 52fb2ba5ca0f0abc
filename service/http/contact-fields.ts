import { numberKey } from '../store/contact-keys';
import type { ContactFields } from '../store/repository';
import { BadRequestError } from './errors';
import type { Params } from './params';

const sexes = ['', 'homme', 'femme'] as const;

/** The six contact fields of an upload, add or modify form, checked for their form. */
export function readContactFields(params: Params): ContactFields {
  const telephone = params.text('telephone_contacts');
  if (numberKey(telephone) === '')
    throw new BadRequestError('"telephone_contacts" holds no number');
  const naissance = params.text('naissance_contacts');
  if (naissance !== '' && !isCalendarDate(naissance)) {
    throw new BadRequestError('"naissance_contacts" must be empty or a date YYYY-MM-DD');
  }
  return {
    nom: params.text('nom_contacts'),
    prenom: params.text('prenom_contacts'),
    telephone,
    sexe: params.oneOf('sexe_contacts', sexes),
    naissance,
    email: params.text('email_contacts'),
  };
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}
