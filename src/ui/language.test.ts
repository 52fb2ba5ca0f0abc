/*
 * Checks that the language reported by a screen decides which words the kit's controls are given,
 * and that no label is blank.
 */
import { describe, expect, it } from 'vitest';
import { kitLabels } from './kit-labels';
import { accessibleName, chosenLanguage, languageSeen } from './language';

describe('the language chosen', () => {
  it.each<[string | undefined, string, string]>([
    ['ling', 'ling', 'Zonga sima'],
    ['en', 'en', 'Back'],
    ['france', 'fr', 'Retour'],
    [undefined, 'fr', 'Retour'],
    ['English', 'fr', 'Retour'],
  ])('langue %j: the kit says its names in %s', (langue, language, back) => {
    // The chosen language is shared by the whole module and starts as 'fr'. Moving it to 'en'
    // first shows that an unknown value really sets French, not that nothing happened.
    languageSeen('en');
    languageSeen(langue);
    expect([chosenLanguage.value, accessibleName(kitLabels.back)]).toEqual([language, back]);
  });

  it("gives a screen's own words as they are, but for the blanks around them", () => {
    languageSeen('ling');
    expect(accessibleName(' Modifier votre compte  ')).toBe('Modifier votre compte');
  });

  it('has every kit label in the three languages', () => {
    for (const label of Object.values(kitLabels))
      expect([label.fr, label.en, label.ling].every((text) => text.trim() !== '')).toBe(true);
  });
});
