/*
 * Pins down how a raw query string is split and decoded, and how secrets are masked in an address.
 * The functions under test keep no state, so each table row stands alone: one input string and its
 * exact result.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { parseRawQuery, rawQueryOf } from './query';
import { redactUrl } from './redaction';

describe('parseRawQuery', () => {
  // Pieces are split before they are decoded, so `%26` and `%3D` end up inside a value instead of
  // cutting it, and `a+b%2Bc` gives `a+b+c`.
  it.each([
    ['a bare key', 'id_user', [['id_user', '']]],
    [
      'an empty value',
      'abonnement=&x=1',
      [
        ['abonnement', ''],
        ['x', '1'],
      ],
    ],
    [
      'doubled separators',
      'instruction=1&&telephone_user=243',
      [
        ['instruction', '1'],
        ['telephone_user', '243'],
      ],
    ],
    ['a literal plus', 'p=a+b%2Bc', [['p', 'a+b+c']]],
    ['encoded reserved characters', 'p=%26%3D%23%20x', [['p', '&=# x']]],
    ['accents', 'nom=Andr%C3%A9%20%C3%89lo%C3%AFse', [['nom', 'André Éloïse']]],
    ['an equals sign inside the value', 'p=a=b', [['p', 'a=b']]],
    ['the first of a repeated key', 'k=1&k=2', [['k', '1']]],
    ['nothing at all', '', []],
  ])('reads %s', (_name, raw, pairs) => {
    // Spreading the map into pairs checks their order as well as their content.
    expect([...parseRawQuery(raw)]).toEqual(pairs);
  });

  // `%ZZ` is not hexadecimal, so decodeURIComponent throws a URIError; the expected class shows
  // that it was turned into an HTTP error.
  it('refuses a malformed percent-encoding as a client error', () => {
    expect(() => parseRawQuery('p=%E9%ZZ')).toThrow(HttpError);
  });

  it('finds the query after the first question mark only', () => {
    expect(rawQueryOf('/x.php?a=1?b')).toBe('a=1?b');
    expect(rawQueryOf('/x.php')).toBe('');
  });
});

describe('redactUrl', () => {
  // Keys are compared whole, decoded and in lower case, but written back as they came. So `code`
  // is masked and `code_parain` is not, while a key that cannot be decoded counts as secret.
  it.each([
    [
      '/conn_users.php?telephone_user=243&mot_de_passe_user=s%26cret',
      '/conn_users.php?telephone_user=243&mot_de_passe_user=[redacted]',
    ],
    [
      '/listes_users.php?id_users_change_pass=X&&password=new&&actuel_password=old',
      '/listes_users.php?id_users_change_pass=X&&password=[redacted]&&actuel_password=[redacted]',
    ],
    ['/users.php?code=123456', '/users.php?code=[redacted]'],
    ['/users.php?mot%5Fde%5Fpasse%5Fuser=x', '/users.php?mot%5Fde%5Fpasse%5Fuser=[redacted]'],
    ['/users.php?%ZZ=secret&code_parain=243', '/users.php?%ZZ=[redacted]&code_parain=243'],
    ['/synchronisation.php?id_user', '/synchronisation.php?id_user'],
    ['/sms/delivery-report?SECRET=s3cr3t', '/sms/delivery-report?SECRET=[redacted]'],
    ['/sms/delivery-report?%53ecret=s3cr3t', '/sms/delivery-report?%53ecret=[redacted]'],
    ['/conn_users.php?Mot_De_Passe_User=x', '/conn_users.php?Mot_De_Passe_User=[redacted]'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
