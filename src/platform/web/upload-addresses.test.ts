/*
 * Checks the list of resumable uploads kept in the phone's storage: finding, removing, expiry,
 * simultaneous additions and unreadable stored text. A memory storage holds the list and a
 * hand-moved clock decides what is too old.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../sim/memory-storage';
import { KeptUploadAddresses, UPLOADS_UNDER_WAY } from './upload-addresses';

const dayMs = 24 * 60 * 60 * 1000;
const start = Date.UTC(2026, 0, 15, 9, 30);

const upload = (uploadUrl: string, at = start) => ({
  size: 1000,
  metadata: { filename: 'photo.jpg' },
  creationTime: new Date(at).toString(),
  urlStorageKey: '',
  uploadUrl,
  parallelUploadUrls: null,
});

function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  let now = start;
  const addresses = new KeptUploadAddresses(storage, () => now);
  // `later` moves the clock that the addresses read at each call, so time passes without waiting.
  return { storage, addresses, later: (ms: number) => (now += ms) };
}

describe('KeptUploadAddresses', () => {
  it('keeps each upload by its fingerprint in the phone storage, until it is removed', async () => {
    const { storage, addresses } = setUp();
    const key = await addresses.addUpload('photo', upload('/mobile_2020/uploads/a'));
    await addresses.addUpload('video', upload('/mobile_2020/uploads/b'));
    // A new start of the app reads what the last one kept.
    const again = new KeptUploadAddresses(storage, () => start);
    expect((await again.findUploadsByFingerprint('photo')).map((u) => u.uploadUrl)).toEqual([
      '/mobile_2020/uploads/a',
    ]);
    await again.removeUpload(key);
    // The removal was made through the other instance; this one sees it because the list is read
    // from storage each time, not held in memory.
    expect(await addresses.findUploadsByFingerprint('photo')).toEqual([]);
    expect((await addresses.findAllUploads()).map((u) => u.uploadUrl)).toEqual([
      '/mobile_2020/uploads/b',
    ]);
  });

  it('loses none of two uploads kept at once', async () => {
    const { addresses } = setUp();
    // Unless changes queue, both additions would read the same empty list and the second write
    // would erase the first.
    await Promise.all([
      addresses.addUpload('photo', upload('/a')),
      addresses.addUpload('photo', upload('/b')),
    ]);
    const kept = await addresses.findUploadsByFingerprint('photo');
    expect(kept.map((u) => u.uploadUrl)).toEqual(['/a', '/b']);
    // Fingerprint and time are the same for both, so only the random part of the key tells them
    // apart.
    expect(new Set(kept.map((u) => u.urlStorageKey)).size).toBe(2);
  });

  it('forgets an upload begun over a day ago, as the service does', async () => {
    const { addresses, later } = setUp();
    // One second past the limit at the start, two once the clock has moved; '/new' is then one
    // second old and stays.
    await addresses.addUpload('photo', upload('/old', start - dayMs - 1000));
    await addresses.addUpload('photo', upload('/new'));
    later(1000);
    expect((await addresses.findAllUploads()).map((u) => u.uploadUrl)).toEqual(['/new']);
  });

  // The first value fails to parse, the second parses but is no array; both count as an empty
  // list, which the next addition overwrites.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('reads a stored value that is %s as none', async (_case, value) => {
    const { addresses } = setUp({ [UPLOADS_UNDER_WAY]: value });
    expect(await addresses.findAllUploads()).toEqual([]);
    await addresses.addUpload('photo', upload('/a'));
    expect(await addresses.findAllUploads()).toHaveLength(1);
  });
});
