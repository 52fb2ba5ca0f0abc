import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import type { ListJson } from '../store/repository';
import { BadRequestError } from './errors';
import { HeavyRequests } from './heavy-requests';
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
/** Pages beyond this weigh as much as a whole list. */
const largestLightPage = 1000;

/** A request and its reply, for what depends on the connection: the client, its going away. */
interface Exchange {
  request: FastifyRequest;
  reply: FastifyReply;
}

/** Lists of saved contacts (page, search, all) and the account's welcome message. */
export function registerListesContacts(app: FastifyInstance, deps: ServiceDeps): void {
  const heavy = new HeavyRequests();
  script(app, 'listes_contacts.php', async (request, reply) => {
    const params = await readParams(request);
    const exchange = { request, reply };
    if (params.has('recherche')) return search(deps, heavy, params, exchange);
    if (params.has('limit')) {
      return list(deps, heavy, params, params.count('limit', largestPage), exchange);
    }
    if (params.has('mot_de_passe_user')) return list(deps, heavy, params, undefined, exchange);
    return welcome(deps, params);
  });
}

async function list(
  deps: ServiceDeps,
  heavy: HeavyRequests,
  params: Params,
  limit: number | undefined,
  { request, reply }: Exchange,
): Promise<ScriptReply | JsonText> {
  const light = limit !== undefined && limit <= largestLightPage;
  if (!light) await heavy.turn();
  const account = await deps.accounts.authenticate(
    params.text('id_user'),
    params.text('mot_de_passe_user'),
    request.ip,
  );
  if (!account) return { listes_contacts: [] };
  const page = () => deps.repository.contacts.contactPage(account.id, limit, contactListShape);
  if (light) return contactList(await page());
  return contactList(await heavy.run('whole list', account.id, request, reply, page));
}

/** Every match of the text (the app's `limit` of 1 is not a page size here), up to the cap. */
async function search(
  deps: ServiceDeps,
  heavy: HeavyRequests,
  params: Params,
  { request, reply }: Exchange,
): Promise<ScriptReply | JsonText> {
  const text = params.text('recherche').trim();
  if ([...text].length > longestSearch) {
    throw new BadRequestError(`"recherche" is longer than ${longestSearch} characters`);
  }
  await heavy.turn();
  const account = await deps.accounts.authenticate(
    params.text('id_user'),
    params.text('mot_de_passe_user'),
    request.ip,
  );
  if (!account) return { listes_contacts: [] };
  const found = await heavy.run('search', account.id, request, reply, () =>
    deps.repository.contacts.searchContacts(account.id, { text, cap: searchCap }, contactListShape),
  );
  return contactList(found);
}

const listOpening = '{"listes_contacts":';
const listClosing = '}';

/** The reply around a list the store has written. */
function contactList(records: ListJson): JsonText {
  return new JsonText(listOpening, records, listClosing);
}

async function welcome(deps: ServiceDeps, params: Params): Promise<ScriptReply> {
  const account = await deps.accounts.active(params.text('id_user'));
  // With no account found the reply keeps its shape: one record whose message is empty.
  return { Listes: [{ message: account?.welcomeMessage ?? '' }] };
}
