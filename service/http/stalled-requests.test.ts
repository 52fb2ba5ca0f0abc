/*
 * Checks how a running service treats clients that go silent or send too slowly, over plain
 * HTTP/1.1, TLS and HTTP/2. The suites share one service and start twins of it with longer idle
 * timeouts, so files kept by one test are still there for the next. Bodies are written by hand in
 * timed slices, and each test waits for the connection or stream to close before judging the
 * answer and what is left on disk. The last suite needs no network: it drives the timer code with
 * bare event emitters.
 */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readdir, readlink } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect as connectHttp2 } from 'node:http2';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secureTwinForSuite } from '../testing/protocol-clients';
import { startRawUpload } from '../testing/raw-upload';
import type { TestService } from '../testing/test-service';
import { eventually, multipartBody, query, serviceForSuite } from '../testing/test-service';
import { dropStalledRequests } from './stalled-requests';

// Short enough for a test to see them pass; the service's own timers, no sleep of the test's.
const minimumBodyRate = { bytes: 1000, windowMs: 500 };
const service = serviceForSuite({ idleTimeoutMs: 400, minimumBodyRate });
const incoming = () => join(service.dataDir, 'fichiers', '.incoming');

/** This process's open files under the folder of uploads being received. */
async function openIncomingFiles(): Promise<string[]> {
  // A descriptor can close between the listing and the readlink, so a failed read counts as an
  // empty target instead of failing the test.
  const targets = await Promise.all(
    (await readdir('/proc/self/fd')).map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => '')),
  );
  // Linux keeps the old path at the start of the link of a deleted file, so a descriptor leaked
  // after its file was removed is still found.
  return targets.filter((target) => target.startsWith(incoming()));
}

/**
 * Resolves only for a close still to come, so it has to be called before anything that may close
 * the socket.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', resolve));

/** Writes `bytes` in slices of `slice` every `everyMs`, as a slow link would; stops at a close. */
function sendSlowly(
  write: (bytes: Buffer) => void,
  bytes: Buffer,
  slice: number,
  everyMs: number,
  isClosed: () => boolean,
): void {
  let offset = 0;
  const tick = setInterval(() => {
    // Checked before each write, so nothing goes to a closed connection. The timer only stops:
    // ending the body is left to the caller's write.
    if (isClosed() || offset >= bytes.length) {
      clearInterval(tick);
      return;
    }
    write(bytes.subarray(offset, offset + slice));
    offset += slice;
  }, everyMs);
}

/** What came back on a raw connection until it closed: status line and JSON body. */
function answerOn(socket: Socket): Promise<{ head: string; body: unknown }> {
  // With latin1 a byte is one character, so a chunk boundary cannot split one.
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  return closed(socket).then(() => {
    const [head = '', body = ''] = received.split('\r\n\r\n');
    return { head, body: body === '' ? undefined : JSON.parse(body) };
  });
}

