import { createRequire } from 'node:module';
import type { CountryCode } from 'libphonenumber-js/min';
import { AsYouType, isSupportedCountry, parsePhoneNumberFromString } from 'libphonenumber-js/min';
import { numberKey } from './contact-keys';

/** A region of the numbering plans, by its ISO 3166-1 code ("CD", "BE", "FR", ...). */
export type Region = CountryCode;

export function isRegion(code: string): code is Region {
  return isSupportedCountry(code);
}

/** The version of the numbering plans, from the package that holds them. */
const plansVersion = (
  createRequire(import.meta.url)('libphonenumber-js/package.json') as { version: string }
).version;

/** A text made only of what numbers are written with: digits, a leading plus, punctuation. */
const numberLike = /^\s*\+?[\d\s\-.()[\]/]*\d[\d\s\-.()[\]/]*$/u;

/**
 * The keys of phone numbers as an account's contacts are told apart by, however they are
 * written: "+243 81 234 5678", "0812345678" and "00243812345678" are one number. A number
 * written without its country code is taken for one of `region`.
 */
export class NumberKeys {
  /**
   * What the keys depend on, the region and the version of the numbering plans, as the store
   * records it beside keys it made: keys made by other rules are made again.
   */
  readonly rules: string;

  constructor(readonly region: Region) {
    this.rules = `E.164, region ${region}, libphonenumber-js ${plansVersion}`;
  }

  /**
   * The number in E.164 ("+243812345678", with ";ext=12" when it has an extension), or, when
   * the numbering plans cannot take the text for a possible number, the text without blanks
   * and punctuation, as numbers were keyed before.
   */
  key(telephone: string): string {
    return this.keyed(telephone).key;
  }

  /**
   * The key, and what a search looks for the number in: its E.164 and its national digits
   * ("+243812345678 0812345678"), so that a number is found from the start of either form
   * however it was written; the bare text for a text that is no possible number.
   */
  keyed(telephone: string): { key: string; forms: string } {
    const number = parsePhoneNumberFromString(telephone, {
      defaultCountry: this.region,
      extract: false,
    });
    if (!number?.isPossible()) {
      const bare = numberKey(telephone);
      return { key: bare, forms: bare };
    }
    const national = number.formatNational().replace(/\D/g, '');
    return {
      key: number.ext ? `${number.number};ext=${number.ext}` : number.number,
      forms: `${number.number} ${national}`,
    };
  }

  /**
   * What a search text looks for inside the numbers' forms: the text without punctuation, as
   * typed ("0812 3" finds "0812345678" among the national digits of "+243 81 234 5678"); a
   * text that starts with the international prefix ("00243 81", "+243 (0)81") in its E.164
   * form ("+24381"). Empty for a text that holds nothing of a number.
   */
  searchText(text: string): string {
    const bare = numberKey(text);
    if (bare === '' || !numberLike.test(text)) return bare;
    const typed = new AsYouType(this.region);
    typed.input(text);
    return (typed.isInternational() && typed.getNumberValue()) || bare;
  }
}
