/*
 * Checks how the simulated server records requests, matches them to scripts and delivers answers.
 * Requests are sent through `transport` as the app would send them, then answered by hand or by a
 * responder set beforehand. The clock is not connected to the server; its `settle` calls let
 * pending promise work, such as reading a body, finish before the next step.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from './sim-clock';
import { SimServer } from './sim-server';

/**
 * The final slash matters: the script name is what follows this prefix, so without it "users.php"
 * would become "/users.php".
 */
const BASE = 'https://nubora.test/mobile_2020/';

function setUp() {
  return { clock: new SimClock(), server: new SimServer(BASE) };
}

describe('SimServer', () => {
  it('records every request in order, with script, query and fields', async () => {
    const { clock, server } = setUp();
    const form = new FormData();
    // Appended out of alphabetical order to show that fields keep the order sent.
    form.append('b', '2');
    form.append('a', 'é & +');
    void server.transport(`${BASE}users.php?x=1&&y`, { method: 'POST', body: form });
    // This address is outside `BASE`, so its whole path serves as the script.
    void server.transport('https://nubora.test/Vues/images/partage.png', { method: 'GET' });
    // The request is listed at once, but its fields stay empty until the body has been read.
    await clock.settle();
    expect(server.requests.map((r) => [r.method, r.script, r.query, r.fields])).toEqual([
      [
        'POST',
        'users.php',
        'x=1&&y',
        [
          ['b', '2'],
          ['a', 'é & +'],
        ],
      ],
      ['GET', 'https://nubora.test/Vues/images/partage.png', '', []],
    ]);
    expect(server.next('users.php').field('a')).toBe('é & +');
  });

  it('lets the test answer in any order, with any status and body', async () => {
    const { clock, server } = setUp();
    const replies: string[] = [];
    for (const script of ['a.php', 'b.php'])
      void server.transport(BASE + script, { method: 'GET' }).then(async (response) => {
        replies.push(`${script} ${response.status} ${await response.text()}`);
      });
    await clock.settle();
    server.next('b.php').reply('oops', 500);
    // Lets the first reply be logged before the second is given, so the log reflects the order of
    // answering, not of sending.
    await clock.settle();
    // An object goes out as JSON with status 200, whereas the string "oops" above went out
    // unchanged.
    server.next('a.php').reply({ ok: 1 });
    await clock.settle();
    expect(replies).toEqual(['b.php 500 oops', 'a.php 200 {"ok":1}']);
    expect(server.pending).toEqual([]);
  });

  it('fails the connection', async () => {
    const { clock, server } = setUp();
    const outcome = server.transport(`${BASE}a.php`, { method: 'GET' });
    await clock.settle();
    // A failed connection rejects the promise, unlike a status such as 500, which still resolves
    // with a response.
    server.next().fail();
    await expect(outcome).rejects.toThrow('fetch failed');
  });

  it('answers requests for a script as they arrive, once a responder is set', async () => {
    const { clock, server } = setUp();
    server.answer('appupdate.php', { InfoUpdate: [{ newversion: 31 }] });
    server.answerWith('users.php', (request) =>
      request.query === 'wait' ? undefined : { body: { echo: request.field('n') }, status: 201 },
    );
    const form = new FormData();
    form.append('n', '7');
    const update = server.transport(`${BASE}appupdate.php`, { method: 'POST', body: form });
    const echo = server.transport(`${BASE}users.php`, { method: 'POST', body: form });
    // For the query "wait" the responder returns undefined, which leaves the request pending for
    // the last check.
    void server.transport(`${BASE}users.php?wait`, { method: 'GET' });
    await clock.settle();
    await expect((await update).json()).resolves.toEqual({ InfoUpdate: [{ newversion: 31 }] });
    expect((await echo).status).toBe(201);
    // Awaiting the same promise again yields the same response, whose body can be read just once;
    // the line above used only its status.
    await expect((await echo).json()).resolves.toEqual({ echo: '7' });
    expect(server.pending.map((r) => r.query)).toEqual(['wait']);
  });

  it('refuses to answer a request twice, or one that is not there', async () => {
    const { clock, server } = setUp();
    void server.transport(`${BASE}a.php`, { method: 'GET' });
    await clock.settle();
    const request = server.next();
    request.reply({});
    // `reply` and `fail` share one answered flag, so either rules out the other afterwards.
    expect(() => request.fail()).toThrow('already answered');
    expect(() => server.next()).toThrow('No request waiting');
  });
});