describe('stalled requests over HTTP/1.1', () => {
  it('drops an upload that stops sending: connection, partial file and descriptor', async () => {
    const { socket } = await startRawUpload(service, 1024 * 1024);
    // Listening starts before the polling below, since the idle timeout of 400 ms may run out
    // while it waits.
    const dropped = closed(socket);
    // The partial file must be seen first; otherwise the empty folder expected later would prove
    // nothing.
    await eventually(async () => (await readdir(incoming())).length > 0);
    await dropped;
    await eventually(async () => (await readdir(incoming())).length === 0);
    expect(await openIncomingFiles()).toEqual([]);
    expect((await service.get('appupdate.php')).status).toBe(200);
  });

  // One byte every 100 ms is about 5 bytes per 500 ms window where 1000 are asked, while the gaps
  // stay well under the 400 ms idle timeout: only the rate rule can end this upload.
  it('answers 408 to an upload trickling in under the minimum rate, and keeps nothing of it', async () => {
    const { socket, rest } = await startRawUpload(service, 64 * 1024);
    const answer = answerOn(socket);
    // A byte every 100 ms keeps the connection from ever being silent for long.
    sendSlowly(
      (bytes) => socket.write(bytes),
      rest,
      1,
      100,
      () => socket.destroyed,
    );
    const { head, body } = await answer;
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(head).toMatch(/^connection: close$/im);
    expect(body).toEqual({ error: 'the request arrived too slowly' });
    await eventually(async () => (await readdir(incoming())).length === 0);
    expect(await openIncomingFiles()).toEqual([]);
    // Holds only while no earlier test on the shared service has kept a file, so this test must
    // stay ahead of the uploads that succeed.
    expect(await service.storedFiles()).toEqual([]);
    // One line for the request; none for its handler failing on the body it no longer gets.
    await eventually(() => service.logs.includes('"status":408'));
    expect(service.logs).not.toMatch(/already sent|Promise errored/);
  });

  // Slices of 1500 bytes every 250 ms give 3000 bytes per window, three times the minimum.
  it('takes an upload at the minimum rate or above, however long it takes', async () => {
    // 12 kB at 6 kB/s: four windows of the minimum rate.
    const { socket, rest } = await startRawUpload(service, 0, 12_000);
    const answer = answerOn(socket);
    sendSlowly(
      (bytes) => socket.write(bytes),
      rest,
      1500,
      250,
      () => socket.destroyed,
    );
    // The answer is only read at the close, so after five silent seconds the test ends its own
    // side rather than wait on a connection left open.
    socket.setTimeout(5000, () => socket.end());
    const { head, body } = await answer;
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(body).toMatchObject({ ajouter_doc: [{ total: 1 }] });
  });

  it('turns TCP keep-alive on for accepted connections', async () => {
    const port = new URL(service.url).port;
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    try {
      // The server's side of the connection, seen by the kernel.
      const sockets = execFileSync('ss', ['-tnoH', 'state', 'established', `( sport = :${port} )`]);
      // The filter on the source port picks the accepted side; the client's side has that port as
      // its destination.
      expect(sockets.toString()).toContain('timer:(keepalive');
    } finally {
      socket.destroy();
    }
  });
});

describe('an idle HTTP/1.1 connection', () => {
  // Of whole seconds, as Keep-Alive says them.
  const options = { idleTimeoutMs: 2000, minimumBodyRate };
  let plain: TestService;
  beforeAll(async () => {
    plain = await service.startTwin(options);
  });
  afterAll(() => plain.stop());
  const secure = secureTwinForSuite(service, options);

  // Functions, because the table is read while tests are being collected, before beforeAll has
  // given the twin an address.
  const opened = {
    'in the clear': () => {
      const { port, hostname } = new URL(plain.url);
      return connect(Number(port), hostname);
    },
    'over TLS': () => {
      const { port, hostname } = new URL(secure.url);
      return connectTls({
        port: Number(port),
        host: hostname,
        ca: secure.ca,
        ALPNProtocols: ['http/1.1'],
      });
    },
  };

  it.each(Object.entries(opened))(
    '%s stays open for what its reply advertises and a round trip more',
    async (_name, open) => {
      const socket = open();
      let answeredAt = 0;
      let head = '';
      socket.once('data', (chunk: Buffer) => {
        answeredAt = performance.now();
        head = chunk.toString('latin1').split('\r\n\r\n')[0] ?? '';
      });
      socket.write('GET /mobile_2020/appupdate.php?update=31 HTTP/1.1\r\nHost: nubora\r\n\r\n');
      await closed(socket);
      // A missing header gives NaN, which fails the next check. With timeout=2 the connection must
      // last at least 2500 ms after the reply.
      const advertised = Number(/^keep-alive: timeout=(\d+)$/im.exec(head)?.[1]) * 1000;
      expect(advertised).toBeGreaterThan(0);
      expect(performance.now() - answeredAt).toBeGreaterThanOrEqual(advertised + 500);
    },
  );
});

