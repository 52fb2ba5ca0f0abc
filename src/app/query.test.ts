/*
 * Checks the query text from single encoded values up to whole lists of parts. buildQuery passes
 * the value of each pair through percentEncode, so the encoding rules hold there too.
 */
import { describe, expect, it } from 'vitest';
import { AND_AND, bare, buildQuery, percentEncode, type QueryPart } from './query';

describe('percentEncode', () => {
  // Escapes count UTF-8 bytes, so "é" gives two and the emoji four. The marks !*'() are escaped as
  // well, although encodeURIComponent would keep them.
  it.each([
    ['a&b', 'a%26b'],
    ['1+1', '1%2B1'],
    ['#top', '%23top'],
    ['k=v', 'k%3Dv'],
    ['deux  blancs ', 'deux%20%20blancs%20'],
    ['Hélène Ngoy', 'H%C3%A9l%C3%A8ne%20Ngoy'],
    ['Azé-_.~09', 'Az%C3%A9-_.~09'],
    ["!*'()", '%21%2A%27%28%29'],
    ['+243 99 123', '%2B243%2099%20123'],
    ['😀', '%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(percentEncode(value)).toBe(encoded);
  });
});

describe('buildQuery', () => {
  // AND_AND replaces only the next separator: after b=2 the plain "&" returns, giving
  // a=1&&b=2&c=3.
  it.each<[string, QueryPart[], string]>([
    ['nothing', [], ''],
    [
      'pairs in their order',
      [
        ['b', '2'],
        ['a', '1'],
      ],
      'b=2&a=1',
    ],
    ['a bare key', [bare('id_user')], 'id_user'],
    ['a bare key among pairs', [['a', 1], bare('k'), ['b', 2]], 'a=1&k&b=2'],
    ['"&&" between two pairs', [['a', 1], AND_AND, ['b', 2], ['c', 3]], 'a=1&&b=2&c=3'],
    ['a value not stored', [['id_user', undefined]], 'id_user=null'],
    ['a null value', [['id_user', null]], 'id_user=null'],
    [
      'numbers in decimal',
      [
        ['n', 31],
        ['x', 2.5],
        ['z', 0],
      ],
      'n=31&x=2.5&z=0',
    ],
    ['booleans', [['on', true]], 'on=true'],
    ['an empty text', [['nom', '']], 'nom='],
    ['a value with every special character', [['q', 'a&b+c#d=e f']], 'q=a%26b%2Bc%23d%3De%20f'],
  ])('writes %s', (_case, parts, query) => {
    expect(buildQuery(parts)).toBe(query);
  });
});
