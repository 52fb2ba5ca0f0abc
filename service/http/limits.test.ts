/*
 * Tests the limits on password checks, registrations and SMS: once the attempts allowed in a
 * window are used up, the service answers 429. Each group runs against services of its own, and
 * within a group the tests keep their counts apart by the client address they call from and by the
 * accounts they use. Time is moved by hand through `service.clock`, so a window passes at once. A
 * table of requests that carry a password drives one common test; the groups after it cover
 * lockout, proxies, registrations and SMS, restarts, twin instances and shared addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Pair, Registered, Reply, TestService } from '../testing/test-service';
import {
  firstRecord,
  query,
  records,
  registration,
  serviceForSuite,
} from '../testing/test-service';

const minute = 60_000;
const fifteenMinutes = 15 * minute;

/** Whether the reply's list holds anything: what a right password shows. */
const listed = (list: string) => (reply: Reply) => {
  // The body of a 429 has no such list, which leaves `found` undefined; that and an empty list
  // both count as not accepted.
  const found = reply.body[list];
  return Array.isArray(found) && found.length > 0;
};

interface PasswordForm {
  name: string;
  script: string;
  /** The request's pairs for the account and the password tried, with its separators. */
  pairs: (account: Registered, password: string) => Pair[];
  /**
   * Keyed from 1: a request of two pairs has its one separator under 1, a request of three has
   * them under 1 and 2.
   */
  separators?: Record<number, string>;
  /** Whether the reply shows that the password was right. */
  accepted: (reply: Reply) => boolean;
}

/**
 * The order matters: a test below picks entries by position (0, 6, 4 and 1), and each entry's
 * position also gives the addresses it is tried from. A new entry belongs at the end.
 */
const passwordForms: PasswordForm[] = [
  {
    name: 'login (conn_users.php)',
    script: 'conn_users.php',
    pairs: (a, password) => [
      ['telephone_user', a.telephone],
      ['mot_de_passe_user', password],
    ],
    accepted: (reply) => firstRecord(reply, 'ListeConns').total === 1,
  },
  {
    name: 'page of contacts (listes_contacts.php limit)',
    script: 'listes_contacts.php',
    pairs: (a, password) => [
      ['limit', '100'],
      ['id_user', a.id],
      ['mot_de_passe_user', password],
    ],
    accepted: listed('listes_contacts'),
  },
  {
    name: 'search (listes_contacts.php recherche)',
    script: 'listes_contacts.php',
    // The text searched for has to match the contact added in `beforeAll`; otherwise a right
    // password would bring an empty list and look like a wrong one.
    pairs: (a, password) => [
      ['limit', '1'],
      ['id_user', a.id],
      ['recherche', 'Ami'],
      ['mot_de_passe_user', password],
    ],
    accepted: listed('listes_contacts'),
  },
  {
    name: 'all contacts (listes_contacts.php)',
    script: 'listes_contacts.php',
    pairs: (a, password) => [
      ['id_user', a.id],
      ['mot_de_passe_user', password],
    ],
    accepted: listed('listes_contacts'),
  },
  {
    name: 'documents (documents.php limit)',
    script: 'documents.php',
    pairs: (a, password) => [
      ['limit', '12'],
      ['id_user', a.id],
      ['mot_de_passe_user', password],
    ],
    // The status is looked at first, since an error reply has no record to read. A first record
    // with an empty title counts as a refusal.
    accepted: (reply) => reply.status === 200 && firstRecord(reply, 'Liste_doc').titre_doc !== '',
  },
  {
    name: 'account details (listes_users.php id_user)',
    script: 'listes_users.php',
    pairs: (a, password) => [
      ['id_user', a.id],
      ['mot_de_passe_user', password],
    ],
    accepted: listed('liste_users'),
  },
  {
    name: 'referrals (listes_users.php code_parain)',
    script: 'listes_users.php',
    // The code is the holder's own telephone number, the one the second account in `beforeAll`
    // registers with, so a right password has a referral to show.
    pairs: (a, password) => [
      ['code_parain', a.telephone],
      ['abonnement', ''],
      ['mot_de_passe_user', password],
    ],
    accepted: listed('total_enfants'),
  },
  {
    name: 'earnings (listes_users.php devise)',
    script: 'listes_users.php',
    pairs: (a, password) => [
      ['code_parain', a.telephone],
      ['abonnement', ''],
      ['mot_de_passe_user', password],
      ['devise', 'CDF'],
    ],
    accepted: listed('total_enfants'),
  },
  {
    name: 'password change (listes_users.php id_users_change_pass)',
    script: 'listes_users.php',
    // The new password is the same as the current one, so an accepted change leaves the shared
    // account usable by the entries and tests that follow.
    pairs: (a, password) => [
      ['id_users_change_pass', a.id],
      ['password', a.password],
      ['actuel_password', password],
    ],
    separators: { 1: '&&', 2: '&&' },
    accepted: (reply) => firstRecord(reply, 'ListePass').total === 1,
  },
  {
    name: 'profile update (users.php id_modifi_users)',
    script: 'users.php',
    pairs: (a, password) => [
      ['id_modifi_users', a.id],
      ['nom_users', 'Mbala'],
      ['prenom_users', 'Grâce'],
      ['sexe_users', 'femme'],
      ['email_user', ''],
      ['mot_de_passe_user', password],
      ['num_paye', ''],
    ],
    // The status alone decides here, so a wrong password has to answer with something other than
    // 200 for the common test to pass.
    accepted: (reply) => reply.status === 200,
  },
];

