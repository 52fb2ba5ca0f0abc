import type { NewPhoneContact } from '../../services';
import { parseVCards } from '../device-parts/vcard';
import type { Scheduler } from '../device-parts/scheduler';

/** Cards read in one go: some 60 ms on a slow phone, so the screen never freezes. */
const CARDS_PER_SLICE = 100;

/** Where a card starts: continuation lines of a folded line start with a blank, never so. */
const CARD_START = /^BEGIN:VCARD[ \t]*\r?$/gim;

/**
 * Every card of a .vcf text, read a slice of cards at a time with a pause after each (the
 * page's other work goes on), so that an address book of thousands is no single long task.
 * Throws when the text holds no card or is not vCard.
 */
export async function readVCards(text: string, timers: Scheduler): Promise<NewPhoneContact[]> {
  const starts = [...text.matchAll(CARD_START)].map((match) => match.index);
  if (starts.length === 0) throw new Error('Not a vCard file: no card in it');
  const contacts: NewPhoneContact[] = [];
  for (let first = 0; first < starts.length; first += CARDS_PER_SLICE) {
    const end = starts[first + CARDS_PER_SLICE] ?? text.length;
    contacts.push(...parseVCards(text.slice(first === 0 ? 0 : starts[first], end)));
    // What comes next (keeping them) is a task of its own too.
    await new Promise<void>((resolve) => timers(0, resolve));
  }
  return contacts;
}
