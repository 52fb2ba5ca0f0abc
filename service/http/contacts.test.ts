/*
 * Drives the contact scripts over HTTP: backup upload, manual add, modification, detail, deletion,
 * bin, lists and searches. The helpers write the forms and queries, and a test usually changes
 * contacts through one script and judges the result through the list of another, so that a refusal
 * is proved by what is stored as well as by its status. One service runs for most of the file, and
 * tests that store contacts register accounts of their own, so none sees another's contacts. The
 * last group starts a second service to change the default region.
 */
import { describe, expect, it } from 'vitest';
import type { Registered } from '../testing/test-service';
import { foldText } from '../store/contact-keys';
import { fillers } from '../testing/store-fixtures';
import { encode, firstRecord, query, records, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

/**
 * All six fields are sent, empty when not given, because a missing key is refused with 400 while
 * an empty name, sex, birth date or email is accepted. An empty number is not.
 */
const contactFields = (values: Partial<Record<string, string>>): Array<[string, string]> => [
  ['nom_contacts', values.nom ?? ''],
  ['prenom_contacts', values.prenom ?? ''],
  ['telephone_contacts', values.telephone ?? ''],
  ['sexe_contacts', values.sexe ?? ''],
  ['naissance_contacts', values.naissance ?? ''],
  ['email_contacts', values.email ?? ''],
];

/**
 * With `bareKey` the query holds `id_user` with no value, and the form carries the identifier in
 * both cases.
 */
function upload(account: Registered, nom: string, telephone: string, bareKey = true) {
  return service.postForm('synchronisation.php', bareKey ? 'id_user' : '', [
    ['id_user', account.id],
    ...contactFields({ nom, telephone }),
  ]);
}

/**
 * The form has no `id_modifi_contact`: with that key the same script modifies a contact instead of
 * adding one.
 */
function add(account: Registered, values: Partial<Record<string, string>>) {
  return service.postForm('contacts.php', '', [['id_user', account.id], ...contactFields(values)]);
}

function page(account: Registered, limit: number) {
  return service.get(
    'listes_contacts.php',
    query([
      ['limit', String(limit)],
      ['id_user', account.id],
      ['mot_de_passe_user', account.password],
    ]),
  );
}

/**
 * The limit of 1 is sent on purpose: a search that obeyed it would fail the tests that expect
 * several matches.
 */
function search(account: Registered, text: string) {
  return service.get(
    'listes_contacts.php',
    query([
      ['limit', '1'],
      ['id_user', account.id],
      ['recherche', text],
      ['mot_de_passe_user', account.password],
    ]),
  );
}

/**
 * Leaving `limit` out asks for the whole list.
 */
function all(account: Registered) {
  return service.get(
    'listes_contacts.php',
    query([
      ['id_user', account.id],
      ['mot_de_passe_user', account.password],
    ]),
  );
}

/**
 * The order of the reply is kept, so comparing these names also checks the sorting.
 */
const names = (reply: Awaited<ReturnType<typeof page>>) =>
  records(reply, 'listes_contacts').map((record) => record.nom_contacts);

describe('backup upload (synchronisation.php)', () => {
  it('records a number, with the bare query key or without a query, and answers total 1', async () => {
    const account = await service.register();
    const first = await upload(account, 'Papa Jean', '+243 81 234 5678');
    expect(first.status).toBe(200);
    expect(firstRecord(first, 'verifier_users').total).toBe(1);
    const second = await upload(account, 'Maman', '0999 000 111', false);
    expect(firstRecord(second, 'verifier_users').total).toBe(1);
    // Maman was uploaded second and comes first: the list follows the names, not the order of
    // arrival.
    expect(names(await all(account))).toEqual(['Maman', 'Papa Jean']);
  });

  it('keeps one contact per number, however it is written: its blanks, dashes, dots and brackets, nationally or internationally', async () => {
    const account = await service.register();
    // Seven writings of one number. The national form has a leading 0 where the international ones
    // have 243, and 00 stands for +, so 0812345678 and 00243812345678 both name +243 81 234 5678.
    const writings = [
      '+243 81 234 5678',
      '+243-81-234-5678',
      '+243.81.234.5678',
      '+243 (81) 2345678',
      '0812345678',
      '00243812345678',
      '081 234 56 78',
    ];
    for (const telephone of writings) {
      // A backup answers total 1 for a number already held as well as for a new one, unlike a
      // manual add, whose answer tells the two apart.
      expect(
        firstRecord(await upload(account, 'Papa Jean', telephone), 'verifier_users').total,
      ).toBe(1);
    }
    const listed = await all(account);
    expect(records(listed, 'listes_contacts')).toHaveLength(1);
    // The first writing stays as it was sent; later ones are matched to it without replacing it.
    expect(firstRecord(listed, 'listes_contacts')).toMatchObject({
      telephone_contacts: '+243 81 234 5678',
      total: 1,
    });
  });

  it('keeps one contact when a whole pass is uploaded twice, all at once', async () => {
    const account = await service.register();
    const numbers = Array.from(
      { length: 60 },
      (_, i) => `+243 81 000 ${String(i).padStart(4, '0')}`,
    );
    // Two passes started together make 120 uploads in flight, with each number racing its own
    // double. Code that looked a number up and then inserted it, with nothing to keep the two
    // steps together, could store more than 60.
    const pass = () => Promise.all(numbers.map((number, i) => upload(account, `N${i}`, number)));
    await Promise.all([pass(), pass()]);
    // The page holds one record, but its total counts the whole account.
    expect(firstRecord(await page(account, 1), 'listes_contacts').total).toBe(60);
  });

  it('records a number for its own account only', async () => {
    const [one, other] = [await service.register(), await service.register()];
    // Same name and same number in both accounts, so a key that left the account out would drop
    // the second upload.
    await upload(one, 'Partagé', '0811111111');
    await upload(other, 'Partagé', '0811111111');
    expect(firstRecord(await all(one), 'listes_contacts').total).toBe(1);
    expect(firstRecord(await all(other), 'listes_contacts').total).toBe(1);
  });

  it.each([
    ['an unknown account', 'null', 404],
    ['an empty number', '', 400],
  ])('refuses %s and stores nothing', async (_name, value, status) => {
    const account = await service.register();
    // The value column serves to pick the case: `null` is sent as the text of an identifier, while
    // the other row sends a number of two blanks, which is not an empty field but holds no digit.
    const fields: Array<[string, string]> =
      value === 'null'
        ? [['id_user', 'null'], ...contactFields({ nom: 'X', telephone: '0812' })]
        : [['id_user', account.id], ...contactFields({ nom: 'X', telephone: '  ' })];
    const reply = await service.postForm('synchronisation.php', 'id_user', fields);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    // The list read is that of the registered account, which must stay empty even when the upload
    // named another.
    expect(records(await all(account), 'listes_contacts')).toEqual([]);
  });

  // Each field at its cap is kept; one character more, in an upload or a manual add, is refused.
  it.each([
    ['nom', 'nom_contacts', 256, 'é'],
    ['prenom', 'prenom_contacts', 256, 'x'],
    ['telephone', 'telephone_contacts', 64, '7'],
    ['email', 'email_contacts', 254, 'm'],
  ])('caps the %s at %s characters', async (field, key, cap, char) => {
    const account = await service.register();
    // `[field]` comes last so that it replaces the default name or number when that is the field
    // under test. The name is made of `é`, one character but two bytes in UTF-8, so a cap counted
    // in bytes would refuse it at 256.
    const values = (length: number) => ({
      nom: 'X',
      telephone: '0812',
      [field]: char.repeat(length),
    });
    const fields = (length: number): Array<[string, string]> => [
      ['id_user', account.id],
      ...contactFields(values(length)),
    ];
    const tooLong = `"${key}" is longer than ${cap} characters`;
    // Both scripts must refuse the longer value, 257 characters for a name, before the exact cap
    // is tried on the same account.
    for (const script of ['synchronisation.php', 'contacts.php']) {
      const reply = await service.postForm(script, '', fields(cap + 1));
      expect(reply).toMatchObject({ status: 400, body: { error: tooLong } });
    }
    expect(records(await all(account), 'listes_contacts')).toEqual([]);
    expect((await service.postForm('synchronisation.php', '', fields(cap))).status).toBe(200);
    expect(records(await all(account), 'listes_contacts')).toHaveLength(1);
  });

  it('names the missing field of a malformed upload', async () => {
    const account = await service.register();
    const reply = await service.postForm('synchronisation.php', '', [
      ['id_user', account.id],
      ['nom_contacts', 'X'],
    ]);
    // Fields are read in a fixed order and the first one missing is named, here the first name,
    // though four more are absent.
    expect(reply).toMatchObject({ status: 400, body: { error: 'missing key "prenom_contacts"' } });
  });

  // The forms below are written by hand, since `FormData` would not produce a text field declared
  // as JSON.
  const boundary = 'nubora-test';
  // `headers` continues the Content-Disposition line and may add a header line after a `\r\n`. The
  // empty line that follows is what separates the headers from the value.
  const part = (headers: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; ${headers}\r\n\r\n${value}\r\n`;
  // Each row puts one fault in front of an otherwise valid form: 70,000 bytes against a limit of
  // 65,536, a file, a JSON type, or 41 fields where 40 are allowed.
  it.each([
    [
      'a field longer than 64 KiB',
      part('name="nom_contacts"', 'x'.repeat(70_000)),
      '"nom_contacts" is longer than 65536 bytes',
    ],
    ['a file', part('name="nubora"; filename="a.jpg"', 'jpeg'), 'this form takes no file'],
    [
      'a field declared as JSON',
      part('name="nom_contacts"\r\nContent-Type: application/json', '"X"'),
      '"nom_contacts" must be a text field',
    ],
    [
      'more than 40 fields',
      Array.from({ length: 41 }, (_, i) => part(`name="f${i}"`, '')).join(''),
      'the form has too many fields',
    ],
  ])('refuses a form with %s and stores nothing', async (_case, parts, error) => {
    const account = await service.register();
    // A complete and valid contact follows the faulty part, so the refusal can come from that part
    // alone, and a service that skipped it would store the contact and fail the last check.
    const form = contactFields({ nom: 'X', telephone: '0812' })
      .map(([name, value]) => part(`name="${name}"`, value))
      .join('');
    const reply = await service.send(service.address('synchronisation.php', 'id_user'), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: `${part('name="id_user"', account.id)}${parts}${form}--${boundary}--\r\n`,
    });
    expect(reply).toMatchObject({ status: 400, body: { error } });
    expect(records(await all(account), 'listes_contacts')).toEqual([]);
  });

  it('reads an empty body of no declared length as an empty form', async () => {
    const account = await service.register();
    // A stream has no length known in advance, so `fetch` sends no Content-Length, and closing it
    // at once sends no byte. `fetch` requires `duplex` for such a body, and the cast lets it
    // through the type of the options.
    const reply = await service.send(service.address('synchronisation.php', 'id_user'), {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new ReadableStream({ start: (controller) => controller.close() }),
      duplex: 'half',
    } as RequestInit);
    // The complaint is about the first contact field, as for a form without parts, not about a
    // body that cannot be read.
    expect(reply).toMatchObject({ status: 400, body: { error: 'missing key "nom_contacts"' } });
    expect(records(await all(account), 'listes_contacts')).toEqual([]);
  });

  it('refuses a body that is not the multipart form it declares', async () => {
    // The type is given without a boundary, so there is nothing to split the body by.
    const reply = await service.send(service.address('synchronisation.php', 'id_user'), {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: 'id_user=1',
    });
    expect(reply.status).toBe(400);
    // The wording after the colon is left free; the prefix is what a client can count on.
    expect(String(reply.body.error)).toMatch(/^the multipart body cannot be read: /);
  });
});

describe('add, modify, detail (contacts.php)', () => {
  it('answers total 0 when added and other than 0 when the account has the number', async () => {
    const account = await service.register();
    const added = await add(account, { nom: 'Dr Kabila', telephone: '081 234 5678' });
    expect(firstRecord(added, 'verifier_contact').total).toBe(0);
    // Another name and another writing of the same number: the match is on the number, and the
    // refused add must not rename the contact.
    const again = await add(account, { nom: 'Autre', telephone: '081-234-5678' });
    // The promise is a total other than 0, so no exact value is fixed here.
    expect(firstRecord(again, 'verifier_contact').total).not.toBe(0);
    expect(names(await all(account))).toEqual(['Dr Kabila']);
  });

  it('shows the values just sent by a modification in the detail', async () => {
    const account = await service.register();
    await add(account, { nom: 'Avant', telephone: '0811000001' });
    const id = firstRecord(await all(account), 'listes_contacts').id_contact as string;
    // The first name is left out and therefore sent empty. The blanks around the number must come
    // back as sent: they are ignored when numbers are compared, not removed from what is stored.
    const edited = {
      nom: 'Après Édition',
      telephone: ' 0811000002 ',
      sexe: 'femme',
      naissance: '1990-02-28',
      email: 'a@b.cd',
    };
    const modified = await service.postForm('contacts.php', '', [
      ['id_modifi_contact', id],
      ...contactFields(edited),
    ]);
    expect(modified.status).toBe(200);
    const detail = await service.get(
      'contacts.php',
      query([
        ['id_detail_contact', id],
        ['id_user', account.id],
      ]),
    );
    // `toEqual` refuses extra keys too, so a detail record carries no `total`, unlike the first
    // record of a list.
    expect(records(detail, 'liste_contacts')).toEqual([
      {
        id_contact: id,
        nom_contacts: 'Après Édition',
        prenom_contacts: '',
        telephone_contacts: ' 0811000002 ',
        email_contacts: 'a@b.cd',
        sexe_contacts: 'femme',
        naissance_contacts: '1990-02-28',
      },
    ]);
  });

  // 1990-02-30 has the right shape but is no day. `isCalendarDate` turns it away whether the date
  // comes out invalid or rolls over into March, because its ISO text would then no longer start
  // with what was sent.
  it.each([
    ['sexe_contacts', { sexe: 'autre' }],
    ['naissance_contacts', { naissance: '28/02/1990' }],
    ['naissance_contacts', { naissance: '1990-02-30' }],
  ])('refuses a malformed %s with 400 and stores nothing', async (field, values) => {
    const account = await service.register();
    const reply = await add(account, { nom: 'X', telephone: '0812000000', ...values });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain(field);
    expect(records(await all(account), 'listes_contacts')).toEqual([]);
  });

  it('refuses to modify an unknown contact or to take another contact’s number', async () => {
    const account = await service.register();
    await add(account, { nom: 'Un', telephone: '0811000011' });
    await add(account, { nom: 'Deux', telephone: '0811000012' });
    const one = records(await all(account), 'listes_contacts').find((r) => r.nom_contacts === 'Un');
    // The number is free, so the 404 can come from the identifier alone.
    const unknown = await service.postForm('contacts.php', '', [
      ['id_modifi_contact', 'nope'],
      ...contactFields({ nom: 'X', telephone: '0811000013' }),
    ]);
    expect(unknown.status).toBe(404);
    // Without its blanks this is 0811000012, the number of Deux, so the modification would leave
    // two contacts with one number.
    const taken = await service.postForm('contacts.php', '', [
      ['id_modifi_contact', String(one?.id_contact)],
      ...contactFields({ nom: 'Un', telephone: '081 1000 012' }),
    ]);
    expect(taken.status).toBe(409);
    expect(names(await all(account))).toEqual(['Deux', 'Un']);
  });

  it('gives the detail of a contact to its own account only', async () => {
    const [owner, other] = [await service.register(), await service.register()];
    await add(owner, { nom: 'Secret', telephone: '0811000021' });
    const id = firstRecord(await all(owner), 'listes_contacts').id_contact as string;
    // The identifier is real but belongs to the other account. The reply is an empty list, the
    // same as for a binned contact, so it does not tell that the contact exists.
    const detail = await service.get(
      'contacts.php',
      query([
        ['id_detail_contact', id],
        ['id_user', other.id],
      ]),
    );
    expect(detail.body).toEqual({ liste_contacts: [] });
  });

  // At 6 bits a character, 128 random bits need 22 characters, as 21 hold 126; with the 8 of the
  // time that makes 30.
  it('gives every contact an unguessable identifier', async () => {
    const account = await service.register();
    await add(account, { nom: 'A', telephone: '0811000031' });
    await add(account, { nom: 'B', telephone: '0811000032' });
    const ids = records(await all(account), 'listes_contacts').map((r) => String(r.id_contact));
    // 128 random bits after the time they were made, in 8 characters that sort as it does.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{30}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('delete and bin (contacts.php)', () => {
  // Contacts are named C0, C1 and so on in the order of the numbers, and the list is sorted by
  // name, so `ids[0]` belongs to the first number. This holds while the names have one digit.
  async function withContacts(...numbers: string[]) {
    const account = await service.register();
    for (const [i, number] of numbers.entries())
      await add(account, { nom: `C${i}`, telephone: number });
    const ids = records(await all(account), 'listes_contacts').map((r) => String(r.id_contact));
    return { account, ids };
  }

  it('deletes a contact, which no longer appears in the page', async () => {
    const { account, ids } = await withContacts('0812000001', '0812000002');
    const reply = await service.get('contacts.php', query([['id_suprim_contact', ids[0] ?? '']]));
    expect(reply.status).toBe(200);
    expect(names(await page(account, 100))).toEqual(['C1']);
    // The total must drop as well: a count that still held the deleted contact would disagree with
    // the list.
    expect(firstRecord(await page(account, 100), 'listes_contacts').total).toBe(1);
  });

  it('keeps a binned contact out of every list and search, and out of a backup pass', async () => {
    const { account, ids } = await withContacts('0812000011', '0812000012');
    await service.get('contacts.php', query([['id_corbeille_contact', ids[0] ?? '']]));
    expect(names(await page(account, 100))).toEqual(['C1']);
    expect(names(await all(account))).toEqual(['C1']);
    expect(records(await search(account, 'C0'), 'listes_contacts')).toEqual([]);
    // A phone can still hold a number that was binned here, so a backup that revived it would undo
    // the binning at every pass.
    await upload(account, 'C0', '0812000011');
    expect(names(await all(account))).toEqual(['C1']);
    const detail = await service.get(
      'contacts.php',
      query([
        ['id_detail_contact', ids[0] ?? ''],
        ['id_user', account.id],
      ]),
    );
    expect(detail.body).toEqual({ liste_contacts: [] });
  });

  it('takes a binned number out of the bin when it is added again by hand', async () => {
    const { account, ids } = await withContacts('0812000021');
    await service.get('contacts.php', query([['id_corbeille_contact', ids[0] ?? '']]));
    const added = await add(account, { nom: 'Revenu', telephone: '0812000021' });
    // The total is 0, as for a number the account lacks: a contact in the bin does not count as
    // held when it is added by hand.
    expect(firstRecord(added, 'verifier_contact').total).toBe(0);
    // The contact comes back under the name just typed, not the one it was binned with.
    expect(names(await all(account))).toEqual(['Revenu']);
  });

  it('answers JSON for an identifier that matches nothing', async () => {
    // Deleting or binning an unknown identifier is answered 200, where modifying one gets 404.
    for (const key of ['id_suprim_contact', 'id_corbeille_contact']) {
      const reply = await service.get('contacts.php', query([[key, 'inconnu']]));
      expect(reply.status).toBe(200);
    }
  });
});

describe('lists (listes_contacts.php)', () => {
  // Numbers follow the position of the name: the third is 0813000002, which the search by number
  // relies on.
  async function withNames(...contactNames: string[]) {
    const account = await service.register();
    for (const [i, nom] of contactNames.entries())
      await upload(account, nom, `0813${String(i).padStart(6, '0')}`);
    return account;
  }

  it('pages in a stable order: a larger limit gives the same first records and more', async () => {
    const account = await withNames('Zoé', 'alice', 'Émile', 'Bruno', 'Carine');
    const small = await page(account, 2);
    // `alice` before `Bruno` shows that case does not count; `Émile` between `Carine` and `Zoé`,
    // further down, shows the same for accents.
    expect(names(small)).toEqual(['alice', 'Bruno']);
    expect(firstRecord(small, 'listes_contacts').total).toBe(5);
    expect(names(await page(account, 4))).toEqual(['alice', 'Bruno', 'Carine', 'Émile']);
    const large = await page(account, 100);
    expect(names(large)).toEqual(['alice', 'Bruno', 'Carine', 'Émile', 'Zoé']);
    // The total sits on the first record alone, whatever the length of the page.
    expect(records(large, 'listes_contacts').filter((r) => 'total' in r)).toHaveLength(1);
  });

  it('searches names and numbers, ignoring case, accents and the limit', async () => {
    const account = await withNames('Émile Zola', 'emilie', 'Bruno', 'Jean-Émilien');
    // A match may start inside a name, as in `Jean-Émilien`. The order is that of the folded
    // names: `emile zola` comes before `emilie`.
    expect(names(await search(account, 'EMIL'))).toEqual(['Émile Zola', 'emilie', 'Jean-Émilien']);
    expect(firstRecord(await search(account, 'émil'), 'listes_contacts').total).toBe(3);
    expect(names(await search(account, ' bruno '))).toEqual(['Bruno']);
    // Bruno is at index 2, hence 0813000002. The three number searches write it nationally, with +
    // and with 00, and must all find the one stored form.
    expect(names(await search(account, '0813 000 002'))).toEqual(['Bruno']);
    expect(names(await search(account, '+243 813 000 002'))).toEqual(['Bruno']);
    expect(names(await search(account, '00243813000002'))).toEqual(['Bruno']);
    expect(records(await search(account, 'personne'), 'listes_contacts')).toEqual([]);
  });

  it('writes each list as JSON itself would, whatever its names hold', async () => {
    // Quotes, backslashes, control characters, a character outside the 16-bit range and a line
    // separator each have their own treatment in JSON. The last name looks like the end of a
    // record, to catch code that would edit the list as text.
    const odd = [
      'Quote " mark',
      'Back\\slash',
      'Tab\tand\u001bline',
      'Bell\u0007 and \u007f',
      'Émoji 😀 line',
      'Line\u2028end',
      'Brace },"total":9}',
    ];
    // Among other contacts, as an account holds them.
    const everyName = [...odd, ...fillers(60).map((filler) => filler.nom)];
    const account = await withNames(...everyName);
    const auth = `id_user=${account.id}&mot_de_passe_user=${encode(account.password)}`;
    // A page, the whole list, a search of one letter, and one of a word.
    const holding = (text: string) =>
      everyName.filter((nom) => foldText(nom).includes(text)).length;
    // The expected counts come from the same folding of names as the store's: `LINE` must find
    // `Line`, `line` after an escape character, and the one after the emoji, along with any filler
    // that holds it.
    for (const [request, count] of [
      ['limit=100&', everyName.length],
      ['', everyName.length],
      [`limit=1&recherche=${encode('e')}&`, holding('e')],
      [`limit=1&recherche=${encode('LINE')}&`, holding('line')],
    ] as const) {
      // Fetched directly, since the test needs the text of the reply and not its parsed value.
      const response = await service.fetch(`/mobile_2020/listes_contacts.php?${request}${auth}`);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const text = await response.text();
      // Parsing and writing again gives the same text only if the service used the escapes of
      // `JSON.stringify`, with no extra blanks.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      const listed = (JSON.parse(text) as { listes_contacts: Array<Record<string, unknown>> })
        .listes_contacts;
      expect(listed).toHaveLength(count);
      expect(listed[0]?.total).toBe(count);
      // The second record is the one to look at, as the first also has `total`. `Object.keys`
      // gives the keys as they were written, so their order is checked too.
      expect(Object.keys(listed[1] ?? {})).toEqual([
        'id_contact',
        'nom_contacts',
        'prenom_contacts',
        'telephone_contacts',
        'email_contacts',
        'sexe_contacts',
        'naissance_contacts',
      ]);
    }
    const page100 = records(await page(account, 100), 'listes_contacts');
    // The 67 names fit in a page of 100. Both sides are sorted by the same plain comparison, so
    // this checks the values and not the order; `sort` changes `everyName` itself, which is not
    // used again.
    expect(page100.map((record) => record.nom_contacts).sort()).toEqual(everyName.sort());
  });

  it('caps a search at 500 contacts', async () => {
    const account = await service.register();
    await Promise.all(
      Array.from({ length: 510 }, (_, i) =>
        upload(account, `Ami ${i}`, `0814${String(i).padStart(6, '0')}`),
      ),
    );
    const found = await search(account, 'ami');
    expect(records(found, 'listes_contacts')).toHaveLength(500);
    // All 510 were stored, so the 500 above is the limit of the search and not lost uploads.
    expect(firstRecord(await page(account, 1), 'listes_contacts').total).toBe(510);
  });

  it('refuses a search text longer than 100 characters, and answers one of 100', async () => {
    const account = await withNames('Mbala');
    // With its two outer blanks the text is 102 characters long, and it is accepted: the length is
    // measured once they are trimmed.
    expect(records(await search(account, ` ${'9'.repeat(100)} `), 'listes_contacts')).toEqual([]);
    const refused = await search(account, '9'.repeat(101));
    expect(refused).toMatchObject({
      status: 400,
      body: { error: '"recherche" is longer than 100 characters' },
    });
  });

  it('answers an empty list, with no other account’s data, when the password does not match', async () => {
    const account = await withNames('Privé');
    const wrong = { ...account, password: 'pas le bon' };
    // `p` would match `Privé`, so an empty result can be due to the password alone. The status
    // stays 200 and the shape is that of an account without contacts.
    for (const reply of [await page(wrong, 100), await search(wrong, 'p'), await all(wrong)]) {
      expect(reply).toMatchObject({ status: 200, body: { listes_contacts: [] } });
    }
  });

  // One limit is negative, one is no number and one is not whole. The password is right, so the
  // refusal can come from the limit alone.
  it.each([['-1'], ['abc'], ['1.5']])('refuses a limit of %s with 400', async (limit) => {
    const account = await service.register();
    const reply = await service.get(
      'listes_contacts.php',
      query([
        ['limit', limit],
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ]),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error).toContain('limit');
  });
});

describe('welcome message (listes_contacts.php with id_user alone)', () => {
  it('answers the message the operator set, and an empty one otherwise', async () => {
    const account = await service.register();
    // `id_user` without a password or a limit selects the welcome reply, under the key `Listes`.
    // It is a function so that the same request can be made before and after the operator's
    // change.
    const welcome = () => service.get('listes_contacts.php', query([['id_user', account.id]]));
    expect((await welcome()).body).toEqual({ Listes: [{ message: '' }] });
    // The operator names the account by its telephone number, and code 0 means the command
    // succeeded. The next request must show the message with no restart in between.
    expect((await service.admin('welcome', account.telephone, 'Bonne année !')).code).toBe(0);
    expect((await welcome()).body).toEqual({ Listes: [{ message: 'Bonne année !' }] });
  });

  it('answers an empty message to a start without an account', async () => {
    // The text `null` in place of an identifier gets an ordinary empty message here, where an
    // upload with it is refused with 404.
    const reply = await service.get('listes_contacts.php', query([['id_user', 'null']]));
    expect(reply.body).toEqual({ Listes: [{ message: '' }] });
  });
});

describe('numbers of the default region (NUBORA_DEFAULT_REGION)', () => {
  // A service of its own, because the region is a setting of the whole service and the groups
  // above count on national numbers being read as +243.
  const belgian = serviceForSuite({ defaultRegion: 'BE' });

  it('takes a number written without its country code for one of the region', async () => {
    const account = await belgian.register();
    // In this region the leading 0 stands for +32, so the three writings are one number.
    for (const telephone of ['0470 12 34 56', '+32 470 12 34 56', '0032470123456']) {
      const reply = await belgian.postForm('synchronisation.php', 'id_user', [
        ['id_user', account.id],
        ...contactFields({ nom: 'Ami', telephone }),
      ]);
      expect(firstRecord(reply, 'verifier_users').total).toBe(1);
    }
    // The search is the start of the international form, while the contact was stored as written
    // nationally, so the match cannot rest on the stored text.
    const listed = await belgian.get(
      'listes_contacts.php',
      query([
        ['limit', '1'],
        ['id_user', account.id],
        ['recherche', '+32 470'],
        ['mot_de_passe_user', account.password],
      ]),
    );
    // A single record in the first writing also proves that the three uploads made one contact.
    expect(records(listed, 'listes_contacts').map((r) => r.telephone_contacts)).toEqual([
      '0470 12 34 56',
    ]);
  });
});