/**
 * `from` is the client address the service counts, so a test chooses whose failures it adds to.
 */
const sendForm = (
  form: PasswordForm,
  service: TestService,
  from: string,
  account: Registered,
  password: string,
) => service.getFrom(from, form.script, query(form.pairs(account, password), form.separators));

/**
 * Three counts run side by side: 3 failures for one address on one account, 8 for one address over
 * all accounts, and 5 for one account over all addresses. The last has a window of one minute
 * instead of fifteen, so an account that is being guessed at recovers quickly.
 */
const passwordLimits = {
  passwordPerAddress: { attempts: 8, windowMs: fifteenMinutes },
  passwordPerAccountAddress: { attempts: 3, windowMs: fifteenMinutes },
  passwordPerAccount: { attempts: 5, windowMs: minute },
};

describe('every password check is limited', () => {
  const service = serviceForSuite(passwordLimits);
  let account: Registered;
  beforeAll(async () => {
    account = await service.register({}, true);
    // Something in every list, so that every reply shows whether the password was right.
    await service.register({ code_parain: account.telephone });
    await service.storeDocument(account, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    await service.addContact(account, 'Ami', '0815550001');
  });

  it.each(passwordForms.map((form, index) => [form.name, form, index] as const))(
    'holds back an address guessing through %s, even with the right password then',
    async (_name, form, index) => {
      // The last number of both addresses is the entry's position plus one, so the first entry
      // uses 1 and the second 2. No entry starts with failures left on an address by another.
      const guesser = `127.0.1.${index + 1}`;
      const owner = `127.0.2.${index + 1}`;
      for (let i = 0; i < 3; i += 1) {
        const reply = await sendForm(form, service, guesser, account, 'wrong');
        expect(reply.status).not.toBe(429);
        expect(form.accepted(reply)).toBe(false);
      }
      // The fourth try is beyond the limit of three. The next call, with the right password, gets
      // the same 429, so the answer gives a guesser no hint that the password was found.
      expect((await sendForm(form, service, guesser, account, 'wrong')).status).toBe(429);
      const held = await sendForm(form, service, guesser, account, account.password);
      expect(held.status).toBe(429);
      expect(typeof held.body.error).toBe('string');
      // The holder, from an address that has not been failing, is not held back.
      expect(form.accepted(await sendForm(form, service, owner, account, account.password))).toBe(
        true,
      );
      // All entries use the same account, whose own count allows five failures a minute. Two
      // entries of three failures each would pass it and hold back a guesser too early, so the
      // minute is let go by after each entry.
      service.clock.advance(minute);
    },
  );

  it('counts wrong passwords through different scripts together', async () => {
    const from = '127.0.3.1';
    // The first two requests name the account by telephone number and the last two by id; the 429
    // at the end shows that both ways lead to the same count.
    const [login, referrals, documents, contacts] = [0, 6, 4, 1].map(
      (i) => passwordForms[i] as PasswordForm,
    );
    await sendForm(login, service, from, account, 'wrong');
    await sendForm(referrals, service, from, account, 'wrong');
    await sendForm(documents, service, from, account, 'wrong');
    expect((await sendForm(contacts, service, from, account, account.password)).status).toBe(429);
    service.clock.advance(minute);
  });

  it('beyond its net, holds back an address on unknown numbers and the accounts it failed on only', async () => {
    const login = (telephone: string, password: string) =>
      service.login({ telephone }, password, '127.0.3.2');
    const other = await service.register();
    // Seven failures on unknown numbers and one on `other` make the eight allowed to an address.
    // Each account is tried once here, so the limit of three per account and address plays no
    // part.
    for (let i = 0; i < 7; i += 1) {
      expect((await login(`24389900000${i}`, 'guess')).body).toEqual({
        ListeConns: [{ total: 0 }],
      });
    }
    expect((await login(other.telephone, 'guess')).body).toEqual({ ListeConns: [{ total: 0 }] });
    expect((await login('243899000009', 'guess')).status).toBe(429);
    // A single earlier failure on this account is enough: with its own count used up, the address
    // is refused there even with the right password.
    expect((await login(other.telephone, other.password)).status).toBe(429);
    // An account this address has not failed on, and that nobody is guessing, is let in.
    expect(firstRecord(await login(account.telephone, account.password), 'ListeConns').total).toBe(
      1,
    );
    service.clock.advance(fifteenMinutes);
    expect(firstRecord(await login(other.telephone, other.password), 'ListeConns').total).toBe(1);
  });
});

describe('nobody locks another out', () => {
  const service = serviceForSuite(passwordLimits);
  const login = (from: string, account: Registered, password: string) =>
    service.getFrom(
      from,
      'conn_users.php',
      query([
        ['telephone_user', account.telephone],
        ['mot_de_passe_user', password],
      ]),
    );
  // Gives the login's total, or the status when it is not 200, so one number tells the outcomes
  // apart: 1 let in, 0 wrong password, 429 held back.
  const total = (reply: Reply) =>
    reply.status === 200 ? firstRecord(reply, 'ListeConns').total : reply.status;

  it('lets the right password in from an address that has not been failing, and slows the guessers', async () => {
    const account = await service.register();
    // Six addresses guess until each is held back: the account is being guessed at.
    for (let address = 1; address <= 6; address += 1) {
      // Three failures from the first address and two from the second already make the account's
      // five, so a later address may be held back before it has three of its own.
      for (let i = 0; i < 3; i += 1) await login(`127.0.4.${address}`, account, `guess ${i}`);
      expect(total(await login(`127.0.4.${address}`, account, 'guess'))).toBe(429);
    }
    // The account is past its count by now, yet this address has no failure on it, and so its
    // right password is still checked.
    expect(total(await login('127.0.5.1', account, account.password))).toBe(1);
    // One more guesser that has failed once waits for the account's minute to pass.
    expect(total(await login('127.0.4.7', account, 'guess'))).toBe(0);
    expect(total(await login('127.0.4.7', account, account.password))).toBe(429);
    expect(total(await login('127.0.5.2', account, account.password))).toBe(1);
    service.clock.advance(minute);
    // The account's minute is over, and this address has only one failure of its own, below the
    // three that would hold it for fifteen minutes.
    expect(total(await login('127.0.4.7', account, account.password))).toBe(1);
    // Those held back on their own count wait for their own window.
    expect(total(await login('127.0.4.1', account, account.password))).toBe(429);
    service.clock.advance(fifteenMinutes);
    expect(total(await login('127.0.4.1', account, account.password))).toBe(1);
  });
});

describe('nobody locks another out, at the default limits', () => {
  // No limits are passed, so the defaults apply, and the test checks a bound instead of an exact
  // number of refusals.
  const service = serviceForSuite();

  it('lets the holder in while another address keeps guessing', async () => {
    const account = await service.register();
    const login = (from: string, password: string) =>
      service.getFrom(
        from,
        'conn_users.php',
        query([
          ['telephone_user', account.telephone],
          ['mot_de_passe_user', password],
        ]),
      );
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login('127.0.10.1', `guess ${i}`)),
    );
    // The thirty guesses are sent at once, so the count has to hold when they overlap: at most ten
    // may get through to a password check.
    expect(guesses.filter((reply) => reply.status === 429).length).toBeGreaterThanOrEqual(20);
    expect(firstRecord(await login('127.0.10.2', account.password), 'ListeConns').total).toBe(1);
  });
});

