/*
 * Follows one account through registration, confirmation, contacts and documents while its
 * requests alternate between two instances on one database. A step done on one instance is read
 * back through the other, so state held in the memory of a single instance would show as a
 * failure. The steps build on each other: the confirmation code comes from the registration, and
 * the account's id from the login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../testing/test-service';
import {
  contactForm,
  firstRecord,
  query,
  records,
  registration,
  serviceForSuite,
} from '../testing/test-service';

const first = serviceForSuite();
let second: TestService;
beforeAll(async () => {
  second = await first.startTwin();
});
afterAll(() => second.stop());

/** Each request goes to the instance of its turn, as a load balancer would send them. */
const both = () => [first, second];
/**
 * Sends all requests at once, even indexes to the first instance and odd ones to the second; the
 * results keep the order of the indexes.
 */
const spread = <T>(count: number, send: (service: TestService, index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => send(both()[index % 2] ?? first, index)));

describe('two instances on one database behave as one service', () => {
  it('registers, confirms, backs up, lists and stores documents across both', async () => {
    const form = registration();
    expect((await first.get('users.php', form.rawQuery)).body).toEqual({
      verifier: [{ total: 0 }],
    });
    const code = (await second.outbox()).find((line) => line.phone === form.telephone)?.code ?? '';
    const confirmations = await spread(6, (service) =>
      service.get('users.php', query([['code', code]])),
    );
    // Six confirmations race with the same code, three on each instance. One may win, so using up
    // the code has to be atomic in what the instances share.
    expect(
      confirmations.filter((reply) => firstRecord(reply, 'ListeConns').total === 1),
    ).toHaveLength(1);
    const credentials = query([
      ['telephone_user', form.telephone],
      ['mot_de_passe_user', form.password],
    ]);
    const login = firstRecord(await second.get('conn_users.php', credentials), 'ListeConns');
    expect(login).toMatchObject({ total: 1, confir_code: 1 });
    const id = String(login.id_user);

    // Forty names over twenty phone numbers: indexes 3 and 23 both send +243 81 0000003. Every
    // upload must report success, yet the list below holds twenty contacts, one for each number.
    const uploads = await spread(40, (service, index) =>
      service.postForm(
        'synchronisation.php',
        '',
        contactForm(
          id,
          `Contact ${String(index).padStart(2, '0')}`,
          `+243 81 ${String(index % 20).padStart(7, '0')}`,
        ),
      ),
    );
    expect(uploads.every((reply) => firstRecord(reply, 'verifier_users').total === 1)).toBe(true);
    const list = (service: TestService) =>
      service.get(
        'listes_contacts.php',
        query([
          ['limit', '100'],
          ['id_user', id],
          ['mot_de_passe_user', form.password],
        ]),
      );
    const [fromFirst, fromSecond] = await Promise.all([list(first), list(second)]);
    expect(records(fromFirst, 'listes_contacts')).toHaveLength(20);
    // Which of two names a number keeps is left open, as the uploads race; both instances must
    // show the same choice, in the same order.
    expect(fromSecond.body).toEqual(fromFirst.body);

    const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const fichier = String((await second.storeDocument({ id }, content)).fichier);
    const documents = await first.get(
      'documents.php',
      query([
        ['limit', '12'],
        ['id_user', id],
        ['mot_de_passe_user', form.password],
      ]),
    );
    expect(records(documents, 'Liste_doc').map((record) => record.fichier)).toEqual([fichier]);
    const file = await first.fetch(`/Vues/fichiers/images/${fichier}`);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(content);
  });
});
