import ICAL from 'ical.js';
import type { ContactField, NewPhoneContact, PhoneContact } from '../../services';

export type VCardVersion = '3.0' | '4.0';

/** Type words that say nothing about which number or address it is. */
const MEANINGLESS_TYPES = new Set(['voice', 'pref', 'internet', 'x400']);

/** The phone's own word for a type, where the two differ. */
const PHONE_TYPE_OF: Record<string, string> = { cell: 'mobile' };
const VCARD_TYPE_OF: Record<string, string> = { mobile: 'cell' };

/**
 * Reads every card of a .vcf text (vCard 3.0 or 4.0). Throws when the text is not vCard at all;
 * a card without name or number is kept, as the phone would keep it.
 */
export function parseVCards(text: string): NewPhoneContact[] {
  const parsed = parsedText(text);
  const jcards = isSingleComponent(parsed) ? [parsed] : (parsed as unknown[]);
  return jcards
    .map((jcard) => new ICAL.Component(jcard as unknown[]))
    .filter((card) => card.name === 'vcard')
    .map(contactOfCard);
}

/** Writes the contacts as one .vcf text, CRLF line ends and folded long lines. */
export function writeVCards(contacts: readonly PhoneContact[], version: VCardVersion): string {
  if (contacts.length === 0) return '';
  return ICAL.stringify(contacts.map((contact) => jcardOf(contact, version)));
}

function parsedText(text: string): unknown {
  try {
    return ICAL.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Not a vCard file: ${reason}`, { cause: error });
  }
}

function isSingleComponent(parsed: unknown): boolean {
  return Array.isArray(parsed) && typeof parsed[0] === 'string';
}

function contactOfCard(card: ICAL.Component): NewPhoneContact {
  const [familyName = '', givenName = ''] = structured(card.getFirstPropertyValue('n'));
  const formatted = text(card.getFirstPropertyValue('fn'));
  const birthday = isoDate(card.getFirstPropertyValue('bday'));
  return {
    name: { ...(formatted ? { formatted } : {}), familyName, givenName },
    phoneNumbers: card
      .getAllProperties('tel')
      .map((p) => field(p, telValue(text(p.getFirstValue())))),
    emails: card.getAllProperties('email').map((p) => field(p, text(p.getFirstValue()))),
    ...(birthday ? { birthday } : {}),
  };
}

function field(property: ICAL.Property, value: string): ContactField {
  const types = [property.getParameter('type')]
    .flat()
    .filter((t): t is string => typeof t === 'string')
    .flatMap((t) => t.split(','))
    .map((t) => t.trim().toLowerCase())
    .filter((t) => t && !MEANINGLESS_TYPES.has(t));
  const type = types[0] ?? 'other';
  return { type: PHONE_TYPE_OF[type] ?? type, value };
}

/** vCard 4.0 numbers are often "tel:" addresses; the phone keeps the number itself. */
function telValue(value: string): string {
  return value.replace(/^tel:/i, '');
}

function structured(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((part) => [part].flat().map(text).join(' '));
  return typeof value === 'string' ? value.split(';') : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** A full calendar date as YYYY-MM-DD; a birthday without its year has no ISO calendar date. */
function isoDate(value: unknown): string | undefined {
  const match = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(text(value));
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

type JCardProperty = [string, Record<string, string>, string, ...unknown[]];

function jcardOf(contact: PhoneContact, version: VCardVersion): unknown[] {
  const { familyName = '', givenName = '' } = contact.name;
  const telType = version === '3.0' ? 'phone-number' : 'text';
  const properties: JCardProperty[] = [
    ['version', {}, 'text', version],
    ['fn', {}, 'text', contact.displayName],
    ['n', {}, 'text', [familyName, givenName, '', '', '']],
    // 3.0 has a value type of its own for numbers; 4.0 keeps them as text to keep their blanks
    ...contact.phoneNumbers.map((p): JCardProperty => ['tel', typeParam(p.type), telType, p.value]),
    ...contact.emails.map((e): JCardProperty => ['email', typeParam(e.type), 'text', e.value]),
  ];
  if (contact.birthday) properties.push(['bday', {}, 'date', contact.birthday]);
  return ['vcard', properties, []];
}

function typeParam(type: string): Record<string, string> {
  const lower = type.trim().toLowerCase();
  return lower ? { type: VCARD_TYPE_OF[lower] ?? lower } : {};
}
