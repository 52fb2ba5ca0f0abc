/*
 * Runs one list of cases against two kinds of store, SQLite and PostgreSQL, so that both give the
 * same answers through the same repository interface. A backend opens a new empty store and hands
 * back the repository, a way to open a second instance on that store, and a way to dispose of it.
 * The contract function opens the store once before its cases and disposes of it after them, so
 * all of them share one database. Each case therefore uses telephone numbers, pending codes and
 * counter keys that do not clash with another's, and a few depend on running before later ones.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { openPostgresRepository } from './postgres/postgres-repository';
import { PostgresSchema } from '../testing/postgres-schema';
import {
  contact,
  everyField,
  fillers,
  found,
  outboxMessage,
  pageOf,
} from '../testing/store-fixtures';
import type { NewAccount, Repository } from './repository';
import { openSqliteRepository } from './sqlite/sqlite-repository';
import { testDatabaseLimits, testNumberKeys } from '../testing/test-settings';

/**
 * What a backend hands to the cases. The receiver owns it: it must call dispose once at the end,
 * and close by itself each instance it got from twin.
 */
interface Opened {
  repository: Repository;
  /** Another instance on the same store, as a second service would open it. */
  twin(): Promise<Repository>;
  /**
   * Closes the main repository, then removes the storage under it. Instances opened through twin
   * are not tracked here, so a case that opens one closes it in a finally block.
   */
  dispose(): Promise<void>;
}

/**
 * One kind of store under test. Each call to open makes storage of its own, so two runs do not see
 * each other's rows.
 */
interface Backend {
  open(): Promise<Opened>;
}

/**
 * Keeps the database in a file in a new temporary folder. The path is what lets twin open the same
 * data a second time with the same limits and keys.
 */
