/*
 * Checks the requests that download an account's data or delete it, run through a real
 * ServerClient over a simulated server and clock. The first cases let a request go out and compare
 * what the server recorded; the last answers the waiting requests and checks what the callers
 * receive. The download only builds a description for the file transfer, so its case needs no
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../../platform/sim/sim-clock';
import { SimServer } from '../../platform/sim/sim-server';
import { numericValue } from '../reply';
import { ServerClient } from '../server-client';
import { askDeletionCode, checkDataPassword, dataDownload, deleteAccount } from './account-data';

const BASE = 'https://nubora.test/mobile_2020/';

function setUp() {
  const clock = new SimClock();
  const server = new SimServer(BASE);
  return { clock, server, client: new ServerClient(BASE, server.transport) };
}

describe("the holder's data and deletion requests", () => {
  // Each row gives a title, the call, the script and the expected fields in order. The numeric id
  // 7 is expected as the text "7", and the reserved characters and the leading blank of the code
  // must arrive unchanged.
  it.each<[string, (s: ServerClient) => Promise<unknown>, string, [string, string][]]>([
    [
      'password check before a download',
      (s) => checkDataPassword(s, 'u-1', 'p&ss =+#é'),
      'donnees.php',
      [
        ['id_user', 'u-1'],
        ['mot_de_passe_user', 'p&ss =+#é'],
        ['verification', '1'],
      ],
    ],
    [
      'the deletion code asked for, in Lingala',
      (s) => askDeletionCode(s, 7, 'secret 1', 'ling'),
      'suppression.php',
      [
        ['id_user', '7'],
        ['mot_de_passe_user', 'secret 1'],
        ['langue', 'ling'],
      ],
    ],
    [
      'the deletion with its code',
      (s) => deleteAccount(s, 'u-1', ' 123456'),
      'suppression.php',
      [
        ['id_user', 'u-1'],
        ['code', ' 123456'],
      ],
    ],
  ])(
    '%s: a POST whose secrets are in the body, none in the address',
    async (_, send, script, fields) => {
      const { clock, server, client } = setUp();
      void send(client);
      await clock.settle();
      const [request] = server.requests;
      // Comparing the whole address with BASE + script also proves that it has no query, so a
      // password or code moved there would fail the case.
      expect([request?.method, request?.url, request?.fields]).toEqual([
        'POST',
        BASE + script,
        fields,
      ]);
    },
  );

  it("gives the download's address and form to the file transfer", () => {
    const { client } = setUp();
    // The same script serves the password check, which differs by its extra "verification" field;
    // that field must stay out of this form.
    expect(dataDownload(client, 7, 'a&b')).toEqual({
      url: `${BASE}donnees.php`,
      form: [
        ['id_user', '7'],
        ['mot_de_passe_user', 'a&b'],
      ],
    });
  });

  it('reads the count of the named list', async () => {
    const { clock, server, client } = setUp();
    const checked = checkDataPassword(client, 'u', 'p');
    const asked = askDeletionCode(client, 'u', 'p', 'fr');
    const deleted = deleteAccount(client, 'u', '1');
    await clock.settle();
    // Totals may arrive as text or as a number, so they are compared through numericValue: "1"
    // counts as 1.
    server.next('donnees.php').reply({ donnees: [{ total: '1' }] });
    server.next('suppression.php').reply({ suppression: [{ total: 0 }] });
    // Two requests wait on this script and are answered in the order they were made: the code
    // request got 0, and this reply goes to the deletion. Its list has another name, so the result
    // is undefined and not a rejection.
    server.next('suppression.php').reply({ autre: [{ total: 1 }] });
    expect(numericValue((await checked)?.total)).toBe(1);
    expect(numericValue((await asked)?.total)).toBe(0);
    expect(await deleted).toBeUndefined();
  });
});
