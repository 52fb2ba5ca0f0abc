import type { BuildSettings } from '../build-settings';
import type { ShareRequest } from '../../services';

export const SHARE_SUBJECT = 'Nubora: tépéphone virtuel';

/**
 * A saved contact shared from its row or its detail: the first name, two blanks and the name,
 * then the number between line feeds. The backspace (U+0008) before the number is meant.
 */
export function contactShare(
  settings: Pick<BuildSettings, 'StoreUrl'>,
  nom_contacts: string,
  prenom_contacts: string,
  telephone_contacts: string,
): ShareRequest {
  return {
    message: `${prenom_contacts}  ${nom_contacts} \n \b ${telephone_contacts} \n `,
    subject: SHARE_SUBJECT,
    url: `${settings.StoreUrl}&hl=fr`,
  };
}

/** The address that opens the phone's messaging application on a new message to the number. */
export function messageAddress(telephone_contacts: string): string {
  return `sms:${telephone_contacts.replace(/\s+/g, '')}`;
}
