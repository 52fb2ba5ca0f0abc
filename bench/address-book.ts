import type { ContactFields } from '../service/store/repository';

const firstNames = [
  'Grâce',
  'Jean',
  'Marie',
  'Joseph',
  'Esther',
  'Patrick',
  'Aimée',
  'Dieudonné',
  'Chantal',
  'Emmanuel',
  'Béatrice',
  'Fiston',
  'Nadège',
  'Héritier',
  'Solange',
  'Christian',
  'Ruth',
  'Blaise',
  'Josée',
  'Cédric',
  'Rebecca',
  'Trésor',
  'Gloire',
  'Nathalie',
  'Olivier',
  'Sarah',
  'Junior',
  'Benie',
  'Arlette',
  'Serge',
  'Mireille',
  'Papy',
  'Françoise',
  'Bienvenu',
  'Élise',
  'Guelord',
  'Rachel',
  'Jérémie',
  'Clarisse',
  'Merveille',
];
const lastNames = [
  'Mbala',
  'Kabila',
  'Tshisekedi',
  'Lukaku',
  'Kalala',
  'Mukendi',
  'Ilunga',
  'Kasongo',
  'Mwamba',
  'Ngoy',
  'Banza',
  'Kabongo',
  'Mutombo',
  'Nzuzi',
  'Lumbala',
  'Makiese',
  'Bokele',
  'Nsimba',
  'Kiala',
  'Mbuyi',
  'Kazadi',
  'Lokwa',
  'Tshimanga',
  'Matondo',
  'Mpiana',
  'Ebondo',
  'Lisanga',
  'Mayala',
  'Ndombe',
  'Wembo',
  'Kimbuta',
  'Bolamba',
  'Diallo',
  'Okito',
  'Mavungu',
];

/** The name of the few contacts a "rare name" search finds, and how it is typed. */
export const rareName = 'Zénobie Tshitéya';
export const rareNameTyped = 'tshiteya';
const rareEvery = 40_000;

/**
 * A deterministic address book of `size` contacts: common Congolese names (each first name is
 * about one contact in 40), numbers "+243 8x xxx xxxx" all different, and one contact in 40,000
 * (at least one) with the rare name.
 */
export function addressBook(size: number, seed: number): ContactFields[] {
  let state = seed >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)] ?? '';
  return Array.from({ length: size }, (_, index) => ({
    nom: index % rareEvery === 7 ? rareName : `${pick(firstNames)} ${pick(lastNames)}`,
    prenom: '',
    telephone: phoneNumber(index, seed),
    sexe: '',
    naissance: '',
    email: '',
  }));
}

/** "+243 8x xxx xxxx": a permutation of the index, so that no two contacts share a number. */
export function phoneNumber(index: number, seed: number): string {
  const digits = String((index * 2654435761 + seed * 7919) % 100_000_000).padStart(8, '0');
  return `+243 8${digits.slice(0, 1)} ${digits.slice(1, 4)} ${digits.slice(4)}`;
}
