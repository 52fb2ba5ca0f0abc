/*
 * Checks that parsing a phone path and writing it back give the same text, that anything else
 * throws, and that an outside name becomes one step the parser accepts. Each table row is a
 * self-contained string case with no setup or shared state.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, fileNameStep, parsePhonePath, phonePathText } from './phone-paths';

describe('phone paths', () => {
  it.each([
    [
      'file:///storage/emulated/0/Nubora/documents/Facture__mars_F1.pdf',
      'sharedStorage',
      ['Nubora', 'documents', 'Facture__mars_F1.pdf'],
    ],
    ['file:///data/user/0/app.nubora/files/F1.pdf', 'data', ['F1.pdf']],
    ['file:///data/user/0/app.nubora/documents/a b/é "q".txt', 'documents', ['a b', 'é "q".txt']],
    [
      'file:///storage/emulated/0/Nubora/images/.._.._x_F.png',
      'sharedStorage',
      ['Nubora', 'images', '.._.._x_F.png'],
    ],
  ])('%s is %s %j, and reads back the same', (path, root, segments) => {
    const parsed = parsePhonePath(path);
    expect(parsed).toEqual({ root, segments });
    expect(phonePathText(parsed)).toBe(path);
  });

  // The bare root is refused by the same step check as a doubled slash: cutting the prefix leaves
  // an empty text, and splitting that gives one empty step.
  it.each([
    'file:///storage/emulated/0/Nubora/../../etc/passwd',
    'file:///storage/emulated/0/Nubora/./a',
    'file:///storage/emulated/0/Nubora//a',
    'file:///storage/emulated/0/Nubora/',
    'file:///storage/emulated/0/',
    'file:///storage/emulated/0/a\0b',
    'file:///etc/passwd',
    '/storage/emulated/0/a.pdf',
    'https://nubora.test/a.pdf',
  ])('%j is refused', (path) => {
    expect(() => parsePhonePath(path)).toThrow(/phone|file/);
  });

  it.each([
    ['Reçu "mars" d\'été.pdf', 'Reçu "mars" d\'été.pdf'],
    ['../../a.pdf', '.._.._a.pdf'],
    ['a\\b/c', 'a_b_c'],
    ['..', '_..'],
    ['.', '_.'],
  ])('the outside name %j is the step %j', (name, step) => {
    // '../../a.pdf' only loses its slashes, since the result has other characters than dots; '..'
    // has nothing but dots and gets the "_" in front.
    expect(fileNameStep(name)).toBe(step);
    expect(() => parsePhonePath(`file:///storage/emulated/0/Download/${step}`)).not.toThrow();
  });

  it('gives the name at the end of a path', () => {
    expect(fileNameOf('file:///storage/emulated/0/Nubora/images/a b.png')).toBe('a b.png');
  });
});
