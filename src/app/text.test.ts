/*
 * Covers the path of a screen text: the stored `langue` selects a language, the language selects a
 * version, and `applyTexts` writes that version into the screen's areas. A version is either a
 * plain string or a list of marked pieces, which `plainText` flattens for comparison.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../services';
import { Area } from './area';
import {
  applyTexts,
  choose,
  chooseLanguage,
  coloured,
  highlighted,
  icon,
  lineBreak,
  link,
  plain,
  plainText,
  type Language,
  type LocalizedText,
  type ScreenTexts,
} from './text';

describe('chooseLanguage', () => {
  // The match is exact: other case or a stray blank falls back to French, as do numbers and
  // booleans. "france" is the stored word and "fr" the resulting language.
  it.each<[StoredValue | undefined, Language]>([
    ['ling', 'ling'],
    ['en', 'en'],
    ['france', 'fr'],
    [undefined, 'fr'],
    ['EN', 'fr'],
    ['Ling', 'fr'],
    [' en', 'fr'],
    ['en ', 'fr'],
    ['fr', 'fr'],
    ['', 'fr'],
    [1, 'fr'],
    [true, 'fr'],
  ])('reads %j as %s', (langue, language) => {
    expect(chooseLanguage(langue)).toBe(language);
  });
});

/**
 * The blanks around the French title are deliberate: `choose` must return them untrimmed.
 */
const titre: LocalizedText = { fr: ' Titre ', en: 'Title', ling: 'MOTO' };

describe('choose', () => {
  it.each<[StoredValue | undefined, string]>([
    ['ling', 'MOTO'],
    ['en', 'Title'],
    ['france', ' Titre '],
    ['xx', ' Titre '],
  ])('gives the version that %j selects', (langue, text) => {
    expect(choose(titre, langue)).toBe(text);
  });
});

describe('applyTexts', () => {
  // The type allows `fixe` but the table has no entry for it, which sets up the untouched area
  // below.
  const table: ScreenTexts<'titre' | 'message' | 'fixe'> = {
    titre,
    message: { fr: 'Bonjour', en: [plain('Hello'), lineBreak, highlighted('you')], ling: 'Mbote' },
  };

  // Built anew for each test because `applyTexts` changes the areas in place.
  function areasOf() {
    return {
      titre: new Area('départ'),
      message: new Area('départ', { visible: false, colour: '#009fe3' }),
      fixe: new Area('toujours'),
    };
  }

  it('writes the chosen version into each area of the table, replacing its content', () => {
    const areas = areasOf();
    applyTexts(areas, table, 'en');
    expect(areas.titre.text).toBe('Title');
    // The marked list replaces "départ" entirely; its line break flattens to "\n" and the
    // highlighted piece to its bare text.
    expect(plainText(areas.message.text)).toBe('Hello\nyou');
  });

  it('leaves an area that the table does not name, and every visibility and colour, as they were', () => {
    const areas = areasOf();
    applyTexts(areas, table, 'ling');
    expect(areas.fixe.text).toBe('toujours');
    expect(areas.message).toMatchObject({ text: 'Mbote', visible: false, colour: '#009fe3' });
  });
});

describe('marked texts', () => {
  it('keeps marks as data and flattens them to plain text', () => {
    const text = [
      plain(' poser vos questions ici :   '),
      icon('mail'),
      coloured('#009fe3', 'contact@nubora.app'),
      lineBreak,
      link('<b>nubora</b>', 'https://nubora.test/outils/nubora.apk'),
    ];
    // The icon adds nothing, the link gives its text but not its address, and blanks are kept. The
    // "<b>" stays literal text: it is never read as markup.
    expect(plainText(text)).toBe(' poser vos questions ici :   contact@nubora.app\n<b>nubora</b>');
    expect(text[4]).toEqual({
      kind: 'link',
      text: '<b>nubora</b>',
      address: 'https://nubora.test/outils/nubora.apk',
    });
  });
});
