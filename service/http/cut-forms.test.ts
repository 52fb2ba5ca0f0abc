/*
 * Checks that a multipart form cut off before its closing boundary is refused with a 400, leaves
 * the stored data as it was and does not stop the service from answering. Each cut form is sent to
 * two targets: the suite's service, and a twin whose account lookups are delayed, so that the
 * form's end can be met while a lookup is still pending. The account is registered once, before
 * the tests, and its id is used against both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Repository } from '../store/repository';
import type { Registered, TestService } from '../testing/test-service';
import { contactForm, multipartBody, query, serviceForSuite } from '../testing/test-service';

const service = serviceForSuite();

/** The repository with its account lookups answering `ms` late, as a busy database does. */
function slowAccountLookups(ms: number) {
  return (repository: Repository): Repository => {
    const accounts = repository.accounts;
    return {
      ...repository,
      accounts: new Proxy(accounts, {
        // Only accountById is wrapped; other properties pass through as they are. The wrapper
        // applies the method to the real target, so inside it `this` is the repository and not the
        // proxy.
        get(target, name, receiver) {
          const found: unknown = Reflect.get(target, name, receiver);
          if (name !== 'accountById' || typeof found !== 'function') return found;
          return async (...args: unknown[]) => {
            await new Promise((resolve) => setTimeout(resolve, ms));
            return (found as (...given: unknown[]) => unknown).apply(target, args);
          };
        },
      }),
    };
  };
}

let slow: TestService;
let account: Registered;
beforeAll(async () => {
  // The account lookup of PostgreSQL under load, on any database.
  slow = await service.startTwin(undefined, { repositoryView: slowAccountLookups(200) });
  account = await service.register({}, true);
});
afterAll(() => slow.stop());

/** The form cut `bytes` after the start of its last part's content, so that no boundary closes it. */
function cutInLastPart(parts: Parameters<typeof multipartBody>[0], bytes: number) {
  const { bytes: whole, contentType } = multipartBody(parts);
  // 9 is the length of 'boundary=', so the slice starts at the boundary value itself.
  const boundary = contentType.slice(contentType.indexOf('boundary=') + 9);
  // The closing boundary ends in `--` instead of a line break, so this search skips it and finds
  // the start of the last part.
  const lastHead = whole.lastIndexOf(`--${boundary}\r\n`);
  // The blank line after the part's head is 4 bytes long. With `bytes` 0 the form stops right
  // after it, and with 10 it keeps ten bytes of content.
  const content = whole.indexOf('\r\n\r\n', lastHead) + 4;
  return { bytes: whole.subarray(0, content + bytes), contentType };
}

/**
 * A function, because the cases table is built while tests are collected, before beforeAll has set
 * `account`. The targets in describe.each are functions for the same reason.
 */
const uploadPath = () =>
  `/mobile_2020/documents.php?${query([
    ['id_user', account.id],
    ['titre_doc', 'Vidéo'],
    ['description', ''],
  ])}`;
const video = Buffer.alloc(4096, 1);

const cases: Array<[string, () => string, () => { bytes: Buffer; contentType: string }]> = [
  [
    'an upload ending 10 bytes into its file',
    uploadPath,
    () => cutInLastPart([['nubora', { fileName: 'video.mp4', content: video }]], 10),
  ],
  [
    'an upload ending after its file’s head',
    uploadPath,
    () => cutInLastPart([['nubora', { fileName: 'video.mp4', content: video }]], 0),
  ],
  [
    'an upload ending inside its file’s head',
    uploadPath,
    () => {
      const { bytes, contentType } = multipartBody([
        ['nubora', { fileName: 'video.mp4', content: video }],
      ]);
      // Stops just before `filename=`, so the part's header line is itself unfinished and no
      // content follows.
      return { bytes: bytes.subarray(0, bytes.indexOf('filename=')), contentType };
    },
  ],
  [
    'a backup upload ending inside its last field',
    () => '/mobile_2020/synchronisation.php?id_user',
    () => cutInLastPart(contactForm(account.id, 'Ami', '+243 81 555 0001'), 0),
  ],
];

describe.each([
  ['as it comes', () => service],
  ['with the account found 200 ms later', () => slow],
])('a whole request whose form ends before its closing boundary, %s', (_name, target) => {
  it.each(cases)('%s: 400, nothing kept, and the service answers on', async (_case, path, form) => {
    const before = await service.storedData();
    const { bytes, contentType } = form();
    const answer = await target().sendAsIs('POST', path(), { bytes, contentType });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({
      error: expect.stringMatching(/multipart body cannot be read/),
    });
    // Both snapshots are read through `service`, even when the form went to the slow twin.
    expect(await service.storedData()).toEqual(before);
    const next = await target().get('appupdate.php', 'update=31');
    expect(next.body).toEqual({ InfoUpdate: [{ newversion: 31 }] });
  });
});
