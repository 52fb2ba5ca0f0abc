/*
 * Drives `WebFileTransfer` with fakes for the storage, the network and the clock, so that the
 * outcome of a transfer is decided by the test. Uploads go through `FakeRequest`, which stays
 * pending until the test answers or ends it; downloads go through a mocked `fetch` whose body is a
 * stream made in the test. `setUp` wires a new transfer to these fakes and collects its progress
 * reports and download records for the assertions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TransferProgress } from '../../services';
import type { DownloadedFile } from '../device-parts/downloads';
import { WebFileTransfer } from './file-transfer';
import { byteChunks } from './byte-chunks';
import type { PhoneStorage, WriteOptions } from './phone-storage';
import { MemoryStorage } from '../sim/memory-storage';

/** The phone's storage in memory, keeping a file only once its stream has ended well. */
class MemoryPhoneStorage implements PhoneStorage {
  readonly files = new Map<string, Uint8Array>();

  /**
   * The chunks are copied into `parts` because `byteChunks` may reuse its buffer for the next one.
   * A stream that fails or a size that differs throws before `files.set`, so a partial file never
   * appears in the map.
   */
  async write(path: string, body: ReadableStream<Uint8Array>, options: WriteOptions = {}) {
    const parts: number[] = [];
    for await (const chunk of byteChunks(body, options.onReceived)) parts.push(...chunk);
    if (options.size !== undefined && parts.length !== options.size) throw new Error('short');
    this.files.set(path, new Uint8Array(parts));
    return parts.length;
  }

  file(path: string): Promise<File | undefined> {
    const bytes = this.files.get(path);
    return Promise.resolve(bytes && new File([new Uint8Array(bytes)], path));
  }

  list() {
    return Promise.resolve([]);
  }
}

/** The browser's XMLHttpRequest as a test drives it. */
class FakeRequest {
  /**
   * The transfer constructs its request itself, so instances register here for the test to find.
   * `setUp` empties the list, or a test would pick up the request of the one before.
   */
  static made: FakeRequest[] = [];
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  opened: [string, string] | undefined;
  body: FormData | undefined;
  headers: string[] = [];

  constructor() {
    FakeRequest.made.push(this);
  }

  open(method: string, url: string): void {
    this.opened = [method, url];
  }

  setRequestHeader(name: string): void {
    this.headers.push(name);
  }

  /**
   * Sending only keeps the body. Nothing settles the upload until the test calls `answer` or one
   * of the failure handlers.
   */
  send(body: FormData): void {
    this.body = body;
  }

  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable } as ProgressEvent);
  }

  /**
   * The status and text are set before `onload` runs, so a handler that reads them finds the
   * reply.
   */
  answer(status: number, text = '{}'): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * The name holds an accent, a space and double quotes, to show that the part's file name is the
 * path unchanged.
 */
const local = 'file:///storage/emulated/0/Download/Reçu "mars".pdf';
const target = 'file:///storage/emulated/0/Nubora/documents/Facture_F1.pdf';
const pdf = new TextEncoder().encode('%PDF-1.4 une facture');

/**
 * The default `fetch` returns nothing, which suits the upload tests. The clock starts at 1000 and
 * moves only through the returned `tick`.
 */
function setUp(fetch: typeof globalThis.fetch = vi.fn()) {
  FakeRequest.made = [];
  const storage = new MemoryPhoneStorage();
  const downloaded: DownloadedFile[] = [];
  const progress: TransferProgress[] = [];
  let now = 1000;
  // Only `local` has a file; other paths resolve to undefined. Its blob is a PDF while `options`
  // says `image/jpeg`, so the upload test can tell which type was sent.
  const chosen = new Map([[local, new Blob([pdf], { type: 'application/pdf' })]]);
  const transfer = new WebFileTransfer({
    fileAt: (path) => Promise.resolve(chosen.get(path)),
    storage,
    values: new MemoryStorage(),
    fetch,
    XMLHttpRequest: FakeRequest as unknown as new () => XMLHttpRequest,
    now: () => now,
    downloaded: (file) => downloaded.push(file),
  });
  transfer.onProgress((p) => progress.push(p));
  return { transfer, storage, downloaded, progress, tick: (ms: number) => (now += ms) };
}

const options = { fileKey: 'nubora', fileName: local, mimeType: 'image/jpeg', chunkedMode: false };
/**
 * The file is looked up through a promise, so the request does not exist yet when `upload`
 * returns. This gives pending promise callbacks up to five turns, stopping as soon as a body was
 * sent.
 */
const sent = async () => {
  for (let turn = 0; turn < 5 && !FakeRequest.made[0]?.body; turn++) await Promise.resolve();
  return FakeRequest.made[0]!;
};

