/*
 * Serves contacts.php, where the name of a parameter, not a separate action field, picks what
 * happens to one contact. The handler reads the parameters once and hands them to the matching
 * branch, which answers with one named list. Work on an existing contact first goes through
 * ofActiveAccount, so a contact of a disabled account is treated like one that does not exist.
 * Adding has no contact to look up and relies on saveContact to report a missing account.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { Contact } from '../store/repository';
import { readContactFields } from './contact-fields';
import { BadRequestError, HttpError, NotFoundError } from './errors';
import type { Params } from './params';
import { contactRecord } from './records';
import { readParams } from './request-input';
import type { ScriptReply } from './script';
import { script } from './script';

/** One saved contact: add, modify, detail, delete, move to the bin. */
export function registerContacts(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'contacts.php', async (request) => {
    const params = await readParams(request);
    // The first match wins, so order matters. id_user is tested last because detail reads it too:
    // with id_detail_contact=7&id_user=3, testing id_user first would run add instead of showing
    // contact 7.
    if (params.has('id_modifi_contact')) return modify(deps, params);
    if (params.has('id_detail_contact')) return detail(deps, params);
    if (params.has('id_suprim_contact')) {
      const id = params.text('id_suprim_contact');
      // A missing contact, a disabled account and a delete that returns false all give total 0 in
      // a normal reply, where modify throws a 404. The && keeps deleteContact from running when
      // the lookup finds nothing.
      const deleted =
        (await ofActiveAccount(deps, id)) && (await deps.repository.contacts.deleteContact(id));
      return { supprimer_contact: [{ total: deleted ? 1 : 0 }] };
    }
    if (params.has('id_corbeille_contact')) {
      const id = params.text('id_corbeille_contact');
      const binned =
        (await ofActiveAccount(deps, id)) &&
        (await deps.repository.contacts.binContact(id, deps.now().toISOString()));
      return { corbeille_contact: [{ total: binned ? 1 : 0 }] };
    }
    if (params.has('id_user')) return add(deps, params);
    throw new BadRequestError(
      'contacts.php takes one of id_modifi_contact, id_detail_contact, id_suprim_contact, ' +
        'id_corbeille_contact, id_user',
    );
  });
}

async function add(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const fields = readContactFields(params);
  const outcome = await deps.repository.contacts.saveContact(
    params.text('id_user'),
    fields,
    'manual',
  );
  if (outcome === 'no-account') throw new NotFoundError('no account has this id_user');
  // Here total 1 means the contact was already there and a new one gives 0, the reverse of the
  // delete and bin replies, where 1 means done.
  return { verifier_contact: [{ total: outcome === 'exists' ? 1 : 0 }] };
}

async function modify(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const fields = readContactFields(params);
  const id = params.text('id_modifi_contact');
  const outcome = (await ofActiveAccount(deps, id))
    ? await deps.repository.contacts.updateContact(id, fields)
    : 'missing';
  if (outcome === 'missing') throw new NotFoundError('no contact has this id_modifi_contact');
  if (outcome === 'number-taken') {
    throw new HttpError(409, 'the account already has another contact with this number');
  }
  return { modifier_contact: [{ total: 1 }] };
}

async function detail(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const id = params.text('id_detail_contact');
  const accountId = params.text('id_user');
  const contact = await ofActiveAccount(deps, id);
  // An unknown, binned or foreign contact gives an empty list rather than an error, so the caller
  // cannot tell these cases apart.
  const visible = contact && !contact.binned && contact.accountId === accountId;
  return { liste_contacts: visible ? [contactRecord(contact)] : [] };
}

/** The contact, unless there is none or its account is disabled, which is refused everything. */
async function ofActiveAccount(deps: ServiceDeps, id: string): Promise<Contact | undefined> {
  const contact = await deps.repository.contacts.contactById(id);
  return contact && (await deps.accounts.active(contact.accountId)) ? contact : undefined;
}