describe('clients behind a proxy', () => {
  const behindProxy = serviceForSuite({ ...passwordLimits, trustProxy: ['127.0.0.1'] });
  // The same limits without `trustProxy`: this service gets the same header as the other but has
  // to ignore it.
  const direct = serviceForSuite(passwordLimits);
  const login = (service: TestService, client: string, account: Registered, password: string) =>
    service.send(
      service.address(
        'conn_users.php',
        query([
          ['telephone_user', account.telephone],
          ['mot_de_passe_user', password],
        ]),
      ),
      { headers: { 'X-Forwarded-For': client } },
    );

  it('are counted by the address the trusted proxy names', async () => {
    const account = await behindProxy.register();
    for (let i = 0; i < 3; i += 1) await login(behindProxy, '203.0.113.1', account, 'wrong');
    expect((await login(behindProxy, '203.0.113.1', account, account.password)).status).toBe(429);
    // Only the address in the header differs from the refused call before, so the count must
    // belong to that address and not to the shared connection.
    const elsewhere = await login(behindProxy, '203.0.113.2', account, account.password);
    expect(firstRecord(elsewhere, 'ListeConns').total).toBe(1);
  });

  it('are counted by the connection when no proxy is trusted', async () => {
    const account = await direct.register();
    for (let i = 0; i < 3; i += 1) await login(direct, '203.0.113.1', account, 'wrong');
    // A client can write this header itself, so without a trusted proxy a new value in it must not
    // bring a fresh count.
    expect((await login(direct, '203.0.113.2', account, account.password)).status).toBe(429);
  });
});

