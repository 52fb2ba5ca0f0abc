/*
 * Checks both fixed texts by structure rather than full wording. Flattened to plain text, the
 * agreement is measured and its clause marks are matched at line starts; as segments, both texts
 * are filtered by colour to find titles and closings.
 */
import { describe, expect, it } from 'vitest';
import { colours } from '../area';
import { plainText, type Segment } from '../text';
import { AgreementText } from './agreement-text';
import { TermsText } from './terms-text';

/**
 * Keeps document order and compares colour values, so the agreement's closing sentence, painted
 * `colours.normal`, is listed after its headings.
 */
const inColour = (text: readonly Segment[], colour: string) =>
  text.flatMap((s) => (s.kind === 'colour' && s.colour === colour ? [s.text] : []));

describe('AgreementText', () => {
  const text = plainText(AgreementText);

  it('is a French text of about 5,500 characters, opening with the two parties', () => {
    expect(text.length).toBeGreaterThan(5000);
    expect(text.length).toBeLessThan(6000);
    expect(text).toMatch(/Entre, d’une part, la société Nubora SARL[^]*Et, d’autre part/);
  });

  it('sets out the object in lettered clauses, one of them with four numbered sub-clauses', () => {
    expect(text.match(/^[a-e]\) /gm)).toEqual(['a) ', 'b) ', 'c) ', 'd) ', 'e) ']);
    // The lazy match stops before the line opening with "c) ", which keeps the numbered lines of
    // Article 2 out. With no match, the empty string makes the next expectation fail.
    const clauseB = /^b\) [^]*?(?=^c\) )/m.exec(text)?.[0] ?? '';
    expect(clauseB.match(/^\d\. /gm)).toEqual(['1. ', '2. ', '3. ', '4. ']);
  });

  it('has its article headings and its closing sentence in the blue, and nothing red', () => {
    const blue = inColour(AgreementText, colours.normal);
    expect(blue).toEqual([
      expect.stringMatching(/^PROTOCOLE D'ACCORD/),
      'Article 1 : Objet du protocole',
      'Article 2 : Obligations des parties',
      'Article 3 : Responsabilités',
      expect.stringMatching(/^En créant ou en utilisant son compte Nubora/),
    ]);
    expect(AgreementText.at(-1)).toMatchObject({ kind: 'colour', colour: colours.normal });
    expect(inColour(AgreementText, colours.error)).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('TermsText in %s', (language) => {
  const terms = TermsText[language];

  it('is a heading, twelve numbered article titles in the blue, and a closing statement in red', () => {
    const blue = inColour(terms, colours.normal);
    // Thirteen is the main title plus twelve article titles; `slice(1)` drops the unnumbered one,
    // and "1. The service" split at its first dot gives "1".
    expect(blue).toHaveLength(13);
    expect(blue.slice(1).map((title) => title.split('.')[0])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    expect(inColour(terms, colours.error)).toHaveLength(1);
    expect(terms.at(-1)).toMatchObject({ kind: 'colour', colour: colours.error });
  });
});
