/*
 * Kills a service process while uploads stream in, starts a second one on the same data, and
 * compares what it holds with what the first had answered. The test keeps three half-sent
 * documents open, floods the service with contacts and small documents, and notes each success
 * until the process dies. With a test database address in the environment it runs on PostgreSQL;
 * without one it runs on SQLite in the data folder, whose file is checked at the end.
 */
import type { ChildProcessByStdio } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from './store/open-repository';
import { PostgresSchema } from './testing/postgres-schema';
import {
  contactForm,
  firstRecord,
  multipartBody,
  query,
  records,
  registration,
} from './testing/test-service';

type Child = ChildProcessByStdio<null, Readable, null>;

/** The service as `npm start` runs it, in a process of its own that the test can kill. */
async function startChild(dataDir: string, webRoot: string, databaseUrl?: string) {
  // Port 0 lets the system choose a free port, so the address has to be read from the process's
  // output.
  const child: Child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/main.ts', '--port', '0', '--data-dir', dataDir],
    {
      env: {
        ...process.env,
        NUBORA_WEB_ROOT: webRoot,
        LOG_LEVEL: 'warn',
        DATABASE_URL: databaseUrl ?? '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listened for straight away, because once sees only later events: an exit that came before the
  // listener would leave the caller waiting for ever.
  const exited = once(child, 'exit');
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Nubora service listening on (\S+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    // Once the address has resolved the promise, this rejection has no effect, so the planned kill
    // does not trip it. It matters for a process that stops before listening, and carries what
    // that process printed.
    child.once('exit', () => reject(new Error(`the service stopped: ${output}`)));
  });
  return { child, url, exited };
}

const getJson = async (url: string) => {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, body: await response.json() };
};