const sqlite: Backend = {
  async open() {
    // mkdtemp adds random characters to the prefix, so runs side by side get different folders.
    const folder = await mkdtemp(join(tmpdir(), 'nubora-store-'));
    const file = join(folder, 'nubora.sqlite');
    const repository = await openSqliteRepository(
      file,
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
    return {
      repository,
      // Opens the same file, not a copy: what one instance writes, the other must see and contend
      // with.
      twin: () => openSqliteRepository(file, testDatabaseLimits.statementTimeoutMs, testNumberKeys),
      dispose: async () => {
        // The repository is closed before its folder goes, so that nothing holds the file open
        // while it is being removed.
        await repository.close();
        await rm(folder, { recursive: true, force: true });
      },
    };
  },
};

/** PostgreSQL when DATABASE_URL names a server: each run in a schema of its own, dropped after. */
const postgres: Backend = {
  // Both the main repository and its twins connect through the URL of the schema made here, which
  // is how they come to share one set of tables.
  async open() {
    const schema = await PostgresSchema.create(process.env.DATABASE_URL ?? '');
    const repository = await openPostgresRepository(schema.url, testDatabaseLimits, testNumberKeys);
    return {
      repository,
      twin: () => openPostgresRepository(schema.url, testDatabaseLimits, testNumberKeys),
      dispose: async () => {
        // The connections are given up first; the schema is dropped once this repository no longer
        // uses it.
        await repository.close();
        await schema.drop();
      },
    };
  },
};

/**
 * Builds a registration not yet confirmed. The id is new on each call, so two calls with one
 * telephone give two registrations of the same number. The creation time is the same for all, so a
 * case that expects the newest first relies on the order of saving, not on this date; a case that
 * needs other dates overrides it.
 */
const account = (telephone: string, code: string): NewAccount => ({
  id: newId(),
  telephone,
  passwordHash: 'scrypt$hash',
  nom: 'Nom',
  prenom: 'Prénom',
  sexe: 'Homme',
  email: '',
  profession: 'x',
  codeParain: '0810000000',
  numPaye: '',
  confirmationCode: code,
  createdAt: '2026-01-15T09:30:00.000Z',
});

/**
 * A fixed time for putting contacts into the bin, so that the stored value can be compared
 * exactly.
 */
const binnedAt = '2026-01-15T10:00:00.000Z';

/**
 * Builds a document record of category 1. No file is written: size is just the number that the
 * totals add up, and the stored name has an id of its own, apart from the record's.
 */
const photo = (accountId: string, size: number) => ({
  id: newId(),
  accountId,
  category: 1 as const,
  titre: 'Photo',
  description: '',
  extension: 'jpg',
  fichier: `${newId()}.jpg`,
  contentType: 'image/jpeg',
  size,
  createdAt: '2026-01-15T09:30:00.000Z',
});

/**
 * Registers the cases for one backend. The three variables are filled by beforeAll, so they may be
 * read inside a case or a hook but not while the describe blocks are being collected, when they
 * are still unset.
 */
function contract(backend: Backend): void {
  let repository: Repository;
  let twin: () => Promise<Repository>;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ repository, twin, dispose } = await backend.open());
  });
  // The arrow function matters: dispose is unset when this line runs, and is looked up when the
  // hook is called.
  afterAll(() => dispose());

  describe('accounts', () => {
    // Follows two registrations of one number. Pending codes are unique over all numbers, while a
    // number may be registered several times until one of its registrations is confirmed.
    it('creates registrations of a number side by side until one is confirmed, with unique pending codes', async () => {
      const first = account('243810000001', '111111');
      const second = account('243810000001', '222222');
      expect(await repository.accounts.createAccount(first)).toBe('created');
      expect(await repository.accounts.createAccount(second)).toBe('created');
      // Another number, but the code 111111 is still pending on the first registration, so the
      // creation is refused.
      expect(await repository.accounts.createAccount(account('243810000002', '111111'))).toBe(
        'code-taken',
      );
      expect(await repository.accounts.confirmByCode('111111')).toMatchObject({
        id: first.id,
        confirmed: true,
        confirmationCode: null,
      });
      // Confirming cleared the code, so using it a second time finds no account.
      expect(await repository.accounts.confirmByCode('111111')).toBeUndefined();
      expect(await repository.accounts.accountById(first.id)).toMatchObject({
        confirmed: true,
        confirmationCode: null,
      });
      // The number is held: the other registration's code confirms nothing, none is added.
      expect(await repository.accounts.confirmByCode('222222')).toBeUndefined();
      // Confirming by id, without a code, obeys the same rule: the number already has its
      // confirmed account.
      expect(await repository.accounts.confirmAccount(second.id)).toBe(false);
      expect(await repository.accounts.createAccount(account('243810000001', '222223'))).toBe(
        'phone-taken',
      );
      // A confirmed account's old code is free again.
      expect(await repository.accounts.createAccount(account('243810000003', '111111'))).toBe(
        'created',
      );
    });

    // Three registrations share one number, created in the order older, newer, disabled. The cases
    // check which of them a lookup by number picks, before and after one is confirmed.
    it("finds a number's holder: its confirmed account, else its newest usable registration", async () => {
      const telephone = '243810000004';
      const [older, newer, disabled] = ['111114', '111115', '111116'].map((code) =>
        account(telephone, code),
      ) as [NewAccount, NewAccount, NewAccount];
      for (const created of [older, newer, disabled]) {
        await repository.accounts.createAccount(created);
      }
      // The last one created is disabled, so a lookup that simply took the newest row would return
      // the wrong account.
      await repository.accounts.setDisabled(disabled.id, true);
      const ids = async () =>
        (await repository.accounts.accountsByPhone(telephone)).map((found) => found.id);
      expect((await repository.accounts.accountByPhone(telephone))?.id).toBe(newer.id);
      // The full list puts usable registrations before the disabled one, and the newest first
      // among the usable.
      expect(await ids()).toEqual([newer.id, older.id, disabled.id]);
      // A write by telephone goes to the number's holder, here newer; the next line checks that
      // older kept its empty message.
      expect(await repository.accounts.setWelcomeMessage(telephone, 'Mbote')).toBe(true);
      expect((await repository.accounts.accountById(older.id))?.welcomeMessage).toBe('');
      expect((await repository.accounts.confirmByCode('111114'))?.id).toBe(older.id);
      // Confirmation outranks age: older now holds the number and leads the list, although newer
      // was created after it.
      expect((await repository.accounts.accountByPhone(telephone))?.id).toBe(older.id);
      expect(await ids()).toEqual([older.id, newer.id, disabled.id]);
      expect(await repository.accounts.accountsByPhone('243899999999')).toEqual([]);
    });

    // Six different codes of one number are used at the same moment. Each code is valid on its
    // own, so the store must enforce one confirmed account per number, not merely one use per
    // code.
    it('confirms one registration of a number when several are confirmed at once', async () => {
      const telephone = '243810000005';
      const codes = Array.from({ length: 6 }, (_, i) => `77770${i}`);
      for (const code of codes) await repository.accounts.createAccount(account(telephone, code));
      const other = await twin();
      try {
        // Even positions go through the first instance and odd ones through the second, so a lock
        // held inside one instance would not be enough to pass.
        const outcomes = await Promise.all(
          codes.map((code, i) => (i % 2 ? other : repository).accounts.confirmByCode(code)),
        );
        expect(outcomes.filter((outcome) => outcome !== undefined)).toHaveLength(1);
      } finally {
        await other.close();
      }
      // Checks the stored rows as well as the answers: a second account confirmed in the database
      // without being reported would show here.
      const confirmed = (await repository.accounts.accountsByPhone(telephone)).filter(
        (found) => found.confirmed,
      );
      expect(confirmed).toHaveLength(1);
    });

    // Changing a code keeps the rule that pending codes are unique. A refused change leaves the
    // account as it was, and a successful one retires the old code.
    it('replaces a pending code unless another pending account holds it', async () => {
      const a = account('243810000011', '333333');
      const b = account('243810000012', '444444');
      await repository.accounts.createAccount(a);
      await repository.accounts.createAccount(b);
      // The code 444444 is pending on b, so a cannot take it.
      expect(await repository.accounts.replaceConfirmationCode(a.id, '444444')).toBe('code-taken');
      expect(await repository.accounts.replaceConfirmationCode(a.id, '555555')).toBe('replaced');
      // After the replacement 333333 belongs to nobody, and 555555 confirms a.
      expect(await repository.accounts.confirmByCode('333333')).toBeUndefined();
      expect((await repository.accounts.confirmByCode('555555'))?.id).toBe(a.id);
    });

    // Twenty uses of one code start together. One must get the account and the other nineteen
    // undefined, which means that finding the code and clearing it have to be one atomic step.
    it('confirms an account once when its code is used many times at once', async () => {
      const pending = account('243810000013', '666666');
      await repository.accounts.createAccount(pending);
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, () => repository.accounts.confirmByCode('666666')),
      );
      expect(outcomes.filter((outcome) => outcome?.id === pending.id)).toHaveLength(1);
      expect(outcomes.filter((outcome) => outcome === undefined)).toHaveLength(19);
    });

    it('keeps referrals, amounts, welcome messages and profile changes', async () => {
      const referrer = account('243810000021', '600001');
      await repository.accounts.createAccount(referrer);
      // Gives the two referred accounts the codes 600010 and 600011, and links them by the
      // referrer's id as well as by telephone.
      for (const [i, phone] of ['243810000022', '243810000023'].entries()) {
        await repository.accounts.createAccount({
          ...account(phone, `60001${i}`),
          codeParain: referrer.telephone,
          referrerId: referrer.id,
        });
      }
      // Made to an earlier holder of the referrer's number: not the referrer's.
      await repository.accounts.createAccount({
        ...account('243810000024', '600019'),
        codeParain: referrer.telephone,
      });
      // Amounts are whole cents: 150050 is 1,500.50 USD. The next line shows that a number without
      // an account gives false and not an error.
      expect(await repository.accounts.setReferralAmount('243810000023', 150050, 'USD')).toBe(true);
      expect(await repository.accounts.setReferralAmount('243899999999', 1, 'USD')).toBe(false);
      // Referrals are found by referrerId. The account 243810000024 carries the same codeParain
      // but no such link, so it is absent from the list. An amount never set reads as 0 with an
      // empty currency.
      const referrals = await repository.accounts.referralsOf(referrer.id);
      expect(
        referrals.map((r) => [r.telephone, r.referralAmountCents, r.referralCurrency]),
      ).toEqual([
        ['243810000022', 0, ''],
        ['243810000023', 150050, 'USD'],
      ]);
      expect(await repository.accounts.setWelcomeMessage(referrer.telephone, 'Mbote')).toBe(true);
      await repository.accounts.updateProfile(referrer.id, {
        nom: 'N',
        prenom: 'P',
        sexe: 'femme',
        email: 'e',
        numPaye: 'np',
      });
      await repository.accounts.setPasswordHash(referrer.id, 'scrypt$other');
      expect(await repository.accounts.accountByPhone(referrer.telephone)).toMatchObject({
        welcomeMessage: 'Mbote',
        nom: 'N',
        numPaye: 'np',
        passwordHash: 'scrypt$other',
      });
    });
  });

  describe('contacts, and their lists', () => {
    // Follows one number through its states. Without the space, hyphen and dot, "+243 81-000.0001"
    // is "+243810000001", so the different spellings below all concern one contact.
    it('saves a number once per account, leaves the bin to backups and restores by hand', async () => {
      const owner = account('243810000031', '700001');
      await repository.accounts.createAccount(owner);
      expect(
        await repository.contacts.saveContact(owner.id, contact('A', '+243 81-000.0001'), 'backup'),
      ).toBe('created');
      expect(
        await repository.contacts.saveContact(owner.id, contact('A', '+243810000001'), 'backup'),
      ).toBe('exists');
      const [saved] = (await pageOf(repository, owner.id, undefined)).contacts;
      expect(await repository.contacts.binContact(saved?.id ?? '', binnedAt)).toBe(true);
      // A backup must not bring back what the user put in the bin: the answer is "exists" and the
      // visible total stays 0.
      expect(
        await repository.contacts.saveContact(owner.id, contact('A', '+243810000001'), 'backup'),
      ).toBe('exists');
      expect((await pageOf(repository, owner.id, undefined)).total).toBe(0);
      // Saving by hand does bring the contact back, and takes the newly entered name, B, with it.
      expect(
        await repository.contacts.saveContact(owner.id, contact('B', '(+243) 810000001'), 'manual'),
      ).toBe('restored');
      expect((await pageOf(repository, owner.id, undefined)).contacts.map((c) => c.nom)).toEqual([
        'B',
      ]);
      // The contact is out of the bin again, so the same kind of save now answers "exists".
      expect(
        await repository.contacts.saveContact(owner.id, contact('C', '+243810000001'), 'manual'),
      ).toBe('exists');
    });

    // Sends two overlapping bursts of uploads and compares the outcomes with those of saving one
    // by one. An implementation may group the writes, but each call must still get its own answer.
    it('saves bursts of backup uploads as it would save them one at a time', async () => {
      const owner = account('243810000101', '700071');
      await repository.accounts.createAccount(owner);
      // The numbers run from 0880000 to 0880119, padded so that all have the same length.
      const numbers = Array.from({ length: 120 }, (_, i) => `0880${String(i).padStart(3, '0')}`);
      const pass = (order: string[]) =>
        order.map((n) => repository.contacts.saveContact(owner.id, contact(`N ${n}`, n), 'backup'));
      // The same numbers again in the first burst, written otherwise.
      const first = [
        ...pass(numbers),
        ...numbers.slice(0, 10).map((n) => {
          // Turns 0880000 into "(088) 0000", the same number in another spelling.
          const written = `(${n.slice(0, 3)}) ${n.slice(3)}`;
          return repository.contacts.saveContact(owner.id, contact('Encore', written), 'backup');
        }),
      ];
      // A second pass in the opposite order while the first is being saved, with uploads of an
      // account that does not exist among them.
      await new Promise((resolve) => setImmediate(resolve));
      // The calls start as this array is built, not at Promise.all. The reversed order makes the
      // two bursts meet the same rows from opposite ends, and the unknown account must not spoil
      // the saves around it.
      const second = [
        ...pass([...numbers].reverse()),
        ...[0, 1, 2].map((i) =>
          repository.contacts.saveContact('nobody', contact('X', `0890${i}`), 'backup'),
        ),
      ];
      const outcomes = await Promise.all([...first, ...second]);
      const tally = (outcome: string) => outcomes.filter((found) => found === outcome).length;
      // The first burst gives 120 "created" and 10 "exists"; the second gives 120 "exists" and 3
      // "no-account". That makes 120, 130 and 3.
      expect([tally('created'), tally('exists'), tally('no-account')]).toEqual([120, 130, 3]);
      const page = await pageOf(repository, owner.id, undefined);
      expect(page.total).toBe(120);
      // The stored spellings are the plain ones, which were requested before the bracketed repeats
      // of the same burst.
      expect(new Set(page.contacts.map((c) => c.telephone))).toEqual(new Set(numbers));
    });

    it.each([
      ['short numbers', ['0811', '0822', '08 11', '08 22'], '243810000041', '700011'],
      [
        'numbers in E.164',
        ['+243 81 111 1111', '0822222222', '0811111111', '+243 82 222 2222'],
        '243810000042',
        '700012',
      ],
    ])(
      'updates a contact unless its new number is another contact’s, written otherwise (%s)',
      async (_numbers, [un = '', deux = '', unOtherwise = '', deuxOtherwise = ''], phone, code) => {
        // Each row holds two numbers, then the same two spelled otherwise. The defaults in the
        // parameters only satisfy the types. In the second row 0811111111 is the national form of
        // +243 81 111 1111.
        const owner = account(phone, code);
        await repository.accounts.createAccount(owner);
        await repository.contacts.saveContact(owner.id, contact('Un', un), 'manual');
        await repository.contacts.saveContact(owner.id, contact('Deux', deux), 'manual');
        const { contacts } = await pageOf(repository, owner.id, undefined);
        const id = contacts.find((c) => c.nom === 'Deux')?.id ?? '';
        // Deux asks for the number of Un in another spelling. Comparing raw texts would let this
        // through and leave the account with two contacts for one number.
        expect(await repository.contacts.updateContact(id, contact('Deux', unOtherwise))).toBe(
          'number-taken',
        );
        // Here the new spelling is that of its own number, which must not count as taken. The text
        // is stored as entered, which the check by id further down confirms.
        expect(
          await repository.contacts.updateContact(id, contact('Deux bis', deuxOtherwise)),
        ).toBe('updated');
        expect(await repository.contacts.updateContact('nope', contact('X', '0833'))).toBe(
          'missing',
        );
        expect(await repository.contacts.contactById(id)).toMatchObject({
          nom: 'Deux bis',
          telephone: deuxOtherwise,
        });
        // Neither the refused update nor the accepted one may leave two contacts on one number.
        expect(await repository.contacts.duplicatesOf(owner.id)).toEqual([]);
        expect(await repository.contacts.deleteContact(id)).toBe(true);
        expect(await repository.contacts.deleteContact(id)).toBe(false);
      },
    );

    // Names are ordered without regard to case or accents: alice, Bruno, Élodie, émile, Zoé. In
    // plain code point order the capitals would come first and the accented names last.
    it('pages and searches in the same stable order, without binned contacts', async () => {
      const owner = account('243810000051', '700021');
      await repository.accounts.createAccount(owner);
      const names = ['Zoé', 'émile', 'Bruno', 'alice', 'Élodie'];
      for (const [i, nom] of names.entries()) {
        await repository.contacts.saveContact(owner.id, contact(nom, `0850${i}`), 'backup');
      }
      const page = await pageOf(repository, owner.id, 3);
      expect(page.contacts.map((c) => c.nom)).toEqual(['alice', 'Bruno', 'Élodie']);
      // The total counts all the contacts of the list, not those on the page: 5 while the page
      // holds 3, and again 5 when it holds 1.
      expect(page.total).toBe(5);
      expect((await pageOf(repository, owner.id, 1)).total).toBe(5);
      const all = await pageOf(repository, owner.id, undefined);
      expect(all.contacts.map((c) => c.nom)).toEqual(['alice', 'Bruno', 'Élodie', 'émile', 'Zoé']);
      // Position 1 in that order is Bruno. From here on he must be missing from totals and
      // searches alike.
      await repository.contacts.binContact(all.contacts[1]?.id ?? '', binnedAt);
      expect((await pageOf(repository, owner.id, 10)).total).toBe(4);
      // Searching ignores case and accents too: E matches the e in alice and Zoé and the accented
      // initials of Élodie and émile.
      expect((await found(repository, owner.id, 'E')).map((c) => c.nom)).toEqual([
        'alice',
        'Élodie',
        'émile',
        'Zoé',
      ]);
      // Bruno would match, but he is in the bin.
      expect((await found(repository, owner.id, 'BRU')).map((c) => c.nom)).toEqual([]);
      // A search also looks at numbers, spaces aside: "08 503" matches 08503, the number saved for
      // alice, who was fourth in the list of names.
      expect((await found(repository, owner.id, '08 503')).map((c) => c.nom)).toEqual(['alice']);
      expect(await found(repository, owner.id, 'e', 2)).toHaveLength(2);
    });

    // Checks the page at three sizes on a list long enough for the limit of 1000 to cut it, with
    // all contacts saved at once in scrambled order.
    it('writes long pages in name order, saved in any order, the count on the first record', async () => {
      const owner = account('243810000091', '700061');
      await repository.accounts.createAccount(owner);
      // 1,200 names saved in a scrambled order: 7 steps around a ring of 1,201.
      const names = Array.from({ length: 1200 }, (_, i) => `Nom ${String(((i + 1) * 7) % 1201)}`);
      await Promise.all(
        names.map((nom, i) =>
          repository.contacts.saveContact(owner.id, contact(nom, `0870${i}`), 'backup'),
        ),
      );
      // The expected order compares lower-case texts, not numbers, so "Nom 10" comes before "Nom
      // 2". The names are all different, so the comparison needs no case for equality.
      const sorted = [...names].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
      for (const limit of [1, 1000, undefined]) {
        const page = await pageOf(repository, owner.id, limit);
        // With an undefined limit, slice(0, undefined) returns the whole array, so the same line
        // also covers the request for the full list.
        expect(page.contacts.map((c) => c.nom)).toEqual(sorted.slice(0, limit));
        expect(page.total).toBe(1200);
      }
    });

    // Compares the written list with what JSON.stringify gives for the same contacts, byte by
    // byte. Key order counts as well as escaping, so the fields must be written in the order in
    // which contactsOf returns them.
    it('writes a whole list byte for byte as JSON does, whatever its texts hold', async () => {
      const owner = account('243810000093', '700063');
      await repository.accounts.createAccount(owner);
      // The texts hold quotes, a backslash, control characters, and characters that JSON.stringify
      // leaves unescaped, such as U+007F and U+2028, as well as one outside the basic plane. A
      // hand-written serializer tends to differ on one of these.
      const texts = [
        'a "b" \\ c',
        'tab\there\nline\r\b\f\u0001\u001f',
        '\u007f\u2028\u2029',
        'émoji 😀',
      ];
      // Past the longest page written by the service, so that the store writes the list itself.
      await Promise.all(
        Array.from({ length: 1001 }, (_, i) => {
          // The index goes round the four texts, and the number after it keeps the names distinct
          // so that their order is settled.
          const text = `${texts[i % texts.length]} ${i}`;
          const fields = { ...contact(text, `0880${i}`), prenom: text, email: text };
          return repository.contacts.saveContact(owner.id, fields, 'backup');
        }),
      );
      const saved = await repository.contacts.contactsOf(owner.id);
      // Rebuilds what the page should hold: three fields of the stored contact are left out, and
      // the first record alone gets the count, as its last key.
      const expected = JSON.stringify(
        saved.map(({ accountId: _account, binned: _binned, binnedAt: _at, ...listed }, index) =>
          index === 0 ? { ...listed, count: saved.length } : listed,
        ),
      );
      const list = await repository.contacts.contactPage(owner.id, undefined, everyField);
      // A page may come back as text or as bytes; both are turned into a Buffer for the
      // comparison.
      expect(typeof list === 'string' ? Buffer.from(list) : list).toEqual(Buffer.from(expected));
    });

    // In an SQL LIKE pattern "_" stands for any one character and "%" for any run of them. The
    // names are paired so that a pattern left unescaped finds one too many: "a_b" would match axb,
    // and "00% mb" would match 1000 Mbala.
    it('searches for the wildcards of patterns as plain text, at every length', async () => {
      const owner = account('243810000071', '700041');
      await repository.accounts.createAccount(owner);
      for (const [i, nom] of ['a_b', 'axb', '100% Mbala', '1000 Mbala', 'back\\slash'].entries()) {
        await repository.contacts.saveContact(owner.id, contact(nom, `0860${i}`), 'backup');
      }
      // Among other contacts, as an account holds them.
      await Promise.all(
        fillers(60).map((fields) => repository.contacts.saveContact(owner.id, fields, 'backup')),
      );
      const names = async (text: string) =>
        (await found(repository, owner.id, text)).map((c) => c.nom);
      expect(await names('_')).toEqual(['a_b']);
      expect(await names('a_b')).toEqual(['a_b']);
      expect(await names('0%')).toEqual(['100% Mbala']);
      expect(await names('00% mb')).toEqual(['100% Mbala']);
      // The search text is k, one backslash, s. A backslash is a common escape character in
      // patterns, so it has to be escaped itself.
      expect(await names('k\\s')).toEqual(['back\\slash']);
      // Five named contacts and sixty fillers make 65, so no filler was refused as a repeated
      // number.
      expect((await pageOf(repository, owner.id, 1)).total).toBe(65);
    });
  });

  describe('numbers, however written', () => {
    // The country code after "+" or after "00", and the leading 0 of the national form, all lead
    // to one number. The spelling saved first is the one kept.
    it('saves one contact for the three spellings of a number, and says the others exist', async () => {
      const owner = account('243810000121', '700121');
      await repository.accounts.createAccount(owner);
      const outcomes = [];
      for (const telephone of ['+243 81 234 5678', '0812345678', '00243812345678']) {
        outcomes.push(
          await repository.contacts.saveContact(owner.id, contact('Maman', telephone), 'backup'),
        );
      }
      expect(outcomes).toEqual(['created', 'exists', 'exists']);
      expect(
        await repository.contacts.saveContact(
          owner.id,
          contact('Maman', '081 234 56 78'),
          'manual',
        ),
      ).toBe('exists');
      const page = await pageOf(repository, owner.id, undefined);
      expect(page.contacts.map((c) => c.telephone)).toEqual(['+243 81 234 5678']);
      expect(page.total).toBe(1);
    });

    // Each row gives a number, the same number otherwise written, and a different one. A leading 0
    // stands for +243 and for no other country: 099 123 4567 is the Congolese number, but 0470 12
    // 34 56 is not the Belgian one. Text that is not a telephone number, such as *123#, is
    // compared without its spaces.
    it.each([
      ['Congolese', '+243 99 123 4567', '099 123 4567', '+243 99 123 4568', '243810000111'],
      ['Belgian', '+32 470 12 34 56', '0032 470 12 34 56', '0470 12 34 56', '243810000112'],
      ['French', '+33 6 12 34 56 78', '0033 6 12 34 56 78', '06 12 34 56 78', '243810000113'],
      ['unparseable', '*123#', '* 123 #', '*124#', '243810000114'],
    ])(
      'tells a %s number written otherwise from another number: %s, %s, not %s',
      async (_region, telephone, otherwise, another, phone) => {
        // Derives a code that no other row uses: 243810000111 ends in 00111, which gives 700111.
        const owner = account(phone, `7${phone.slice(-5)}`);
        await repository.accounts.createAccount(owner);
        const save = (text: string) =>
          repository.contacts.saveContact(owner.id, contact(text, text), 'backup');
        // The awaits inside the array run one after the other, so the first spelling is stored
        // before the second is tried.
        expect([await save(telephone), await save(otherwise), await save(another)]).toEqual([
          'created',
          'exists',
          'created',
        ]);
        const page = await pageOf(repository, owner.id, undefined);
        // Both lists are sorted because the order of the page is not what this case is about.
        expect(page.contacts.map((c) => c.telephone).sort()).toEqual([telephone, another].sort());
      },
    );

    // What is typed in a search may be the start of either form of the number, or a piece from its
    // middle, whichever form was saved.
    it('finds a number from its national form or its international one, however saved', async () => {
      const owner = account('243810000123', '700123');
      await repository.accounts.createAccount(owner);
      await Promise.all(
        [
          ...fillers(60),
          contact('Written internationally', '+243 98 528 18 40'),
          contact('Written nationally', '0812345678'),
          contact('Short code', '4 44'),
        ].map((fields) => repository.contacts.saveContact(owner.id, fields, 'backup')),
      );
      const names = async (text: string) =>
        (await found(repository, owner.id, text)).map((c) => c.nom);
      // Saved as +243 98 528 18 40, the contact is 0985281840 nationally, which is why 098528
      // finds it. "528 18 40" matches the end of the number in both forms.
      for (const text of ['098528', '098 528 18', '+243 98 528', '00243 985', '528 18 40']) {
        expect(await names(text)).toEqual(['Written internationally']);
      }
      // The opposite direction: 0812345678 was saved nationally and is found from +243. The "(0)"
      // that some people write after the country code is skipped, and the "+" itself may be
      // missing.
      for (const text of ['0812 3', '+243 81 2', '+243 (0)81 234', '243 81 234 5']) {
        expect(await names(text)).toEqual(['Written nationally']);
      }
      expect(await names('444')).toEqual(['Short code']);
      // One digit away from 098528, so nothing may be found: the match must not stop at the shared
      // beginning.
      expect(await names('0985 29')).toEqual([]);
    });
  });

  describe('documents', () => {
    // The three documents have the same creation time, so "newest first" must hold for documents
    // added one after another within the same instant.
    it('lists documents newest first, by category, and finds them by stored name', async () => {
      const owner = account('243810000061', '700031');
      await repository.accounts.createAccount(owner);
      // The size is above 2,147,483,647, the largest signed 32-bit integer. It must come back
      // unchanged and as a number, which the comparison with the whole record further down checks.
      const entry = (category: 1 | 2 | 3 | 4, titre: string) => ({
        id: newId(),
        accountId: owner.id,
        category,
        titre,
        description: '',
        extension: 'bin',
        fichier: `${newId()}.bin`,
        contentType: 'application/octet-stream',
        size: 3_000_000_000,
        createdAt: '2026-01-15T09:30:00.000Z',
      });
      const first = entry(1, 'premier');
      await repository.documents.addDocument(first);
      await repository.documents.addDocument(entry(4, 'deuxième'));
      await repository.documents.addDocument(entry(1, 'troisième'));
      const titles = async (limit: number, category?: 1 | 2 | 3 | 4) =>
        (await repository.documents.documentsOf(owner.id, limit, category)).map((d) => d.titre);
      expect(await titles(10)).toEqual(['troisième', 'deuxième', 'premier']);
      expect(await titles(10, 1)).toEqual(['troisième', 'premier']);
      expect(await titles(1)).toEqual(['troisième']);
      expect(await repository.documents.documentByFile(1, first.fichier)).toEqual(first);
      // The stored name alone is not enough: with another category the same name finds nothing.
      expect(await repository.documents.documentByFile(4, first.fichier)).toBeUndefined();
      await repository.documents.deleteDocument(first.id);
      expect(await repository.documents.documentById(first.id)).toBeUndefined();
    });

    // An upload can finish after its account is gone. Adding the record must then answer
    // "no-account" and store nothing, so that no document is left without an owner.
    it('records no document of an account deleted as its file arrived', async () => {
      const owner = account('243810000064', '700034');
      await repository.accounts.createAccount(owner);
      await repository.accounts.deleteAccount(owner.id);
      const entry = photo(owner.id, 10);
      expect(await repository.documents.addDocument(entry)).toBe('no-account');
      expect(await repository.documents.documentById(entry.id)).toBeUndefined();
    });

    // The names are added out of order and spread over two accounts, so the pages must be sorted
    // by name across accounts.
    it("pages through every account's files of a category in the order of their names", async () => {
      const owners = [account('243810000062', '700032'), account('243810000063', '700033')];
      for (const owner of owners) await repository.accounts.createAccount(owner);
      const names = [
        'Bxxxxxxxxxxxxxxxxxxxxx.jpg',
        'Axxxxxxxxxxxxxxxxxxxxx.png',
        'Cxxxxxxxxxxxxxxxxxxxxx.gif',
      ];
      for (const [index, fichier] of names.entries())
        await repository.documents.addDocument({
          id: newId(),
          accountId: owners[index % 2]!.id,
          category: 1,
          titre: fichier,
          description: '',
          extension: 'jpg',
          fichier,
          contentType: 'image/jpeg',
          size: 10,
          createdAt: '2026-01-15T09:30:00.000Z',
        });
      // Earlier cases' files are in the same database: all pages are read, two files at a time.
      const seen: string[] = [];
      // Each round asks for files after the last name read and stops at an empty page. This ends
      // only if a page starts strictly after that name; if it included the name, the loop would
      // read the same file for ever.
      for (let after = ''; ;) {
        const page = await repository.documents.filesOfCategory(1, after, 2);
        expect(page.length).toBeLessThanOrEqual(2);
        if (page.length === 0) break;
        seen.push(...page.map((d) => d.fichier));
        after = page.at(-1)!.fichier;
      }
      // The expected order is A, B, C, that is positions 1, 0 and 2 of the list above.
      expect(seen.filter((fichier) => names.includes(fichier))).toEqual([
        names[1],
        names[0],
        names[2],
      ]);
      // A name read twice, for instance at the edge between two pages, would make the set smaller
      // than the list.
      expect(new Set(seen).size).toBe(seen.length);
      const audios = await repository.documents.filesOfCategory(2, '', 100);
      expect(audios.filter((d) => names.includes(d.fichier))).toEqual([]);
    });
  });

  describe('settings and outbox', () => {
    // Depends on its place in the list: no earlier case may set the published version or write to
    // the outbox, since the first check wants undefined and the last reads all messages without
    // naming a number. Cases that write to the outbox therefore come after it.
    it('keeps the published version and the SMS outbox in order', async () => {
      expect(await repository.operatorValues.publishedVersion()).toBeUndefined();
      await repository.operatorValues.setPublishedVersion('32');
      await repository.operatorValues.setPublishedVersion('33');
      expect(await repository.operatorValues.publishedVersion()).toBe('33');
      for (const code of ['000001', '000002']) {
        await repository.outbox.append(outboxMessage(code));
      }
      expect((await repository.outbox.messages()).map((m) => m.code)).toEqual(['000001', '000002']);
    });
  });

  describe('attempt counters', () => {
    // The time is passed in, so windows are tested to the millisecond without waiting. A window
    // opens with the first attempt on its key and lasts windowMs from there.
    it('counts attempts per key, each in a window of its own that restarts once passed', async () => {
      const minute = { key: 'attempt:minute', windowMs: 60_000 };
      const hour = { key: 'attempt:hour', windowMs: 3_600_000 };
      const start = 1_700_000_000_000;
      expect(await repository.attempts.countAttempts([minute, hour], start)).toEqual([1, 1]);
      expect(await repository.attempts.countAttempts([hour, minute], start + 1000)).toEqual([2, 2]);
      // At 59,999 ms the minute's window is still open. A key never counted reads as 0. At 60,000
      // ms the window has passed, so the end is not part of it.
      expect(
        await repository.attempts.attemptCounts(['attempt:minute', 'attempt:none'], start + 59_999),
      ).toEqual([2, 0]);
      expect(await repository.attempts.attemptCounts(['attempt:minute'], start + 60_000)).toEqual([
        0,
      ]);
      // The minute starts again at 1 while the hour, still in its first window, goes on to 3. The
      // counts come back in the order of the keys asked for.
      expect(await repository.attempts.countAttempts([minute, hour], start + 60_000)).toEqual([
        1, 3,
      ]);
      // Forgiving takes one attempt off each key: the minute goes from 1 to 0 and the hour from 3
      // to 2. The key without a counter is passed over.
      await repository.attempts.forgiveAttempts(
        ['attempt:minute', 'attempt:hour', 'attempt:none'],
        start + 60_001,
      );
      expect(
        await repository.attempts.attemptCounts(['attempt:minute', 'attempt:hour'], start + 60_001),
      ).toEqual([0, 2]);
      // The count is already 0 and must stay there. A negative count would grant extra attempts.
      await repository.attempts.forgiveAttempts(['attempt:minute'], start + 60_001);
      expect(await repository.attempts.attemptCounts(['attempt:minute'], start + 60_001)).toEqual([
        0,
      ]);
    });

    // If two attempts could read the same count, both could pass a limit meant for one. Twenty at
    // once must therefore get exactly the numbers 1 to 20.
    it('gives concurrent attempts distinct counts', async () => {
      const key = { key: 'attempt:concurrent', windowMs: 60_000 };
      const counts = await Promise.all(
        Array.from({ length: 20 }, () =>
          repository.attempts.countAttempts([key], 1_700_000_000_000),
        ),
      );
      // Sorting needs the numeric comparison, because the default one compares texts and would put
      // 10 before 2. The defaults of 0 only satisfy the types.
      expect(counts.map(([count]) => count).sort((a = 0, b = 0) => a - b)).toEqual(
        Array.from({ length: 20 }, (_, i) => i + 1),
      );
    });

    it('forgets the counters whose window has passed', async () => {
      const start = 1_800_000_000_000;
      await repository.attempts.countAttempts([{ key: 'attempt:short', windowMs: 10 }], start);
      await repository.attempts.countAttempts([{ key: 'attempt:long', windowMs: 1000 }], start);
      // Ten milliseconds on, the short window has just ended and the long one has not, so one
      // counter is removed and the other kept.
      await repository.attempts.forgetExpiredAttempts(start + 10);
      // A forgotten counter starts again from one; the other goes on.
      expect(
        await repository.attempts.countAttempts([{ key: 'attempt:short', windowMs: 1000 }], start),
      ).toEqual([1]);
      expect(
        await repository.attempts.countAttempts([{ key: 'attempt:long', windowMs: 1000 }], start),
      ).toEqual([2]);
    });
  });

  describe('what the operator sees and does', () => {
    // The refusal has to come from the write itself, in both modes, and not from a check made
    // beforehand. What was saved earlier stays, and enabling the account makes it writable again.
    it('disables an account, whose contacts the write itself then refuses, and enables it', async () => {
      const held = account('243819900091', '910001');
      expect(await repository.accounts.createAccount(held)).toBe('created');
      await repository.contacts.saveContact(held.id, contact('Avant', '0811'), 'backup');
      await repository.accounts.setDisabled(held.id, true);
      expect(await repository.accounts.accountById(held.id)).toMatchObject({ disabled: true });
      // The code is still the right one, but a disabled registration cannot be confirmed with it.
      expect(await repository.accounts.confirmByCode('910001')).toBeUndefined();
      for (const mode of ['backup', 'manual'] as const) {
        expect(await repository.contacts.saveContact(held.id, contact('X', '0812'), mode)).toBe(
          'no-account',
        );
      }
      expect(await repository.contacts.countsOf(held.id)).toEqual({ saved: 1, binned: 0 });
      await repository.accounts.setDisabled(held.id, false);
      expect(await repository.contacts.saveContact(held.id, contact('X', '0812'), 'backup')).toBe(
        'created',
      );
    });

    // The second confirmation answers false, so a caller can tell whether its own call made the
    // change.
    it('confirms without a code once, and records the last login', async () => {
      const pending = account('243819900092', '910002');
      await repository.accounts.createAccount(pending);
      expect(await repository.accounts.confirmAccount(pending.id)).toBe(true);
      expect(await repository.accounts.confirmAccount(pending.id)).toBe(false);
      await repository.accounts.recordLogin(pending.id, '2026-01-16T08:00:00.000Z');
      expect(await repository.accounts.accountByPhone(pending.telephone)).toMatchObject({
        confirmed: true,
        confirmationCode: null,
        lastLoginAt: '2026-01-16T08:00:00.000Z',
      });
    });

    // Unlike the pages, contactsOf includes the bin. countsOf keeps the two apart: 2 saved and 1
    // binned, not 3 saved.
    it('counts and lists every contact and document of an account, bin included', async () => {
      const owner = account('243819900093', '910003');
      await repository.accounts.createAccount(owner);
      for (const [nom, number] of [
        ['Béa', '0813'],
        ['Abel', '0814'],
        ['Zoé', '0815'],
      ] as const) {
        await repository.contacts.saveContact(owner.id, contact(nom, number), 'backup');
      }
      const zoe = (await repository.contacts.contactsOf(owner.id)).find((c) => c.nom === 'Zoé');
      await repository.contacts.binContact(zoe?.id ?? '', binnedAt);
      expect(
        (await repository.contacts.contactsOf(owner.id)).map((c) => [c.nom, c.binned]),
      ).toEqual([
        ['Abel', false],
        ['Béa', false],
        ['Zoé', true],
      ]);
      expect(await repository.contacts.countsOf(owner.id)).toEqual({ saved: 2, binned: 1 });
      await repository.documents.addDocument(photo(owner.id, 1000));
      await repository.documents.addDocument(photo(owner.id, 2345));
      // 1000 and 2345 make 3345 bytes. An account that does not exist gives zeros on the next
      // line, not null or an error.
      expect(await repository.documents.totalsOf(owner.id)).toEqual({ count: 2, bytes: 3345 });
      expect(await repository.documents.totalsOf('nobody')).toEqual({ count: 0, bytes: 0 });
    });

    // Both accounts save the same number, 0816, which is allowed because a number is unique per
    // account. It also shows that deleting one account's contact does not touch the other's.
    it('deletes an account with its contacts, documents and count; the others stay', async () => {
      const gone = account('243819900094', '910004');
      const referred = { ...account('243819900095', '910005'), codeParain: gone.telephone };
      await repository.accounts.createAccount(gone);
      await repository.accounts.createAccount(referred);
      for (const holder of [gone, referred]) {
        await repository.contacts.saveContact(holder.id, contact('Ami', '0816'), 'backup');
        await repository.documents.addDocument(photo(holder.id, 10));
      }
      expect(await repository.accounts.deleteAccount(gone.id)).toBe(true);
      expect(await repository.accounts.deleteAccount(gone.id)).toBe(false);
      expect(await repository.accounts.accountById(gone.id)).toBeUndefined();
      expect(await repository.contacts.contactsOf(gone.id)).toEqual([]);
      expect(await repository.documents.totalsOf(gone.id)).toEqual({ count: 0, bytes: 0 });
      expect((await pageOf(repository, gone.id)).total).toBe(0);
      // The referred account keeps the telephone of its referrer as plain text after that account
      // has been deleted.
      expect(await repository.accounts.accountById(referred.id)).toMatchObject({
        codeParain: gone.telephone,
      });
      expect((await pageOf(repository, referred.id)).total).toBe(1);
      // The number is free again.
      expect(await repository.accounts.createAccount(account(gone.telephone, '910006'))).toBe(
        'created',
      );
    });

    // Each account except old and older misses one condition, so a filter left out of the query
    // lets a wrong id into the result.
    it('finds the unconfirmed accounts created in a span of time that hold nothing, oldest first', async () => {
      const at = (telephone: string, code: string, createdAt: string) => ({
        ...account(telephone, code),
        createdAt,
      });
      // The dates lie around the years 2000 and 2001 because the other cases create their accounts
      // in 2026, outside the span, in this same database.
      const old = at('243819900096', '910007', '2001-01-01T00:00:00.000Z');
      const older = at('243819900097', '910008', '2000-06-01T00:00:00.000Z');
      const confirmed = at('243819900098', '910009', '2000-01-01T00:00:00.000Z');
      const withContact = at('243819900099', '910010', '2000-01-01T00:00:00.000Z');
      const withBinned = at('243819900100', '910011', '2000-01-01T00:00:00.000Z');
      const withDocument = at('243819900101', '910012', '2000-01-01T00:00:00.000Z');
      const setAside = at('243819900102', '910013', '2000-01-01T00:00:00.000Z');
      const recent = at('243819900103', '910014', '2001-07-01T00:00:00.000Z');
      // One millisecond before the span begins; recent lies a month after it ends.
      const ancient = at('243819900110', '910022', '1999-12-31T23:59:59.999Z');
      for (const created of [old, older, confirmed, withContact, withBinned, withDocument]) {
        await repository.accounts.createAccount(created);
      }
      for (const created of [setAside, recent, ancient]) {
        await repository.accounts.createAccount(created);
      }
      await repository.accounts.confirmAccount(confirmed.id);
      await repository.contacts.saveContact(withContact.id, contact('Ami', '0817'), 'backup');
      await repository.contacts.saveContact(withBinned.id, contact('Ami', '0818'), 'backup');
      const [binned] = await repository.contacts.contactsOf(withBinned.id);
      // A contact in the bin still counts as something held, so this account must not be listed.
      await repository.contacts.binContact(binned?.id ?? '', binnedAt);
      await repository.documents.addDocument(photo(withDocument.id, 10));
      await repository.accounts.setAside(setAside.id, '2001-02-01T00:00:00.000Z');
      const found = await repository.accounts.emptyUnconfirmedBetween(
        '2000-01-01T00:00:00.000Z',
        '2001-06-01T00:00:00.000Z',
      );
      // What remains is June 2000, then January 2001: the reverse of the order in which they were
      // created.
      expect(found.map((a) => a.id)).toEqual([older.id, old.id]);
    });

    // The full account holds nothing but a binned contact, and that is enough to keep it. The
    // check and the deletion are one call, so the caller need not look first.
    it('deletes an account only while it holds nothing', async () => {
      const empty = account('243819900104', '910015');
      const full = account('243819900105', '910016');
      for (const created of [empty, full]) await repository.accounts.createAccount(created);
      await repository.contacts.saveContact(full.id, contact('Ami', '0819'), 'backup');
      await repository.contacts.binContact(
        (await repository.contacts.contactsOf(full.id))[0]?.id ?? '',
        binnedAt,
      );
      expect(await repository.accounts.deleteIfEmpty(full.id)).toBe(false);
      expect(await repository.accounts.accountById(full.id)).toBeDefined();
      expect(await repository.accounts.deleteIfEmpty(empty.id)).toBe(true);
      expect(await repository.accounts.accountById(empty.id)).toBeUndefined();
      // Deleting it a second time is no error; it answers false because nothing was there.
      expect(await repository.accounts.deleteIfEmpty(empty.id)).toBe(false);
    });

    it('sets a registration aside, disabled and without its code, never a confirmed account', async () => {
      const aside = account('243819900106', '910017');
      const confirmed = account('243819900107', '910018');
      for (const created of [aside, confirmed]) await repository.accounts.createAccount(created);
      await repository.accounts.confirmAccount(confirmed.id);
      await repository.accounts.setAside(aside.id, '2026-02-14T09:30:00.000Z');
      // Setting a confirmed account aside changes nothing and raises no error. The last check
      // finds it still enabled and without a date.
      await repository.accounts.setAside(confirmed.id, '2026-02-14T09:30:00.000Z');
      expect(await repository.accounts.accountById(aside.id)).toMatchObject({
        disabled: true,
        confirmationCode: null,
        setAsideAt: '2026-02-14T09:30:00.000Z',
      });
      expect(await repository.accounts.confirmByCode('910017')).toBeUndefined();
      expect(await repository.accounts.accountById(confirmed.id)).toMatchObject({
        disabled: false,
        setAsideAt: null,
      });
    });

    // A contact leaves the bin in two ways, by restoreContact and by saving its number by hand.
    // Both must clear the time, or a contact in use would still carry the date of an old deletion.
    it('keeps when a contact went into the bin, and forgets it once out', async () => {
      const owner = account('243819900108', '910019');
      await repository.accounts.createAccount(owner);
      await repository.contacts.saveContact(owner.id, contact('Ami', '0820'), 'backup');
      const [saved] = await repository.contacts.contactsOf(owner.id);
      expect(saved?.binnedAt).toBeNull();
      await repository.contacts.binContact(saved?.id ?? '', binnedAt);
      expect(await repository.contacts.contactById(saved?.id ?? '')).toMatchObject({
        binned: true,
        binnedAt,
      });
      await repository.contacts.restoreContact(saved?.id ?? '');
      expect(await repository.contacts.contactById(saved?.id ?? '')).toMatchObject({
        binned: false,
        binnedAt: null,
      });
      await repository.contacts.binContact(saved?.id ?? '', binnedAt);
      expect(
        await repository.contacts.saveContact(owner.id, contact('Ami', '0820'), 'manual'),
      ).toBe('restored');
      expect((await repository.contacts.contactsOf(owner.id))[0]?.binnedAt).toBeNull();
    });

    // A try takes no guess: it counts itself and returns the stored code with the count, and the
    // comparison is left to the caller. Counting and reading in one step means that no guess goes
    // uncounted.
    it("keeps one deletion code per account, each try counted, none past its time or its account's", async () => {
      const holder = account('243819900109', '910020');
      await repository.accounts.createAccount(holder);
      const codes = repository.deletionCodes;
      expect(await codes.tryDeletionCode(holder.id, 1000)).toBeUndefined();
      await codes.setDeletionCode(holder.id, '123456', 2000);
      expect(await codes.tryDeletionCode(holder.id, 1000)).toEqual({ code: '123456', tries: 1 });
      // Five tries at once continue after the first one, each with its own count from 2 to 6. The
      // default sort is enough for single digits.
      const tries = await Promise.all(
        Array.from({ length: 5 }, () => codes.tryDeletionCode(holder.id, 1000)),
      );
      expect(tries.map((tried) => tried?.tries).sort()).toEqual([2, 3, 4, 5, 6]);
      // The code was set to last until 2000, and at 2000 exactly it no longer works.
      expect(await codes.tryDeletionCode(holder.id, 2000)).toBeUndefined();
      // A new code replaces the old one and its count starts again at 1.
      await codes.setDeletionCode(holder.id, '654321', 3000);
      expect(await codes.tryDeletionCode(holder.id, 2000)).toEqual({ code: '654321', tries: 1 });
      await repository.accounts.deleteAccount(holder.id);
      // The account is created again under the same id, and the code would have lasted until 3000.
      // Undefined at 2000 therefore shows that the code was removed with the account.
      await repository.accounts.createAccount({ ...holder, confirmationCode: '910021' });
      expect(await codes.tryDeletionCode(holder.id, 2000)).toBeUndefined();
    });

    // One call removes keys given in full, by their start or by their end. Characters such as "_"
    // and "%" in them have no special meaning.
    it('forgets the counters of a key, or of the start or the end of keys, taken literally', async () => {
      const now = 1_900_000_000_000;
      const keys = [
        'sms:phone:243810000099',
        'password:account-address:ab_c%:10.0.0.1',
        'password:account-address:abXcY:10.0.0.1',
        'password:address:10.0.0.1',
        'password:address:110.0.0.1',
        'password:address:10.0.0.11',
      ];
      await repository.attempts.countAttempts(
        keys.map((key) => ({ key, windowMs: 60_000 })),
        now,
      );
      expect(
        await repository.attempts.forgetAttempts({
          keys: ['sms:phone:243810000099'],
          prefixes: ['password:account-address:ab_c%:'],
          suffixes: [':10.0.0.1'],
        }),
      ).toBe(4);
      expect(await repository.attempts.attemptCounts(keys, now)).toEqual([0, 0, 0, 0, 1, 1]);
    });

    // The times are short labels, t1 to t6, so that the final log shows which of the calls changed
    // a message.
    it('keeps each SMS with its status: taken, then delivered or failed, never undone', async () => {
      // Each under its first try.
      const trying = { status: 'sending', tries: 1, nextTryAt: 't9' } as const;
      const [first, second, other] = [
        outboxMessage('1', { phone: '243810000100', ...trying }),
        outboxMessage('2', { phone: '243810000100', ...trying }),
        outboxMessage('3', { phone: '243810000101', ...trying }),
      ];
      for (const message of [first, second, other]) await repository.outbox.append(message);
      await repository.outbox.recordOutcome(first.id, { status: 'sent', providerId: 'AT-1' }, 't1');
      await repository.outbox.recordOutcome(
        second.id,
        { status: 'failed', reason: 'status 401' },
        't1',
      );
      // An outcome comes once: a message no longer under a try keeps the first.
      await repository.outbox.recordOutcome(first.id, { status: 'failed', reason: 'late' }, 't2');
      const report = (status: 'sent' | 'delivered' | 'failed', reason = '') => ({
        providerId: 'AT-1',
        status,
        reason,
      });
      expect(await repository.outbox.recordDeliveryReport(report('delivered'), 't3')).toBe(true);
      // Reports can arrive out of order. A late "sent" does not take back "delivered", and the
      // answer false tells the caller that nothing changed.
      expect(await repository.outbox.recordDeliveryReport(report('sent'), 't4')).toBe(false);
      expect(
        await repository.outbox.recordDeliveryReport(
          { ...report('delivered'), providerId: 'AT-9' },
          't5',
        ),
      ).toBe(false);
      const log = await repository.outbox.messages('243810000100');
      // The time t3 is that of the accepted report; the refused ones at t2, t4 and t5 left no
      // trace. The message to the other number is not in this log.
      expect(log.map((m) => [m.code, m.status, m.reason, m.providerId, m.updatedAt])).toEqual([
        ['1', 'delivered', '', 'AT-1', 't3'],
        ['2', 'failed', 'status 401', '', 't1'],
      ]);
      // Unlike a late "sent", a report of failure does replace "delivered", along with its reason.
      expect(await repository.outbox.recordDeliveryReport(report('failed', 'Expired'), 't6')).toBe(
        true,
      );
      expect((await repository.outbox.messages('243810000100'))[0]).toMatchObject({
        status: 'failed',
        reason: 'Expired',
      });
    });

    // Follows messages from due to claimed to lapsed. claimDue and lapseTries take no telephone
    // and so look at the whole outbox: the exact results below also require that messages left by
    // earlier cases are neither due nor lapsing at these times.
    it('keeps each SMS’s tries: begun once each when due, given up as unknown when they lapse', async () => {
      const phone = '243810000110';
      const [due, later, waiting] = [
        outboxMessage('d', { phone, nextTryAt: '2026-01-15T09:30:00.000Z' }),
        outboxMessage('l', { phone, nextTryAt: '2026-01-15T09:35:00.000Z' }),
        // Kept for a provider there is none of: no try is ever due.
        outboxMessage('w', { phone, nextTryAt: null }),
      ];
      for (const message of [due, later, waiting]) await repository.outbox.append(message);
      const until = '2026-01-15T09:32:00.000Z';
      // At 09:31 the message due at 09:30 is claimed and the one due at 09:35 is not. Claiming
      // counts the try and moves nextTryAt to the time by which its outcome must be recorded.
      const begun = await repository.outbox.claimDue('2026-01-15T09:31:00.000Z', until, 10);
      expect(begun.map((m) => [m.code, m.status, m.tries, m.nextTryAt])).toEqual([
        ['d', 'sending', 1, until],
      ]);
      // Begun once: a second look, from this instance or another, finds nothing more due.
      expect(await repository.outbox.claimDue('2026-01-15T09:31:00.000Z', until, 10)).toEqual([]);
      // A passing failure puts the message back in the queue with a new due time, so it can be
      // claimed a second time.
      await repository.outbox.recordOutcome(
        due.id,
        { status: 'queued', reason: 'status 503', nextTryAt: '2026-01-15T09:31:30.000Z' },
        't',
      );
      const again = await repository.outbox.claimDue('2026-01-15T09:36:00.000Z', until, 10);
      // By 09:36 both dated messages are due: d for its second try, l for its first. The result is
      // sorted so that the order of claiming does not matter.
      expect(again.map((m) => [m.code, m.tries]).sort()).toEqual([
        ['d', 2],
        ['l', 1],
      ]);
      // One second before the end of the tries nothing lapses; at that very time both do. They
      // become "unknown" with no further try planned, while the message without a due time stays
      // queued.
      expect(await repository.outbox.lapseTries('2026-01-15T09:31:59.000Z')).toBe(0);
      expect(await repository.outbox.lapseTries(until)).toBe(2);
      const log = await repository.outbox.messages(phone);
      expect(log.map((m) => [m.code, m.status, m.nextTryAt])).toEqual([
        ['d', 'unknown', null],
        ['l', 'unknown', null],
        ['w', 'queued', null],
      ]);
    });
  });

  describe('two instances', () => {
    // Repeats the checks on counters and codes with the calls spread in turn over two instances,
    // so the guarantees must come from the store they share and not from memory inside one of
    // them.
    it('counts and confirms once across two instances writing at once', async () => {
      const other = await twin();
      try {
        const both = [repository, other];
        const key = { key: 'attempt:two-instances', windowMs: 60_000 };
        const counts = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            both[i % 2]?.attempts.countAttempts([key], 1_700_000_000_000),
          ),
        );
        expect(counts.map((found) => found?.[0]).sort((a = 0, b = 0) => a - b)).toEqual(
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
        const pending = account('243810000081', '700051');
        await repository.accounts.createAccount(pending);
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, i) => both[i % 2]?.accounts.confirmByCode('700051')),
        );
        expect(outcomes.filter((outcome) => outcome?.id === pending.id)).toHaveLength(1);
      } finally {
        // Runs even when a check fails, so that no second connection is left open when the store
        // is disposed of.
        await other.close();
      }
    });
  });
}

// Each call to contract registers the whole list again with variables and a store of its own, so
// the two runs share nothing.
describe('the repository on SQLite', () => contract(sqlite));
// PostgreSQL runs where DATABASE_URL names a server.
describe.skipIf(!process.env.DATABASE_URL)('the repository on PostgreSQL', () =>
  contract(postgres),
);
