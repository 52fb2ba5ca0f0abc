import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { ListJson } from '../store/repository';
import { BadRequestError } from './errors';
import type { Params } from './params';
import { contactListShape } from './records';
import { readParams } from './request-input';
import type { ScriptReply } from './script';
import { JsonText, script } from './script';

/** The most contacts one search returns. */
export const searchCap = 500;
/**
 * The longest search text, in characters. Longer is refused rather than cut: a search for
 * part of what was typed would answer another question than the one asked.
 */
export const longestSearch = 100;
const largestPage = 1_000_000;

/** Lists of saved contacts (page, search, all) and the account's welcome message. */
export function registerListesContacts(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'listes_contacts.php', async (request) => {
    const params = await readParams(request);
    if (params.has('recherche')) return search(deps, params, request.ip);
    if (params.has('limit')) {
      return list(deps, params, params.count('limit', largestPage), request.ip);
    }
    if (params.has('mot_de_passe_user')) return list(deps, params, undefined, request.ip);
    return welcome(deps, params);
  });
}

async function list(
  deps: ServiceDeps,
  params: Params,
  limit: number | undefined,
  address: string,
): Promise<ScriptReply | JsonText> {
  const account = await deps.accounts.authenticate(
    params.text('id_user'),
    params.text('mot_de_passe_user'),
    address,
  );
  if (!account) return { listes_contacts: [] };
  return contactList(
    await deps.repository.contacts.contactPage(account.id, limit, contactListShape),
  );
}

/** Every match of the text (the app's `limit` of 1 is not a page size here), up to the cap. */
async function search(
  deps: ServiceDeps,
  params: Params,
  address: string,
): Promise<ScriptReply | JsonText> {
  const text = params.text('recherche').trim();
  if ([...text].length > longestSearch) {
    throw new BadRequestError(`"recherche" is longer than ${longestSearch} characters`);
  }
  const account = await deps.accounts.authenticate(
    params.text('id_user'),
    params.text('mot_de_passe_user'),
    address,
  );
  if (!account) return { listes_contacts: [] };
  const found = await deps.repository.contacts.searchContacts(
    account.id,
    { text, cap: searchCap },
    contactListShape,
  );
  return contactList(found);
}

const listOpening = '{"listes_contacts":';
const listClosing = '}';

/** The reply around a list the store has written. */
function contactList(records: ListJson): JsonText {
  if (typeof records === 'string') return new JsonText(`${listOpening}${records}${listClosing}`);
  return new JsonText(Buffer.concat([Buffer.from(listOpening), records, Buffer.from(listClosing)]));
}

async function welcome(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const account = await deps.accounts.active(params.text('id_user'));
  return { Listes: [{ message: account?.welcomeMessage ?? '' }] };
}