describe('registrations and SMS are limited', () => {
  // All four limits have a window of one hour, so moving the clock by an hour clears them
  // together. The tests vary the address or the number to reach one limit without another.
  const service = serviceForSuite({
    registrationPerAddress: { attempts: 2, windowMs: 60 * minute },
    registrationPerPhone: { attempts: 2, windowMs: 60 * minute },
    smsPerPhone: { attempts: 2, windowMs: 60 * minute },
    smsPerAddress: { attempts: 3, windowMs: 60 * minute },
  });
  const register = (from: string, overrides: Record<string, string> = {}) => {
    // The form is returned along with the reply because the tests need its telephone number to
    // look up the SMS sent to it.
    const form = registration(overrides);
    return service.getFrom(from, 'users.php', form.rawQuery).then((reply) => ({ reply, ...form }));
  };
  const sentTo = async (telephone: string) =>
    (await service.outbox()).filter((line) => line.phone === telephone).length;

  it('per client address: a third registration is refused and sends nothing', async () => {
    for (let i = 0; i < 2; i += 1) {
      const { reply } = await register('127.0.6.1');
      // For a registration, total 0 is the answer when it went through, unlike a login, where 0
      // means a wrong password.
      expect(reply.body).toEqual({ verifier: [{ total: 0 }] });
    }
    const refused = await register('127.0.6.1');
    expect(refused.reply.status).toBe(429);
    expect(await sentTo(refused.telephone)).toBe(0);
    // The refused number is tried again from another address and accepted: the refusal was for the
    // address and left the number free.
    const elsewhere = await register('127.0.6.2', { telephone_user: refused.telephone });
    expect(elsewhere.reply.body).toEqual({ verifier: [{ total: 0 }] });
    expect(await sentTo(refused.telephone)).toBe(1);
    service.clock.advance(60 * minute);
    expect((await register('127.0.6.1')).reply.body).toEqual({ verifier: [{ total: 0 }] });
  });

  it('per phone number: registrations tried and SMS sent', async () => {
    const first = await register('127.0.7.1');
    expect(first.reply.body).toEqual({ verifier: [{ total: 0 }] });
    // Unconfirmed, the first leaves the number free: a second waits beside it, with its SMS.
    const again = await register('127.0.7.2', { telephone_user: first.telephone });
    expect(again.reply.body).toEqual({ verifier: [{ total: 0 }] });
    // Each of the three registrations comes from a different address, so the limit of two per
    // address cannot be the cause; the number's own limit is.
    expect((await register('127.0.7.3', { telephone_user: first.telephone })).reply.status).toBe(
      429,
    );

    const newCode = (from: string) =>
      service.getFrom(
        from,
        'users.php',
        query(['instruction=1', ['telephone_user', first.telephone]], { 1: '&&' }),
      );
    // No new code was asked for before this, but the two registrations each sent an SMS, and those
    // used up the two allowed for the number.
    expect((await newCode('127.0.7.4')).status).toBe(429);
    expect(await sentTo(first.telephone)).toBe(2);
    service.clock.advance(60 * minute);
    expect((await newCode('127.0.7.5')).body).toEqual({ ListeConns: [{ total: 1 }] });
    expect((await newCode('127.0.7.5')).body).toEqual({ ListeConns: [{ total: 1 }] });
    expect((await newCode('127.0.7.6')).status).toBe(429);
    // Two messages before the hour passed and two after it; the refused requests sent none.
    expect(await sentTo(first.telephone)).toBe(4);
  });

  it('per client address: SMS asked for different phones', async () => {
    // Each number registers from an address of its own, so the address that asks for the codes
    // below starts with nothing counted.
    const [first, second, third] = [
      await register('127.0.8.1'),
      await register('127.0.8.2'),
      await register('127.0.8.3'),
    ];
    const newCode = (telephone = '') =>
      service.getFrom(
        '127.0.8.9',
        'users.php',
        query(['instruction=1', ['telephone_user', telephone]], { 1: '&&' }),
      );
    expect((await newCode(first?.telephone)).body).toEqual({ ListeConns: [{ total: 1 }] });
    expect((await newCode(second?.telephone)).body).toEqual({ ListeConns: [{ total: 1 }] });
    // An unknown number gets total 0 but still takes one of the address's three attempts, which
    // makes the next request the fourth.
    expect((await newCode('243800000777')).body).toEqual({ ListeConns: [{ total: 0 }] });
    expect((await newCode(third?.telephone)).status).toBe(429);
    // The one message is from its registration; the refused request added none.
    expect(await sentTo(third?.telephone ?? '')).toBe(1);
  });
});

