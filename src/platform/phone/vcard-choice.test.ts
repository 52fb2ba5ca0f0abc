/*
 * Tests the choice of vCard files and the reading of their text in slices, with no browser and no
 * real timers. The first group passes a recorded page, road and timers to `chooseVCardContacts`,
 * then plays the user by setting the attached input's `files` and calling its handlers. Order
 * matters there: the input must be attached before a test can reach it. The second group calls
 * `readVCards` directly and compares it with `parseVCards` on the whole text.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { LocalizedText } from '../../app/text';
import { parseVCards } from '../device-parts/vcard';
import { recordingDocument } from './recording-page';
import { chooseVCardContacts, type VCardRoad } from './vcard-choice';
import { noNumberText, notVCardText } from './vcard-sheet.texts';
import { readVCards } from './vcard-slices';

const fixture = (name: string) =>
  readFile(new URL(`../device-parts/fixtures/${name}`, import.meta.url), 'utf8');

/** Timers that run at once, counting the pauses. */
function countingTimers() {
  const pauses: number[] = [];
  return {
    pauses,
    // `fire` runs as a microtask, after this call has returned, so a waiting reader goes on
    // without real time passing. The returned cancel function does nothing.
    timers: (delayMs: number, fire: () => void) => {
      pauses.push(delayMs);
      queueMicrotask(fire);
      return () => {};
    },
  };
}

/** A road whose sheet is tapped at once (`tap: 'choose'`) or given up, recording the messages. */
function recordingRoad(tap: 'choose' | 'cancel' = 'choose') {
  const told: LocalizedText[] = [];
  let explained = 0;
  const road: VCardRoad = {
    explain: (choose) => {
      explained += 1;
      // Returning the promise of `choose()` passes the chosen files, or a failure, back to the
      // caller; 'cancel' gives an empty list without calling `choose`.
      return tap === 'choose' ? choose() : Promise.resolve([]);
    },
    tell: (message) => told.push(message),
  };
  // `explained` is a function because a plain number would be copied here and stay at 0.
  return { road, told, explained: () => explained };
}

/**
 * The card has no TEL line. A row below swaps its EMAIL line for a TEL one by exact text, so the
 * two must change together.
 */
const NO_NUMBER =
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Sans Numéro\r\nN:Numéro;Sans;;;\r\nEMAIL:sans@example.cd\r\nEND:VCARD\r\n';
const PNG = String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);
/**
 * Built of BEGIN, VERSION and END lines like a vCard, but with no `BEGIN:VCARD` line to mark a
 * card.
 */
const CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';

/** Once the road's sheet has been shown and its chooser attached (a turn of the event loop). */
const shownSheet = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Chooses the files through the road and the page's chooser; what came, and what was said. */
async function choosing(files: File[]) {
  const page = recordingDocument();
  const { road, told } = recordingRoad();
  const result = chooseVCardContacts(page.document, road, countingTimers().timers);
  await shownSheet();
  const [input] = page.attached();
  // Set before `onchange` is called, as the handler reads `input.files` at that moment.
  input!.files = files;
  input!.onchange?.();
  // Both endings become plain values: an array of names when the contacts are read, the error's
  // message when the choice rejects.
  const outcome = await result.then(
    (contacts) => contacts.map((c) => c.name.formatted ?? ''),
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  return { outcome, told, page };
}

describe('a vCard file the user chooses, where there is no Contact Picker', () => {
  it('explains first, then opens a chooser for .vcf files from the tap on the sheet, and reads every card (3.0 and 4.0)', async () => {
    const page = recordingDocument();
    const { road, explained } = recordingRoad();
    const choice = chooseVCardContacts(page.document, road, countingTimers().timers);
    await shownSheet();
    expect(explained()).toBe(1);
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
    const contacts = await choice;
    expect(contacts.length).toBeGreaterThanOrEqual(2);
    expect(page.attached()).toEqual([]);
  });

  it('gives no contact, and opens no chooser, when the user gives up on the sheet', async () => {
    const page = recordingDocument();
    const { road } = recordingRoad('cancel');
    expect(await chooseVCardContacts(page.document, road, countingTimers().timers)).toEqual([]);
    expect(page.clicked).toEqual([]);
  });

  it('gives no contact when the user closes the chooser', async () => {
    const page = recordingDocument();
    const { road, told } = recordingRoad();
    const choice = chooseVCardContacts(page.document, road, countingTimers().timers);
    await shownSheet();
    page.attached()[0]!.oncancel?.();
    expect(await choice).toEqual([]);
    expect(told).toEqual([]);
  });

  // In each row a string outcome means the choice rejects, and an array lists the names that came
  // through. In the last row the photo costs a message but not the card chosen with it.
  it.each([
    ['a photo', [new File([PNG], 'photo.png')], 'Not a vCard file', [notVCardText]],
    ['a page', [new File(['<html></html>'], 'page.vcf')], 'Not a vCard file', [notVCardText]],
    ['an agenda', [new File([CALENDAR], 'agenda.ics')], 'Not a vCard file', [notVCardText]],
    ['an empty file', [new File([''], 'vide.vcf')], 'Not a vCard file', [notVCardText]],
    ['a vCard without numbers', [new File([NO_NUMBER], 'c.vcf')], ['Sans Numéro'], [noNumberText]],
    [
      'a vCard and a photo',
      [
        new File([NO_NUMBER.replace('EMAIL:sans@example.cd', 'TEL:0998887766')], 'c.vcf'),
        new File([PNG], 'p.png'),
      ],
      ['Sans Numéro'],
      [notVCardText],
    ],
  ])('tells what is wrong with %s', async (_, files, outcome, messages) => {
    const chosen = await choosing(files);
    expect(chosen.outcome).toEqual(outcome);
    expect(chosen.told).toEqual(messages);
  });
});

describe('reading a vCard text a slice at a time', () => {
  // Card 7 gets the number +243 81 0000007. The NOTE is folded in the middle of "that", so its
  // second line starts with a blank. No line break ends the book.
  const book = (count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ami ${i}\r\nN:${i};Ami;;;\r\nTEL;TYPE=CELL:+243 81 ${String(i).padStart(7, '0')}\r\nNOTE:a long line folded onto the next one by the phone th\r\n at wrote it\r\nEND:VCARD`,
    ).join('\r\n');

  // A pause follows each slice of 100 cards, the last included: 100 cards start one slice, at 0,
  // while 101 start two, at 0 and 100.
  it.each([
    [1, 1],
    [100, 1],
    [101, 2],
    [600, 6],
  ])('reads %i cards as parsing them at once does, with %i pauses', async (count, pauseCount) => {
    const text = book(count);
    const { timers, pauses } = countingTimers();
    expect(await readVCards(text, timers)).toEqual(parseVCards(text));
    expect(pauses).toHaveLength(pauseCount);
  });

  it('fails on a text without a card, or with a broken one', async () => {
    const { timers } = countingTimers();
    await expect(readVCards('hello', timers)).rejects.toThrow('Not a vCard file');
    // The broken card is number 301, alone in the fourth slice, so the 300 good cards read before
    // it must not turn the failure into a partial result.
    await expect(readVCards(`${book(300)}\r\nBEGIN:VCARD\r\nno colon\r\n`, timers)).rejects.toThrow(
      'Not a vCard file',
    );
  });
});
