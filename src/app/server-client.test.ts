/*
 * Drives `ServerClient` through a simulated transport and checks the helpers that read its
 * replies. A request test issues a call, awaits `clock.settle()` so that the pending promise work
 * runs, then takes the request from the server to inspect or answer it. After an answer it settles
 * again before looking at the result, since the client's promise completes asynchronously. The
 * reply helpers at the end are plain functions, tested without server or clock.
 */
import { describe, expect, it } from 'vitest';
import { SimClock } from '../platform/sim/sim-clock';
import { SimServer } from '../platform/sim/sim-server';
import { bare, AND_AND } from './query';
import { asText, firstRecord, numericValue, recordsOf, type JsonValue } from './reply';

const message = { message: asText };
import { refusedForTooMany, ServerClient, ServerFailure } from './server-client';

const BASE = 'https://nubora.test/mobile_2020/';

/**
 * Each test builds its own server, so the requests it counts or takes are only its own.
 */
function setUp() {
  const clock = new SimClock();
  const server = new SimServer(BASE);
  return { clock, server, client: new ServerClient(BASE, server.transport) };
}

/** Which continuation ran, and with what. */
function outcome(promise: Promise<JsonValue>) {
  // Returned while still empty and filled in later: read it only after the clock has settled.
  // `runs` counts both continuations together, so 1 means exactly one of them ran.
  const seen: { success?: JsonValue; failure?: unknown; runs: number } = { runs: 0 };
  // Both handlers go to one `then`, so a rejection is recorded here and does not surface as an
  // unhandled one.
  promise.then(
    (reply) => {
      seen.success = reply;
      seen.runs++;
    },
    (error: unknown) => {
      seen.failure = error;
      seen.runs++;
    },
  );
  return seen;
}

