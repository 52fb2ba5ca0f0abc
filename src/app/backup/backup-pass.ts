import type { ContactSearch, PhoneContact } from '../../services';
import { ignore, never } from '../continuations';
import { uploadNumber, type NumberToUpload } from '../endpoints/contacts';
import type { CountRecord } from '../records';
import type { AppContext } from '../screen';

/** How one caller uploads: its address, and what it does with each reply and failure. */
export interface UploadVariant {
  /** The automatic backup's address ends in the bare key "?id_user"; the others have no query. */
  readonly bareIdUser: boolean;
  /** Each upload's parsed reply, as its count (none when the reply has no `verifier_users`); ignored when not given. */
  readonly onReply?: (count: CountRecord | undefined) => void;
  /** Each upload's failure; ignored when not given. */
  readonly onFailure?: () => void;
}

/** What an upload needs of a life's services. */
export type UploadServices = Pick<AppContext, 'store' | 'server' | 'platform'>;

/** The address book search of a backup pass: every contact with a number matching the filter. */
export function backupSearch(filter: string): ContactSearch {
  return {
    fields: ['displayName', 'emails', 'birthday', 'name', 'phoneNumbers'],
    filter,
    multiple: true,
    hasPhoneNumber: true,
  };
}

/**
 * `syncroTelBdd`: the upload of one number. `id_user` is read when it starts, and the seven
 * fields go when the value arrives; the outcome goes to the caller's variant.
 */
export function syncroTelBdd(
  services: UploadServices,
  number: NumberToUpload,
  variant: UploadVariant,
): void {
  const { store, server } = services;
  store
    .read('id_user')
    .then((id_user) =>
      uploadNumber(server, variant.bareIdUser, id_user, number).then(
        variant.onReply ?? ignore,
        variant.onFailure ?? ignore,
      ),
    );
}

/**
 * Starts one upload per number of each contact, in the address book's order and each contact's
 * order, all at once: nothing is merged, normalised or awaited.
 */
export function uploadContacts(
  services: UploadServices,
  contacts: readonly PhoneContact[],
  variant: UploadVariant,
): void {
  for (const contact of contacts) {
    const nom_contacts = contact.displayName;
    for (const number of contact.phoneNumbers)
      syncroTelBdd(services, { nom_contacts, telephone_contacts: number.value }, variant);
  }
}

/**
 * The backup pass: searches the address book with the filter, then uploads every number. Resolves
 * once every upload has been started; a failed search ends it silently (it never resolves).
 */
export function runBackupPass(
  services: UploadServices,
  filter: string,
  variant: UploadVariant,
): Promise<void> {
  return services.platform.addressBook
    .find(backupSearch(filter))
    .then((contacts) => uploadContacts(services, contacts, variant), never);
}