describe('an HTTP/2 connection', () => {
  const secure = secureTwinForSuite(service, { idleTimeoutMs: 1000, minimumBodyRate });

  it('stays open while it carries requests, past the idle timeout', async () => {
    const session = connectHttp2(secure.url, { ca: secure.ca });
    // An error event without a listener would be thrown outside the test's own promises.
    session.on('error', () => {});
    const statuses: number[] = [];
    // A request every 300 ms for 2.4 s: never a second of silence.
    for (let sent = 0; sent < 8; sent += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Leaving early makes the list of statuses too short, so a dropped session shows as a failed
      // comparison.
      if (session.closed || session.destroyed) break;
      const stream = session.request({ ':path': '/mobile_2020/appupdate.php?update=31' });
      stream.on('response', (headers) => statuses.push(Number(headers[':status'])));
      // An unread body would keep the stream from closing, and the wait below from ending.
      stream.resume();
      await new Promise((resolve) => stream.once('close', resolve));
    }
    expect(statuses).toEqual(Array.from({ length: 8 }, () => 200));
    session.close();
  });

  /** Uploads 12 kB over HTTP/2, `slice` bytes every 250 ms; the answer's status and body. */
  async function uploadSlowly(slice: number): Promise<{ status: number; body: unknown }> {
    // Registered on the shared service but used through its TLS twin, so both must know the same
    // accounts.
    const account = await service.register();
    const session = connectHttp2(secure.url, { ca: secure.ca });
    session.on('error', () => {});
    const { bytes, contentType } = multipartBody([
      ['nubora', { fileName: 'video.mp4', content: Buffer.alloc(12_000, 1) }],
    ]);
    const stream = session.request({
      ':method': 'POST',
      ':path': `/mobile_2020/documents.php?${query([
        ['id_user', account.id],
        ['titre_doc', 'Vidéo'],
        ['description', ''],
      ])}`,
      'content-type': contentType,
      'content-length': String(bytes.length),
    });
    stream.on('error', () => {});
    const chunks: Buffer[] = [];
    let status = 0;
    stream.on('response', (headers) => (status = Number(headers[':status'])));
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => stream.once('close', resolve));
    // Counted here too, since sendSlowly does not say which slice is last, and the last one must
    // also end the request body.
    let offset = 0;
    sendSlowly(
      (part) => {
        offset += part.length;
        if (offset >= bytes.length) stream.end(part);
        else stream.write(part);
      },
      bytes,
      slice,
      250,
      () => stream.destroyed,
    );
    await ended;
    session.close();
    // A stream closed without a body makes the parse throw, so a bare reset cannot pass for an
    // answer.
    return { status, body: JSON.parse(Buffer.concat(chunks).toString()) };
  }

  // The form's framing pushes the 12,000 file bytes into a ninth slice: 9 × 250 ms.
  it('takes a slow upload longer than the idle timeout', async () => {
    // 2.25 s for the whole body, at 6 kB/s.
    const { status, body } = await uploadSlowly(1500);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ajouter_doc: [{ total: 1 }] });
  });

  it('answers 408 to an upload under the minimum rate, and keeps nothing of it', async () => {
    // Earlier uploads may have left files, so the list is compared with itself, not with an empty
    // one.
    const before = await service.storedFiles();
    expect(await uploadSlowly(10)).toEqual({
      status: 408,
      body: { error: 'the request arrived too slowly' },
    });
    await eventually(async () => (await readdir(incoming())).length === 0);
    expect(await service.storedFiles()).toEqual(before);
  });

  it('is asked to go away (GOAWAY) once silent for the idle timeout', async () => {
    const session = connectHttp2(secure.url, { ca: secure.ca });
    session.on('error', () => {});
    const goaway = new Promise<number>((resolve) => session.once('goaway', resolve));
    const stream = session.request({ ':path': '/mobile_2020/appupdate.php?update=31' });
    stream.resume();
    // Code 0 is NO_ERROR: an orderly goodbye, not a protocol fault.
    expect(await goaway).toBe(0);
    await new Promise((resolve) => session.once('close', resolve));
  });
});

describe('the idle timer once a request is answered', () => {
  it('waits on the client again, even after node has let go of the request’s socket', () => {
    const server = new EventEmitter();
    dropStalledRequests(server as Server, 400);
    const timeouts: number[] = [];
    // Records each timeout set, in order, in place of a real socket.
    const socket = { destroyed: false, setTimeout: (ms: number) => timeouts.push(ms) };
    const request = Object.assign(new EventEmitter(), { headers: {}, httpVersionMajor: 1, socket });
    const response = new EventEmitter();
    server.emit('request', request, response);
    // What node does to a request whose response has gone out.
    Object.assign(request, { socket: null });
    // Listeners run inside emit, so code reading the socket from the request at this point would
    // throw here.
    expect(() => response.emit('finish')).not.toThrow();
    expect(() => response.emit('close')).not.toThrow();
    // The first value, 0, turns the socket's timer off while the request is being answered; the
    // last, 400, puts the idle timeout back.
    expect([timeouts[0], timeouts.at(-1)]).toEqual([0, 400]);
  });
});