describe('the limits are kept in the database', () => {
  const service = serviceForSuite(passwordLimits);
  let twin: TestService;
  // `twin` is set only in the last test of this group, so it may still be undefined here if that
  // test did not run or failed to start it.
  afterAll(() => twin?.stop());

  const login = (target: TestService, from: string, account: Registered, password: string) =>
    target.getFrom(
      from,
      'conn_users.php',
      query([
        ['telephone_user', account.telephone],
        ['mot_de_passe_user', password],
      ]),
    );

  it('survive a restart', async () => {
    const account = await service.register();
    for (let i = 0; i < 3; i += 1) await login(service, '127.0.9.1', account, 'wrong');
    // Counts held in the memory of the process would be lost here; the 429 that follows shows they
    // are read back from the database.
    await service.restart();
    expect((await login(service, '127.0.9.1', account, account.password)).status).toBe(429);
    service.clock.advance(fifteenMinutes);
    expect(
      firstRecord(await login(service, '127.0.9.1', account, account.password), 'ListeConns').total,
    ).toBe(1);
  });

  it('hold across two instances on one database', async () => {
    twin = await service.startTwin();
    const account = await service.register();
    // The three failures are split, two through one instance and one through the other, so neither
    // has seen enough by itself to refuse the fourth.
    await login(service, '127.0.9.2', account, 'wrong');
    await login(twin, '127.0.9.2', account, 'wrong');
    await login(service, '127.0.9.2', account, 'wrong');
    expect((await login(twin, '127.0.9.2', account, 'wrong')).status).toBe(429);
    expect((await login(service, '127.0.9.2', account, account.password)).status).toBe(429);
    // Another address is let in through the twin: what the instances share is the count of the
    // failing address, not a lock on the account.
    expect(
      firstRecord(await login(twin, '127.0.9.3', account, account.password), 'ListeConns').total,
    ).toBe(1);
  });
});

describe('clients behind a carrier-grade NAT', () => {
  // Only the limit per address is set and the others keep their defaults. The logins and detail
  // requests of this group all come from the one address `nat`, as phones sharing it would.
  const service = serviceForSuite({
    passwordPerAddress: { attempts: 50, windowMs: fifteenMinutes },
  });
  const nat = '127.0.11.1';
  const details = (account: Registered, password: string) =>
    service.getFrom(
      nat,
      'listes_users.php',
      query([
        ['id_user', account.id],
        ['mot_de_passe_user', password],
      ]),
    );
  const login = (telephone: string, password: string) =>
    service.login({ telephone }, password, nat);

  it('refuses a missing password or "null" as a wrong one, without counting it as a guess', async () => {
    const account = await service.register();
    for (const password of ['null', '']) {
      for (let i = 0; i < 30; i += 1) {
        const reply = await details(account, password);
        expect([reply.status, reply.body]).toEqual([200, { liste_users: [] }]);
      }
    }
    expect((await login(account.telephone, 'null')).body).toEqual({ ListeConns: [{ total: 0 }] });
    // Sixty of them, past every count: the holder's own password still goes in, from there too.
    expect(records(await details(account, account.password), 'liste_users')).toHaveLength(1);
  });

  it('lets the right passwords of other users in once the address has failed 50 times', async () => {
    const users = [await service.register(), await service.register()];
    // Fifty different numbers with one failure each fill the address's count without touching any
    // other number's twice; the fifty-first unknown number is then refused.
    for (let i = 0; i < 50; i += 1) await login(`2438990100${String(i).padStart(2, '0')}`, 'x');
    expect((await login('243899010099', 'x')).status).toBe(429);
    // Neither user has a failure from this address, so being past its count does not hold them
    // back, whether they are named by telephone number or by id.
    for (const user of users) {
      expect(firstRecord(await login(user.telephone, user.password), 'ListeConns').total).toBe(1);
      expect(records(await details(user, user.password), 'liste_users')).toHaveLength(1);
    }
  });
});
