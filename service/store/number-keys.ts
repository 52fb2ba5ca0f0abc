import type { CountryCode } from 'libphonenumber-js/min';
import { AsYouType, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { numberKey } from './contact-keys';

/** A region of the numbering plans, by its ISO 3166-1 code ("CD", "BE", "FR", ...). */
export type Region = CountryCode;

export function isRegion(code: string): code is Region {
  return isSupportedCountry(code);
}

/** A text made only of what numbers are written with: digits, a leading plus, punctuation. */
const numberLike = /^\s*\+?[\d\s\-.()[\]/]*\d[\d\s\-.()[\]/]*$/u;

/**
 * The keys of phone numbers as an account's contacts are told apart by, however they are
 * written: "+243 81 234 5678", "0812345678" and "00243812345678" are one number. A number
 * written without its country code is taken for one of `region`.
 */
export class NumberKeys {
  constructor(readonly region: Region) {}

  /**
   * The number in E.164 ("+243812345678", with ";ext=12" when it has an extension), or, when
   * the numbering plans cannot take the text for a possible number, the text without blanks
   * and punctuation, as numbers were keyed before.
   */
  key(telephone: string): string {
    const number = parsePhoneNumberFromString(telephone, {
      defaultCountry: this.region,
      extract: false,
    });
    if (!number?.isPossible()) return numberKey(telephone);
    return number.ext ? `${number.number};ext=${number.ext}` : number.number;
  }

  /**
   * What a search text looks for inside keys: the text without punctuation, as typed; and,
   * when the text is (the start of) a number in another form, its international form, so that
   * "0812 3" finds "+243 81 234 5678" (whose key is "+243812345678") and "+243 81 2" finds
   * "0812345678". None for a text that holds nothing of a number.
   */
  searchTexts(text: string): readonly string[] {
    const bare = numberKey(text);
    if (bare === '') return [];
    if (!numberLike.test(text)) return [bare];
    const typed = new AsYouType(this.region);
    typed.input(text);
    const international = typed.getNumberValue();
    // A form that holds the bare text finds nothing more than it.
    return international && !international.includes(bare) ? [bare, international] : [bare];
  }
}
