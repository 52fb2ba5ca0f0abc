/*
 * Tests the caps on whole lists and searches under way at once, over HTTP/2, where one connection
 * carries many requests. A connection opened with no receive window gets the headers of its
 * replies but no body, so each reply stays unfinished and keeps its place. The tests fill the
 * places that way, then send one more request on a fresh connection and look for 429. The numbers
 * expected come from `heavyCaps`, so they follow a change of the caps.
 */
import type { ClientHttp2Session } from 'node:http2';
import { connect, constants } from 'node:http2';
import { afterEach, describe, expect, it } from 'vitest';
import { secureTwinForSuite } from '../testing/protocol-clients';
import type { Registered } from '../testing/test-service';
import { encode, eventually, query, serviceForSuite } from '../testing/test-service';
import { heavyCaps } from './heavy-requests';

// Accounts are made on the plain service; the TLS twin, whose places are counted here, serves
// the same data over HTTP/2.
const service = serviceForSuite();
const twin = secureTwinForSuite(service);

const sessions: ClientHttp2Session[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the sessions over, so none is destroyed again after
  // the next test, and replies held open here do not go on keeping places.
  for (const session of sessions.splice(0)) session.destroy();
});

/**
 * An HTTP/2 connection; `reading: false` gives the service no room to send any body, as a phone
 * that has stopped reading: its replies stay under way.
 */
function open(reading = true): ClientHttp2Session {
  // The window limits the body frames of each stream, not its headers, so `response` still fires
  // when the size is 0.
  const session = connect(twin.url, {
    ca: twin.ca,
    settings: reading ? {} : { initialWindowSize: 0 },
  });
  // A session that breaks while streams are open may emit an error, which Node would throw if
  // nothing listened.
  session.on('error', () => {});
  sessions.push(session);
  return session;
}

/**
 * Leaving out `limit` is what makes this a whole list; the same script with a limit answers a
 * page, which the caps do not count.
 */
const wholeList = (account: Registered) =>
  `/mobile_2020/listes_contacts.php?${query([
    ['id_user', account.id],
    ['mot_de_passe_user', account.password],
  ])}`;
const searchOf = (account: Registered, text: string) =>
  `/mobile_2020/listes_contacts.php?${query([
    ['limit', '1'],
    ['id_user', account.id],
    ['mot_de_passe_user', account.password],
  ])}&recherche=${encode(text)}`;

/** The status and headers of a reply, as soon as they come (its body may never). */
function head(session: ClientHttp2Session, path: string) {
  return new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
    const stream = session.request({ ':path': path });
    stream.on('response', resolve);
    // An error after the headers, as when the session is destroyed, finds the promise already
    // settled and changes nothing.
    stream.on('error', reject);
  });
}

/** A whole reply, read to its end. */
function whole(session: ClientHttp2Session, path: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: unknown }>(
    (resolve, reject) => {
      const stream = session.request({ ':path': path });
      const chunks: Buffer[] = [];
      let headers: Record<string, unknown> = {};
      stream.on('response', (received) => (headers = received));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before they are decoded, so a character of several bytes split
      // between two chunks stays whole.
      stream.on('end', () =>
        resolve({
          status: Number(headers[':status']),
          headers,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
      stream.on('error', reject);
    },
  );
}

async function accountWithContacts(count: number): Promise<Registered> {
  const account = await service.register();
  for (let i = 0; i < count; i += 1) {
    // The index is padded to four digits, so the numbers differ within an account: contact 7 ends
    // in 0007.
    await service.addContact(account, `Contact ${i}`, `+243 81 555 ${String(i).padStart(4, '0')}`);
  }
  return account;
}

const statusOf = (reply: Record<string, unknown>) => Number(reply[':status']);

describe('whole lists under way at once', () => {
  const perAccount = heavyCaps['whole list'].perAccount;
  const perClient = heavyCaps['whole list'].perClient;

  it(`takes ${perAccount} per account; beyond, 429 with Retry-After; then more once they are over`, async () => {
    const account = await accountWithContacts(3);
    const stalled = open(false);
    // Waiting for all the headers makes sure that every place is taken before the next request
    // asks for one.
    const held = await Promise.all(
      Array.from({ length: perAccount }, () => head(stalled, wholeList(account))),
    );
    expect(held.map(statusOf)).toEqual(Array.from({ length: perAccount }, () => 200));

    // Sent on a connection that reads: on the stalled one the body of the 429 would never arrive.
    const refused = await whole(open(), wholeList(account));
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('2');
    expect(refused.body).toEqual({ error: 'too many whole lists under way; try again shortly' });
    // A page is no whole list: answered all along.
    const page = await whole(
      open(),
      `/mobile_2020/listes_contacts.php?${query([
        ['limit', '20'],
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ])}`,
    );
    expect(page.status).toBe(200);

    stalled.destroy();
    const session = open();
    // The service frees the places only after it has noticed the closed connection, so the request
    // is repeated until one is free.
    await eventually(async () => (await whole(session, wholeList(account))).status === 200);
    const after = await whole(session, wholeList(account));
    expect((after.body as { listes_contacts: unknown[] }).listes_contacts).toHaveLength(3);
  });

  it(`takes ${perClient} from one client address, whatever the accounts`, async () => {
    // With 16 per address and 4 per account this makes 16 / 4 + 1 = 5 accounts. Four of them fill
    // the address; the fifth holds nothing itself, so its 429 can only come from the address cap.
    const accounts = await Promise.all(
      Array.from({ length: perClient / perAccount + 1 }, () => accountWithContacts(1)),
    );
    const stalled = open(false);
    const held = await Promise.all(
      accounts
        .slice(0, -1)
        .flatMap((account) =>
          Array.from({ length: perAccount }, () => head(stalled, wholeList(account))),
        ),
    );
    expect(held.map(statusOf)).toEqual(Array.from({ length: perClient }, () => 200));
    const last = accounts.at(-1)!;
    expect((await whole(open(), wholeList(last))).status).toBe(429);
    // Searches are counted apart.
    expect((await whole(open(), searchOf(last, 'Contact'))).status).toBe(200);
  });

  it('gets its places back from streams its client resets', async () => {
    const account = await accountWithContacts(2);
    const session = open();
    // Each round opens twice the account's cap and cancels at once: 8 requests with a cap of 4, 80
    // over the ten rounds. Places lost on reset streams would add up until the account was refused
    // for good.
    for (let round = 0; round < 10; round += 1) {
      for (let i = 0; i < perAccount * 2; i += 1) {
        const stream = session.request({ ':path': wholeList(account) });
        stream.on('error', () => {});
        stream.close(constants.NGHTTP2_CANCEL);
      }
    }
    // The places of reset streams come back once their work is over, however it ended.
    await eventually(async () => (await whole(session, wholeList(account))).status === 200);
  });
});

describe('searches under way at once', () => {
  it(`takes ${heavyCaps.search.perAccount} per account; beyond, 429`, async () => {
    const account = await accountWithContacts(2);
    const stalled = open(false);
    const perAccount = heavyCaps.search.perAccount;
    // A search keeps its place until its reply is over, even when its work ended long before, so
    // stalled replies fill this cap too.
    const held = await Promise.all(
      Array.from({ length: perAccount }, () => head(stalled, searchOf(account, 'Contact'))),
    );
    expect(held.map(statusOf)).toEqual(Array.from({ length: perAccount }, () => 200));
    const refused = await whole(open(), searchOf(account, 'Contact'));
    expect([refused.status, refused.body]).toEqual([
      429,
      { error: 'too many searches under way; try again shortly' },
    ]);
  });
});
