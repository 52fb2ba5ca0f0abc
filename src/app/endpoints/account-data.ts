import type { FormTexts } from '../../services';
import { textOf, type ParamValue } from '../query';
import { countRecord, type CountRecord } from '../records';
import { firstIn } from '../reply';
import type { ServerClient } from '../server-client';

/**
 * The holder's own data (`donnees.php`) and the deletion of the account (`suppression.php`).
 * The password and the code go in the form's body, never in the address. A failed request
 * rejects; a refusal for too many attempts rejects with status 429 (`refusedForTooMany`).
 */

const DATA = 'donnees.php';
const DELETION = 'suppression.php';

/** Whether the password is the account's, before its data is downloaded: `donnees[0].total` 1. */
export function checkDataPassword(
  server: ServerClient,
  id_user: ParamValue,
  mot_de_passe_user: string,
): Promise<CountRecord | undefined> {
  return server
    .postForm(
      DATA,
      [],
      [
        ['id_user', id_user],
        ['mot_de_passe_user', mot_de_passe_user],
        ['verification', 1],
      ],
    )
    .then(firstIn('donnees', countRecord));
}

/** The download of the account's zip, for the file transfer: its address and its form. */
export function dataDownload(
  server: ServerClient,
  id_user: ParamValue,
  mot_de_passe_user: string,
): { url: string; form: FormTexts } {
  return {
    url: server.address(DATA),
    form: [
      ['id_user', textOf(id_user)],
      ['mot_de_passe_user', mot_de_passe_user],
    ],
  };
}

/**
 * Asks for the code that confirms the deletion, sent by SMS in the language given:
 * `suppression[0].total` 1 when it was sent, 0 when the password is wrong.
 */
export function askDeletionCode(
  server: ServerClient,
  id_user: ParamValue,
  mot_de_passe_user: string,
  langue: ParamValue,
): Promise<CountRecord | undefined> {
  return server
    .postForm(
      DELETION,
      [],
      [
        ['id_user', id_user],
        ['mot_de_passe_user', mot_de_passe_user],
        ['langue', langue],
      ],
    )
    .then(firstIn('suppression', countRecord));
}

/**
 * Deletes the account with the code of its SMS: `suppression[0].total` 1 when it is deleted,
 * 0 when the code is wrong, 2 when no code waits (it expired, or too many were wrong).
 */
export function deleteAccount(
  server: ServerClient,
  id_user: ParamValue,
  code: string,
): Promise<CountRecord | undefined> {
  return server
    .postForm(
      DELETION,
      [],
      [
        ['id_user', id_user],
        ['code', code],
      ],
    )
    .then(firstIn('suppression', countRecord));
}
