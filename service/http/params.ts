import { isNoPassword } from '../accounts/password-checks';
import { BadRequestError } from './errors';
import { checkSoundText } from './sound-text';

/** The named values of one request (query pairs and form fields), with the checks of their form. */
export class Params {
  /** Every reader of a request builds one, so bad text is refused here before any lookup. */
  constructor(private readonly values: ReadonlyMap<string, string>) {
    for (const [key, value] of values) checkSoundText(key, value);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  optional(key: string): string | undefined {
    return this.values.get(key);
  }

  /** A key that must be present; its value may be empty. */
  text(key: string): string {
    const value = this.values.get(key);
    if (value === undefined) throw new BadRequestError(`missing key "${key}"`);
    return value;
  }

  /** A key that must be present with a value that is not blank. */
  filled(key: string): string {
    const value = this.text(key);
    if (value.trim() === '') throw new BadRequestError(`"${key}" is empty`);
    return value;
  }

  /** A key that must be present with a value of at least one character. */
  nonEmpty(key: string): string {
    const value = this.text(key);
    if (value === '') throw new BadRequestError(`"${key}" is empty`);
    return value;
  }

  /**
   * A password to keep, of at least one character (`blanks`: blanks alone are one). Never
   * "null": the app sends it for a password it does not hold, so such a password never logs in.
   */
  newPassword(key: string, blanks: 'blanks allowed' | 'not blank'): string {
    const value = blanks === 'blanks allowed' ? this.nonEmpty(key) : this.filled(key);
    if (isNoPassword(value)) throw new BadRequestError(`"${key}" cannot be "${value}"`);
    return value;
  }

  /** A whole number from 0 up to `max`. */
  count(key: string, max: number): number {
    const value = this.text(key).trim();
    if (!/^\d{1,9}$/.test(value) || Number(value) > max) {
      throw new BadRequestError(`"${key}" must be a whole number from 0 to ${max}`);
    }
    return Number(value);
  }

  /** One of a fixed set of values. */
  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.text(key);
    const found = allowed.find((candidate) => candidate === value);
    if (found === undefined) {
      throw new BadRequestError(
        `"${key}" must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`,
      );
    }
    return found;
  }
}