describe('ServerClient requests', () => {
  it('sends a GET to BaseUrl + script with the query', async () => {
    const { clock, server, client } = setUp();
    // The request is never answered, so the promise stays pending and `void` drops it.
    void client.getJson('listes_contacts.php', [['id_user', 'a&b +c#d=é'], AND_AND, ['n', 3]]);
    await clock.settle();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    // Values are percent-encoded as UTF-8: the space becomes `%20`, not `+`, and `é` becomes the
    // two bytes `%C3%A9`. `AND_AND` accounts for the doubled `&`.
    expect(request?.url).toBe(`${BASE}listes_contacts.php?id_user=a%26b%20%2Bc%23d%3D%C3%A9&&n=3`);
    expect(request?.script).toBe('listes_contacts.php');
    expect(request?.contentType).toBeUndefined();
  });

  it('sends no "?" when the query is empty', async () => {
    const { clock, server, client } = setUp();
    void client.getJson('appupdate.php');
    await clock.settle();
    expect(server.next().url).toBe(`${BASE}appupdate.php`);
  });

  it('sends a POST with the fields as multipart text parts, in order', async () => {
    const { clock, server, client } = setUp();
    void client.postForm(
      'synchronisation.php',
      [bare('id_user')],
      [
        ['id_user', 12],
        ['nom_contacts', 'Hélène & Co'],
        ['prenom_contacts', ''],
        ['telephone_contacts', '+243 99 123 45 67'],
        ['absent', undefined],
      ],
    );
    await clock.settle();
    const request = server.next();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}synchronisation.php?id_user`);
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Every value travels as text: 12 arrives as '12', and an undefined value is sent as the word
    // 'null' rather than left out.
    expect(request.fields).toEqual([
      ['id_user', '12'],
      ['nom_contacts', 'Hélène & Co'],
      ['prenom_contacts', ''],
      ['telephone_contacts', '+243 99 123 45 67'],
      ['absent', 'null'],
    ]);
  });

  it('sends an empty multipart body when there are no fields', async () => {
    const { clock, server, client } = setUp();
    void client.postForm('conn_users.php', [['telephone', '0810000001']]);
    await clock.settle();
    const request = server.next();
    // `postForm` passes a `FormData` even without fields, which is what sets this content type.
    expect(request.contentType).toMatch(/^multipart\/form-data/);
    expect(request.fields).toEqual([]);
  });
});

describe('ServerClient replies', () => {
  it.each<[string, string, number]>([
    ['a JSON object', '{"Listes":[{"message":"Bonjour"}]}', 200],
    ['any 2xx status', '{"ok":1}', 201],
    ['blanks around the JSON', ' \n{"ok":1}\n', 299],
  ])('succeeds with %s', async (_case, body, status) => {
    const { clock, server, client } = setUp();
    const seen = outcome(client.getJson('x.php'));
    await clock.settle();
    server.next().reply(body, status);
    await clock.settle();
    // `toEqual` ignores undefined members, so this also proves that no failure was recorded.
    expect(seen).toEqual({ success: JSON.parse(body), runs: 1 });
  });

  // The first three rows fail on the status, before the body is read, so valid JSON does not
  // rescue a 500; 300 is the first status past the accepted range. The other rows pass that check
  // and fail in `JSON.parse`, which throws on an empty string too.
  it.each<[string, string, number]>([
    ['status 500 with a JSON body', '{"Listes":[]}', 500],
    ['status 404', '{}', 404],
    ['status 300', '{}', 300],
    ['text before the JSON', 'Notice: undefined index\n{"Listes":[]}', 200],
    ['an empty body', '', 200],
    ['an HTML page', '<html><body>error</body></html>', 200],
  ])('fails with %s', async (_case, body, status) => {
    const { clock, server, client } = setUp();
    const seen = outcome(client.getJson('x.php'));
    await clock.settle();
    server.next().reply(body, status);
    await clock.settle();
    expect(seen.runs).toBe(1);
    expect(seen.failure).toBeInstanceOf(ServerFailure);
  });

  it('tells a refusal for too many attempts (429) from every other failure', async () => {
    const { clock, server, client } = setUp();
    // An undefined status stands for a connection that fails, leaving the `ServerFailure` without
    // a status. The script name carries the status, so each request can be found again below.
    const seen = [429, 503, undefined].map((status) => {
      const result = outcome(client.getJson(`s${status}.php`));
      return { status, result };
    });
    await clock.settle();
    for (const { status } of seen) {
      const request = server.next(`s${status}.php`);
      if (status === undefined) request.fail();
      else request.reply('{"error":"too many"}', status);
    }
    await clock.settle();
    expect(seen.map(({ result }) => refusedForTooMany(result.failure))).toEqual([
      true,
      false,
      false,
    ]);
    // The class and its `status` decide, not the message text.
    expect(refusedForTooMany(new Error('429'))).toBe(false);
  });

  it('fails when the connection fails', async () => {
    const { clock, server, client } = setUp();
    const seen = outcome(client.postForm('users.php', [], [['a', '1']]));
    await clock.settle();
    server.next().fail();
    await clock.settle();
    expect(seen.runs).toBe(1);
    expect(seen.failure).toBeInstanceOf(ServerFailure);
  });

  it('hands replies over in the order they arrive', async () => {
    const { clock, server, client } = setUp();
    const order: string[] = [];
    client.getJson('a.php').then(() => order.push('a'));
    client.getJson('b.php').then(() => order.push('b'));
    await clock.settle();
    // Answered in the reverse of the order sent, settling in between, so the client must not queue
    // replies by request.
    server.next('b.php').reply({});
    await clock.settle();
    server.next('a.php').reply({});
    await clock.settle();
    expect(order).toEqual(['b', 'a']);
  });
});

describe('reading a reply', () => {
  const reply: JsonValue = { Listes: [{ message: 'x' }, { message: 'y' }], vide: [], n: 3 };

  it.each<[string, string, JsonValue | undefined]>([
    ['the first record', 'Listes', { message: 'x' }],
    ['nothing for an empty list', 'vide', undefined],
    ['nothing for a missing list', 'absent', undefined],
    ['nothing for a member that is no list', 'n', undefined],
  ])('gives %s', (_case, list, expected) => {
    expect(firstRecord(reply, list, message)).toEqual(expected);
  });

  it('gives nothing for a reply that is no object', () => {
    expect(firstRecord(null, 'Listes', message)).toBeUndefined();
    // An array is an object to JavaScript, but it counts as no object here.
    expect(recordsOf([1, 2], 'Listes', message)).toBeUndefined();
  });

  it.each<[JsonValue | undefined, number]>([
    [1, 1],
    ['1', 1],
    [' 31 ', 31],
    ['0', 0],
  ])('reads %j as the number %d', (value, number) => {
    expect(numericValue(value)).toBe(number);
  });

  // `Number` would turn '', null and [1] into 0, 0 and 1. They must give NaN because
  // `AbonnementPage` takes a `total` of 0 as an account created, so a blank one must not pass for
  // it.
  it.each<[JsonValue | undefined]>([[''], ['abc'], [null], [undefined], [true], [[1]]])(
    'reads %j as no number',
    (value) => {
      expect(numericValue(value)).toBeNaN();
    },
  );
});
