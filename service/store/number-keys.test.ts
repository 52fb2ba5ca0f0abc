/*
 * Checks how phone numbers are turned into comparison keys, into the forms a search runs against,
 * and into the text a search looks for. The tables give a region and a text and expect the exact
 * result, so a changed expectation also means that keys already stored no longer match. The
 * searchText cases matter together with the keyed ones: a typed text finds a number when its
 * result is a substring of the number's forms. No state is shared, as each case builds its own
 * NumberKeys.
 */
import { describe, expect, it } from 'vitest';
import type { Region } from './number-keys';
import { isRegion, NumberKeys } from './number-keys';

// A country code in the text wins over the region, which fills in for numbers written without one.
// So "0470 12 34 56" is +32470123456 for BE but +243470123456 for CD.
describe('NumberKeys.key', () => {
  it.each<[string, Region, string, string]>([
    ['Congolese, international', 'CD', '+243 81 234 5678', '+243812345678'],
    ['Congolese, national', 'CD', '0812345678', '+243812345678'],
    ['Congolese, with the international prefix', 'CD', '00243812345678', '+243812345678'],
    ['Congolese, as accounts keep their phone', 'CD', '243812345678', '+243812345678'],
    ['Congolese, with brackets and dashes', 'CD', '(081) 234-5678', '+243812345678'],
    [
      'Congolese, the national prefix kept after the code',
      'CD',
      '+243 (0)81 234 5678',
      '+243812345678',
    ],
    ['Congolese, from another region', 'BE', '+243 81 234 5678', '+243812345678'],
    ['Belgian, international', 'CD', '+32 470 12 34 56', '+32470123456'],
    ['Belgian, with the international prefix', 'CD', '0032 470 12 34 56', '+32470123456'],
    ['Belgian, national, in Belgium', 'BE', '0470 12 34 56', '+32470123456'],
    ['Belgian, national, taken for a number of the region', 'CD', '0470 12 34 56', '+243470123456'],
    ['French, international', 'CD', '+33 6 12 34 56 78', '+33612345678'],
    ['French, with the international prefix', 'CD', '0033 6 12 34 56 78', '+33612345678'],
    ['French, national, in France', 'FR', '06 12 34 56 78', '+33612345678'],
    ['with an extension', 'CD', '+243 81 234 5678 ext. 12', '+243812345678;ext=12'],
  ])('%s: %s %j is %j', (_case, region, telephone, key) => {
    expect(new NumberKeys(region).key(telephone)).toBe(key);
  });

  // These texts fail the possible-number check, so the key is the text less blanks, dashes, dots
  // and brackets. Other characters stay: "Tél. +243 81 234 5678" keeps its letters, because a
  // number is not extracted from surrounding words.
  it.each([
    ['a USSD code', '*123#', '*123#'],
    ['an emergency number, too short for a subscriber', '112', '112'],
    ['the start of a number', '08 12', '0812'],
    ['a name in the number field', 'Maman', 'Maman'],
    ['a number among words', 'Tél. +243 81 234 5678', 'Tél+243812345678'],
    ['too long for any plan', '0812 345 678 9012 3456', '081234567890123456'],
  ])('keeps the bare text of what is not a possible number: %s', (_case, telephone, key) => {
    expect(new NumberKeys('CD').key(telephone)).toBe(key);
  });

  it('tells apart the extensions of one number, and numbers of two regions', () => {
    const keys = new NumberKeys('CD');
    const spelt = ['+243 81 234 5678', '+243 81 234 5678 ext. 1', '+243 81 234 5678 ext. 2'];
    // Three distinct keys: the bare number, and the same one ending in ";ext=1" and ";ext=2".
    expect(new Set(spelt.map((telephone) => keys.key(telephone))).size).toBe(3);
    // Both numbers have the national digits 470123456, so the country code alone keeps their keys
    // apart.
    expect(keys.key('+32 470 12 34 56')).not.toBe(keys.key('+33 4 70 12 34 56'));
  });
});

// The forms hold the E.164 number, a space, then the national digits with their leading 0. A text
// that is no possible number has one form, its bare text.
describe('NumberKeys.keyed', () => {
  it.each<[string, Region, string, string]>([
    ['Congolese, international', 'CD', '+243 81 234 5678', '+243812345678 0812345678'],
    ['Congolese, national', 'CD', '0812345678', '+243812345678 0812345678'],
    ['Belgian, from Congo', 'CD', '+32 470 12 34 56', '+32470123456 0470123456'],
    ['French, national, in France', 'FR', '06 12 34 56 78', '+33612345678 0612345678'],
    ['a USSD code', 'CD', '*123#', '*123#'],
  ])('%s: %s %j is searched as %j', (_case, region, telephone, forms) => {
    expect(new NumberKeys(region).keyed(telephone).forms).toBe(forms);
  });
});

// National starts and digits from the middle stay as typed, while an international start is
// rewritten to begin with "+". The prefix depends on the region: 00 for CD, 011 for US.
// Punctuation alone gives "", which stands for no number to look for.
describe('NumberKeys.searchText', () => {
  it.each<[string, Region, string, string]>([
    ['national start', 'CD', '098 528', '098528'],
    ['international start', 'CD', '+243 98 528', '+24398528'],
    ['with the international prefix', 'CD', '00243 98', '+24398'],
    ['the national prefix kept after the code', 'CD', '+243 (0)81 2', '+243812'],
    ['with the international prefix of another region', 'US', '011 243 98', '+24398'],
    ['digits from the middle of a number', 'CD', '528 18', '52818'],
    ['a name', 'CD', 'bala', 'bala'],
    ['a USSD code', 'CD', '*123#', '*123#'],
    ['only punctuation', 'CD', ' - ', ''],
  ])('%s: %j in %s looks for %j', (_case, region, text, searched) => {
    expect(new NumberKeys(region).searchText(text)).toBe(searched);
  });

  it('finds every spelling of a number from the start of any of them, or from its middle', () => {
    const keys = new NumberKeys('CD');
    for (const telephone of ['0985281840', '+243 98 528 18 40', '00243985281840']) {
      const { forms } = keys.keyed(telephone);
      // Each typed text meets a different part of "+243985281840 0985281840": "098528" the
      // national form, "+24398528" and "+243985" the E.164 one, and "5281840" the end of both.
      for (const typed of ['0985 28', '+243 98 528', '00243985', '528 18 40']) {
        expect(forms).toContain(keys.searchText(typed));
      }
      expect(forms).not.toContain(keys.searchText('0985 29'));
    }
  });
});

describe('isRegion', () => {
  it('knows the regions of the numbering plans, by their upper-case codes', () => {
    expect(['CD', 'BE', 'FR', 'CG'].every(isRegion)).toBe(true);
    // Lower case, an unassigned code, a three-letter code and an empty text are all refused.
    expect(['cd', 'ZZ', 'COD', ''].some(isRegion)).toBe(false);
  });
});
