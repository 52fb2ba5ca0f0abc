/** The number without blanks, dashes, dots and brackets: two writings of one number match. */
export function numberKey(telephone: string): string {
  return telephone.replace(/[\s\-.()[\]]/g, '');
}

/** Lower case without accents, so that searches ignore both. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