describe('a kill -9 in the middle of a burst of uploads', () => {
  let folder: string;
  let schema: PostgresSchema | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nubora-crash-'));
    await writeFile(join(folder, 'index.html'), '<title>crash</title>');
    const postgresUrl = process.env.NUBORA_TEST_DATABASE_URL;
    if (postgresUrl) schema = await PostgresSchema.create(postgresUrl);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
    await schema?.drop();
  });

  it('loses no answered upload, and leaves the database whole and no partial file', async () => {
    const dataDir = join(folder, 'data');
    const first = await startChild(dataDir, folder, schema?.url);
    const account = registration();
    await getJson(`${first.url}/mobile_2020/users.php?${account.rawQuery}`);
    const login = await getJson(
      `${first.url}/mobile_2020/conn_users.php?${query([
        ['telephone_user', account.telephone],
        ['mot_de_passe_user', account.password],
      ])}`,
    );
    const id = String(firstRecord(login, 'ListeConns').id_user);

    // Documents whose bodies stop half-way, so that partial files are on disk at the kill.
    const stalled = Array.from({ length: 3 }, () => {
      const { bytes, contentType } = multipartBody([
        ['nubora', { fileName: 'video.mp4', content: Buffer.alloc(2 * 1024 * 1024, 7) }],
      ]);
      const target = new URL(
        `${first.url}/mobile_2020/documents.php?${query([
          ['id_user', id],
          ['titre_doc', 'partiel'],
          ['description', ''],
        ])}`,
      );
      // A raw socket is used because the header must announce the full length while only half the
      // body is sent, which leaves the service waiting for the rest.
      const socket = connect(Number(target.port), target.hostname);
      // The kill can reset these connections, and a socket error without a listener would be
      // thrown as an uncaught exception.
      socket.on('error', () => {});
      socket.write(
        `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\n` +
          `Content-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`,
      );
      socket.write(bytes.subarray(0, bytes.length / 2));
      return socket;
    });

    // Uploads keep coming, 64 at a time, until the service is gone; it is killed once 300 are
    // answered, so that the kill lands in the middle of the stream however fast it answers.
    const answered: string[] = [];
    const answeredDocuments = new Map<string, Buffer>();
    let killed = false;
    // Called at the 300th answer and again after the lanes have ended; the flag lets only the
    // first call send the signal.
    const kill = () => {
      if (!killed) first.child.kill('SIGKILL');
      killed = true;
    };
    const upload = async (index: number) => {
      const telephone = `+243 81 ${String(index).padStart(7, '0')}`;
      const form = new FormData();
      for (const [name, value] of contactForm(id, `Contact ${index}`, telephone)) {
        form.append(name, value);
      }
      const response = await fetch(`${first.url}/mobile_2020/synchronisation.php`, {
        method: 'POST',
        body: form,
      });
      const body = (await response.json()) as { verifier_users?: Array<{ total?: number }> };
      // Only a confirmed upload joins the answered list, since those are the ones the service may
      // not lose. The false also ends the lane that sent it.
      if (body.verifier_users?.[0]?.total !== 1) return false;
      answered.push(telephone);
      if (answered.length === 300) kill();
      return true;
    };
    let nextNumber = 0;
    const uploadLane = async () => {
      // The lanes share one counter, raised with no await in between, so the first takes 1, the
      // next 2, and no number is sent twice. A rejected request counts as false, which is how each
      // lane ends once the service is gone.
      while (await upload((nextNumber += 1)).catch(() => false));
    };
    const uploadDocument = async (index: number) => {
      // The index, 0 to 39, fits in the last byte and makes each content different, so files
      // swapped with one another would be noticed.
      const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, index]);
      const form = new FormData();
      form.append('nubora', new Blob([new Uint8Array(content)]), 'p.jpg');
      const response = await fetch(
        `${first.url}/mobile_2020/documents.php?${query([
          ['id_user', id],
          ['titre_doc', `document ${index}`],
          ['description', ''],
        ])}`,
        { method: 'POST', body: form },
      );
      const body = await response.json();
      if (response.status === 200)
        answeredDocuments.set(String(body.ajouter_doc[0].fichier), content);
    };
    const incoming = join(dataDir, 'fichiers', '.incoming');
    // Waits until each stalled body has its file on disk. Without this the kill could come before
    // any partial file existed, and the later check for an empty folder would prove nothing.
    while ((await readdir(incoming)).length < stalled.length) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Document uploads cut off by the kill reject, which is expected here; Promise.all would fail
    // the test on the first of them.
    await Promise.allSettled([
      ...Array.from({ length: 64 }, uploadLane),
      ...Array.from({ length: 40 }, (_, index) => uploadDocument(index)),
    ]);
    // Should every lane have stopped short of 300 answers, the checks below say so.
    kill();
    // The first process must be gone before another opens the same data folder.
    await first.exited;
    for (const socket of stalled) socket.destroy();
    expect(answered.length).toBeGreaterThanOrEqual(300);

    const second = await startChild(dataDir, folder, schema?.url);
    try {
      // The partial files seen before the kill must be gone by the time the second service
      // announces its address.
      expect(await readdir(incoming)).toEqual([]);
      const all = await getJson(
        `${second.url}/mobile_2020/listes_contacts.php?${query([
          ['id_user', id],
          ['mot_de_passe_user', account.password],
        ])}`,
      );
      const kept = records(all, 'listes_contacts').map((record) =>
        String(record.telephone_contacts),
      );
      expect(new Set(kept).size).toBe(kept.length);
      // Extra contacts are allowed, as one can be saved just before the kill and its answer never
      // arrive; an answered one that is absent is a loss.
      expect(answered.filter((telephone) => !kept.includes(telephone))).toEqual([]);
      // Each body is read to its end: a download left unread would hold the service's stop.
      for (const [fichier, content] of answeredDocuments) {
        const stored = await fetch(`${second.url}/Vues/fichiers/images/${fichier}`);
        expect(stored.status).toBe(200);
        expect(Buffer.from(await stored.arrayBuffer())).toEqual(content);
      }
    } finally {
      second.child.kill('SIGTERM');
      // Waiting for the exit keeps the service from still writing when the database file is opened
      // below or the folder is removed.
      await second.exited;
    }
    if (!schema) {
      const db = new Database(join(dataDir, sqliteFileName), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
  }, 60_000);
});