describe('WebFileTransfer upload', () => {
  it('posts one part "nubora": the bytes of the file, named by its local path, as image/jpeg; nothing else', async () => {
    const { transfer } = setUp();
    const done = transfer.upload(
      local,
      'http://127.0.0.1/mobile_2020/documents.php?id_user=7',
      options,
    );
    const request = await sent();
    expect(request.opened).toEqual([
      'POST',
      'http://127.0.0.1/mobile_2020/documents.php?id_user=7',
    ]);
    // No header may be set by hand: the browser writes the multipart content type itself, with the
    // boundary that separates the parts.
    expect(request.headers).toEqual([]);
    const parts = [...request.body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(['nubora']);
    const part = parts[0]![1] as File;
    expect([part.name, part.type, new Uint8Array(await part.arrayBuffer())]).toEqual([
      local,
      'image/jpeg',
      pdf,
    ]);
    request.answer(200, '{"ajouter_doc":[{"total":1}]}');
    await expect(done).resolves.toEqual({ status: 200, response: '{"ajouter_doc":[{"total":1}]}' });
  });

  it('tells each upload progress event of the browser as it comes', async () => {
    const { transfer, progress } = setUp();
    const done = transfer.upload(local, 'http://x/up', options);
    const request = await sent();
    request.progress(10, 40);
    request.progress(20, 40);
    request.progress(5, 0, false);
    request.answer(201);
    await done;
    // The clock stands still here and all three events still arrive: uploads are not thinned out
    // as downloads are.
    expect(progress).toEqual([
      { loaded: 10, total: 40, lengthComputable: true },
      { loaded: 20, total: 40, lengthComputable: true },
      { loaded: 5, total: 0, lengthComputable: false },
    ]);
  });

  // The first two cases get a reply through `onload`, so the status alone must make them fail. The
  // other three end without any reply.
  it.each([
    ['over the limit', (r: FakeRequest) => r.answer(413, '{"error":"too large"}')],
    ['refused', (r: FakeRequest) => r.answer(404)],
    ['cut off', (r: FakeRequest) => r.onerror?.()],
    ['stopped', (r: FakeRequest) => r.onabort?.()],
    ['timed out', (r: FakeRequest) => r.ontimeout?.()],
  ])('an upload %s fails', async (_name, end) => {
    const { transfer } = setUp();
    const done = transfer.upload(local, 'http://x/up', options);
    end(await sent());
    await expect(done).rejects.toThrow(/upload of/);
  });

  it('a path with no file fails before anything is sent', async () => {
    const { transfer } = setUp();
    await expect(
      transfer.upload('file:///storage/emulated/0/Download/none.pdf', 'http://x', options),
    ).rejects.toThrow(/no file/);
    expect(FakeRequest.made).toEqual([]);
  });
});

/** A reply whose body comes in the given chunks, then fails when `failAfter` is given. */
function reply(chunks: Uint8Array[], headers: Record<string, string>, failAfter?: number) {
  let sentChunks = 0;
  const body = new ReadableStream<Uint8Array>({
    // Each pull gives one chunk. With `failAfter` at 1, the first pull delivers a chunk and the
    // second breaks the stream; without it, running past the last chunk closes the stream.
    pull(controller) {
      if (failAfter !== undefined && sentChunks === failAfter)
        return controller.error(new TypeError('network error'));
      const chunk = chunks[sentChunks++];
      if (chunk) controller.enqueue(chunk);
      else controller.close();
    },
  });
  return new Response(body, { status: 200, headers });
}

const chunk = (size: number, byte: number) => new Uint8Array(size).fill(byte);

describe('WebFileTransfer download', () => {
  it('streams the body into the path, telling the progress, and records the download once whole', async () => {
    const body = [chunk(4, 1), chunk(4, 2), chunk(2, 3)];
    // The declared length matches the chunks: 4 + 4 + 2 = 10. The clock does not move, so the
    // report at 8 bytes is held back.
    const fetch = vi.fn(() =>
      Promise.resolve(reply(body, { 'content-length': '10', 'content-type': 'application/pdf' })),
    );
    const { transfer, storage, downloaded, progress } = setUp(fetch);
    await transfer.download('http://x/Vues/fichiers/documents/F1.pdf', target);
    expect([...storage.files.get(target)!]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3]);
    expect(downloaded).toEqual([
      {
        path: target,
        url: 'http://x/Vues/fichiers/documents/F1.pdf',
        at: 1000,
        size: 10,
        contentType: 'application/pdf',
      },
    ]);
    // At most one report per 50 ms of the page's clock, and always the last one.
    expect(progress).toEqual([
      { loaded: 4, total: 10, lengthComputable: true },
      { loaded: 10, total: 10, lengthComputable: true },
    ]);
  });

  it('with a form, posts its fields as a multipart body, none of them in the address', async () => {
    // The reply is made inside the mock because a body can be read only once and this test
    // downloads twice.
    const fetch = vi.fn((_url: string, _init?: RequestInit) =>
      Promise.resolve(reply([chunk(3, 7)], { 'content-type': 'application/zip' })),
    );
    const { transfer, storage } = setUp(fetch as unknown as typeof globalThis.fetch);
    const zip = 'file:///storage/emulated/0/Nubora/nubora-243810000101.zip';
    await transfer.download('http://x/mobile_2020/donnees.php', zip, [
      ['id_user', 'A7'],
      ['mot_de_passe_user', 'mot de passe & co'],
    ]);
    const [url, init] = fetch.mock.calls[0]!;
    expect([url, init?.method, init?.cache]).toEqual([
      'http://x/mobile_2020/donnees.php',
      'POST',
      'no-store',
    ]);
    expect([...(init?.body as FormData).entries()]).toEqual([
      ['id_user', 'A7'],
      ['mot_de_passe_user', 'mot de passe & co'],
    ]);
    expect([...storage.files.get(zip)!]).toEqual([7, 7, 7]);
    // Without one, a plain GET.
    await transfer.download('http://x/a', target);
    expect(fetch.mock.calls[1]![1]).toEqual({ cache: 'no-store' });
  });

  it('tells the progress of every chunk that comes 50 ms or more after the last report', async () => {
    // The stream needs `tick` before `setUp` can supply it, so this one does nothing until it is
    // replaced below.
    let tick = (_ms: number) => 0;
    const body = [chunk(1, 1), chunk(1, 1), chunk(1, 1), chunk(1, 1)];
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = body.shift();
        if (!next) return controller.close();
        // The clock moves before the chunk is handed over, so its reader already sees the later
        // time.
        tick(30);
        controller.enqueue(next);
      },
    });
    const fetch = vi.fn(() =>
      Promise.resolve(new Response(stream, { headers: { 'content-length': '4' } })),
    );
    const setup = setUp(fetch);
    tick = setup.tick;
    await setup.transfer.download('http://x/a', target);
    // Chunks come 30 ms apart. The first is told at once, the second is too soon at 30 ms, the
    // third passes at 60 ms, and the fourth is told because it is the last.
    expect(setup.progress.map((p) => p.loaded)).toEqual([1, 3, 4]);
  });

  // The length of a compressed reply counts its compressed bytes, while the progress counts the
  // bytes read after decoding, so it cannot serve as the total.
  it.each([
    ['without a length', {}, { total: 0, lengthComputable: false }],
    [
      'compressed',
      { 'content-length': '3', 'content-encoding': 'gzip' },
      { total: 0, lengthComputable: false },
    ],
  ])('a body %s has no known total', async (_name, headers, expected) => {
    const fetch = vi.fn(() => Promise.resolve(reply([chunk(3, 9)], headers)));
    const { transfer, progress } = setUp(fetch);
    await transfer.download('http://x/a', target);
    expect(progress.at(-1)).toEqual({ loaded: 3, ...expected });
  });

  // The second case ends its stream normally after 4 of 8 bytes, so only comparing with the
  // declared length reveals the loss. In the third the body is complete and the status alone must
  // reject it.
  it.each([
    ['cut off midway', () => reply([chunk(4, 1), chunk(4, 1)], { 'content-length': '8' }, 1)],
    ['shorter than its length', () => reply([chunk(4, 1)], { 'content-length': '8' })],
    ['answered 404', () => new Response('{"error":"no such file"}', { status: 404 })],
  ])('a download %s fails, and leaves no file and no record', async (_name, answer) => {
    const fetch = vi.fn(() => Promise.resolve(answer()));
    const { transfer, storage, downloaded } = setUp(fetch);
    await expect(transfer.download('http://x/a', target)).rejects.toThrow();
    expect([storage.files.size, downloaded]).toEqual([0, []]);
  });

  // The path starts with the Nubora folder and then climbs out with `..` steps, so looking at its
  // beginning would not be enough.
  it("a target outside the phone's folders is refused before anything is fetched", async () => {
    const fetch = vi.fn();
    const { transfer } = setUp(fetch);
    await expect(
      transfer.download('http://x/a', 'file:///storage/emulated/0/Nubora/../../../etc/passwd'),
    ).rejects.toThrow(/not the path of a file/);
    expect(fetch).not.toHaveBeenCalled();
  });
});
