import ICAL from 'ical.js';
import type { ContactFields } from '../store/repository';

type JCardProperty = [string, Record<string, string>, string, ...unknown[]];

/** The contacts as one vCard 4.0 text (CRLF line ends, long lines folded); "" for none. */
export function contactsVCard(contacts: readonly ContactFields[]): string {
  if (contacts.length === 0) return '';
  return ICAL.stringify(contacts.map(jcardOf));
}

/**
 * A field's line breaks as one LF each, which the vCard writes as its escaped "\n": a bare CR
 * would go out as it is, and a reader that ends lines at CR would read what follows it as
 * properties of their own, a card of its own even.
 */
function oneLineBreak(fields: ContactFields): ContactFields {
  const text = (value: string) => value.replace(/\r\n?/g, '\n');
  return {
    nom: text(fields.nom),
    prenom: text(fields.prenom),
    telephone: text(fields.telephone),
    sexe: fields.sexe,
    naissance: text(fields.naissance),
    email: text(fields.email),
  };
}

function jcardOf(fields: ContactFields): unknown[] {
  const contact = oneLineBreak(fields);
  const formatted = [contact.prenom, contact.nom].filter((part) => part.trim() !== '').join(' ');
  const properties: JCardProperty[] = [
    ['version', {}, 'text', '4.0'],
    ['fn', {}, 'text', formatted || contact.telephone],
    ['n', {}, 'text', [contact.nom, contact.prenom, '', '', '']],
    // As text, so that the number keeps its blanks and its local form as the user typed it.
    ['tel', {}, 'text', contact.telephone],
  ];
  if (contact.email !== '') properties.push(['email', {}, 'text', contact.email]);
  const birthday = /^\d{4}-\d{2}-\d{2}/.exec(contact.naissance)?.[0];
  if (birthday) properties.push(['bday', {}, 'date', birthday]);
  else if (contact.naissance !== '') properties.push(['bday', {}, 'text', contact.naissance]);
  const gender = genders[contact.sexe.toLowerCase()];
  if (gender) properties.push(['gender', {}, 'text', gender]);
  return ['vcard', properties, []];
}

/** The app's words for the sex of a contact, as vCard's gender letters. */
const genders: Record<string, string> = { homme: 'M', femme: 'F' };
