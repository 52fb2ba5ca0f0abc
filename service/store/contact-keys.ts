/** The number without blanks, dashes, dots and brackets: two writings of one number match. */
export function numberKey(telephone: string): string {
  return telephone.replace(/[\s\-.()[\]]/g, '');
}

/** Lower case without accents, so that searches ignore both. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * Whether a trigram index can find the search: each of its texts (the number's, when there is
 * one) is at least three characters long.
 */
export function trigramsCanFind(foldedText: string, numberText: string | null): boolean {
  return [foldedText, numberText ?? 'any'].every((text) => [...text].length >= 3);
}
