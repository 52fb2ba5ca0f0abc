/** The app's upload form: text parts in order, as a browser's FormData writes them. */
export const boundary = '----NuboraBenchBoundary7MA4YWxkTrZu0gW';
export const multipartType = `multipart/form-data; boundary=${boundary}`;

export function multipartBody(fields: Array<[string, string]>): string {
  const parts = fields.map(
    ([name, value]) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  return `${parts.join('')}--${boundary}--\r\n`;
}

/** The seven fields of the backup upload of the index-th number of a benchmark. */
export function uploadFields(accountId: string, index: number): Array<[string, string]> {
  return [
    ['id_user', accountId],
    ['nom_contacts', `Contact ${index}`],
    ['prenom_contacts', ''],
    ['telephone_contacts', `+243 81 ${String(index).padStart(7, '0')}`],
    ['sexe_contacts', ''],
    ['naissance_contacts', ''],
    ['email_contacts', ''],
  ];
}
