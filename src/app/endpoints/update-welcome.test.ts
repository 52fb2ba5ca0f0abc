/*
 * Covers the two calls that take a single record from a reply, the update check and the welcome
 * message. `setUp` answers just the script under test and returns the server along with the
 * client, so a test can compare the result and then the request that led to it.
 */
import { describe, expect, it } from 'vitest';
import { SimServer } from '../../platform/sim/sim-server';
import { ServerClient } from '../server-client';
import { publishedVersion, welcomeMessage } from './update-welcome';

const base = 'https://nubora.test/mobile_2020/';

function setUp(script: string, body: unknown) {
  const server = new SimServer(base);
  server.answer(script, body);
  return { server, client: new ServerClient(base, server.transport) };
}

describe('the update check', () => {
  // The version goes in as the number 31 and is recorded as the text '31' in the form.
  // `newversion` isn't converted: the reply's '32' stays a string.
  it('sends our version in the query and in the form, and reads the first InfoUpdate', async () => {
    const { server, client } = setUp('appupdate.php', { InfoUpdate: [{ newversion: '32' }] });
    await expect(publishedVersion(client, 31)).resolves.toEqual({ newversion: '32' });
    const [request] = server.requests;
    expect([request?.method, request?.query, request?.fields]).toEqual([
      'POST',
      'update=31',
      [['update', '31']],
    ]);
  });

  it('gives nothing for a reply without a record', async () => {
    const { client } = setUp('appupdate.php', { InfoUpdate: [] });
    await expect(publishedVersion(client, 31)).resolves.toBeUndefined();
  });
});

describe('the welcome message', () => {
  it.each([
    ['an account', 'u 9', 'id_user=u%209'],
    ['no account', undefined, 'id_user=null'],
  ])('asks with %s: listes_contacts.php?%s', async (_, id_user, query) => {
    const { server, client } = setUp('listes_contacts.php', { Listes: [{ message: 'Mbote' }] });
    await expect(welcomeMessage(client, id_user)).resolves.toEqual({ message: 'Mbote' });
    expect(server.requests.map((r) => [r.method, r.query])).toEqual([['GET', query]]);
  });

  // Contact lists come from this same script under `listes_contacts`; that key must not be
  // mistaken for `Listes`, even when it is present.
  it('gives nothing when the reply has no Listes', async () => {
    const { client } = setUp('listes_contacts.php', { listes_contacts: [] });
    await expect(welcomeMessage(client, 1)).resolves.toBeUndefined();
  });
});
