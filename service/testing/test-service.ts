import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import type { RateLimits } from '../accounts/rate-limits';
import { runAdmin } from '../admin';
import type { RunningService, ServiceSeams } from '../server';
import { startService } from '../server';
import type { ServiceSettings } from '../settings';
import { sqliteFileName } from '../store/open-repository';
import { PostgresSchema } from './postgres-schema';
import { serviceSettingsOf, TestBucket, testBucketSettings } from './test-bucket';
import { readOutbox } from './test-outbox';
import { testSettings } from './test-settings';

/**
 * Every test request comes from 127.0.0.1, so the limits per client address are out of the way
 * unless a test sets them; the limits per account and per phone number stay as they are.
 */
const roomyAddressLimits: Partial<RateLimits> = {
  passwordPerAddress: { attempts: 100_000, windowMs: 60_000 },
  confirmationPerAddress: { attempts: 100_000, windowMs: 60_000 },
  registrationPerAddress: { attempts: 100_000, windowMs: 60_000 },
  smsPerAddress: { attempts: 100_000, windowMs: 60_000 },
};

/** A query pair as the app writes it: [key, value], or a bare key. */
export type Pair = [string, string] | string;

/** RFC 3986 percent-encoding: only letters, digits and "-._~" stay as they are. */
export function encode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query string the app sends; `separators` overrides "&" before the pair at that index. */
export function query(pairs: Pair[], separators: Record<number, string> = {}): string {
  return pairs
    .map((pair, index) => {
      const text = typeof pair === 'string' ? pair : `${pair[0]}=${encode(pair[1])}`;
      return index === 0 ? text : `${separators[index] ?? '&'}${text}`;
    })
    .join('');
}

export interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/** A simulated clock that tests move by hand. */
export class TestClock {
  private current = Date.UTC(2026, 0, 15, 9, 30);
  now = (): number => this.current;
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface Registered {
  id: string;
  telephone: string;
  password: string;
  code: string;
}

/** Phone numbers of test registrations, distinct across the services of a test file. */
let nextPhone = 243810000100;

/** A service on a temporary data folder, with the app's two request forms and captured logs. */
export class TestService {
  private readonly logChunks: string[] = [];
  private running: RunningService | undefined;
  private folder: string | undefined;
  /** With NUBORA_TEST_DATABASE_URL set, the service keeps its data in a schema of its own. */
  private database: PostgresSchema | undefined;
  /** With NUBORA_TEST_S3_BUCKET set, the service keeps its files under a prefix of its own. */
  private bucket: TestBucket | undefined;
  private settings: Partial<ServiceSettings> = {};
  private seams: ServiceSeams = {};
  /** A twin runs on another service's data, which it leaves in place when it stops. */
  private ownsData = true;
  private reader: Database.Database | undefined;

  constructor(readonly clock = new TestClock()) {}

  get dataDir(): string {
    if (!this.folder) throw new Error('the test service is not started');
    return this.folder;
  }

  get url(): string {
    if (!this.running) throw new Error('the test service is not started');
    return this.running.url;
  }

  /** The metrics listener's address, when the settings turn it on. */
  get metricsUrl(): string | undefined {
    return this.running?.metricsUrl;
  }

  get logs(): string {
    return this.logChunks.join('');
  }

  /** Starts on the default settings with the test's over them (and its seams: a clock, ...). */
  async start(settings: Partial<ServiceSettings> = {}, seams: ServiceSeams = {}): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'nubora-service-'));
    const postgresUrl = process.env.NUBORA_TEST_DATABASE_URL;
    if (postgresUrl) this.database = await PostgresSchema.create(postgresUrl);
    const bucket = testBucketSettings();
    if (bucket) this.bucket = new TestBucket(bucket);
    this.settings = settings;
    this.seams = seams;
    await this.open();
  }

  /** A second instance on this one's database and files, on the same clock, as behind a load balancer. */
  async startTwin(
    settings: Partial<ServiceSettings> = this.settings,
    seams: ServiceSeams = this.seams,
  ): Promise<TestService> {
    const twin = new TestService(this.clock);
    twin.folder = this.dataDir;
    twin.database = this.database;
    twin.bucket = this.bucket;
    twin.ownsData = false;
    twin.settings = settings;
    twin.seams = seams;
    await twin.open();
    return twin;
  }

  /** Closes the service and starts it again on the same data, as a restart does. */
  async restart(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
    await this.open();
  }

  private async open(): Promise<void> {
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.logChunks.push(chunk.toString('utf8'));
        done();
      },
    });
    const bucket = this.bucket?.settings;
    this.running = await startService(
      testSettings({
        dataDir: this.dataDir,
        // The data folder holds no build: the service answers "/" with its notice.
        webRoot: this.dataDir,
        databaseUrl: this.database?.url,
        ...(bucket && serviceSettingsOf(bucket)),
        ...roomyAddressLimits,
        ...this.settings,
      }),
      { logStream: sink, now: this.clock.now, bucketPrefix: bucket?.prefix, ...this.seams },
    );
  }

  /**
   * What the service keeps for its users, read straight from its database and its files (not
   * the attempt counters): equal before and after a request that changed nothing.
   */
  async storedData(): Promise<Record<string, unknown>> {
    const tables = {
      accounts: 'seq',
      contacts: 'seq',
      documents: 'seq',
      settings: 'key',
      sms_outbox: 'seq',
    };
    const data: Record<string, unknown> = {};
    for (const [table, order] of Object.entries(tables)) {
      data[table] = this.database
        ? await this.database.rows(table, order)
        : this.sqliteReader().prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
    }
    data.files = [...(await this.storedFiles()), ...(await this.unfinishedUploads())];
    return data;
  }

  /** The files kept, as "<folder>/<fichier>", sorted, whichever store keeps them. */
  async storedFiles(): Promise<string[]> {
    if (this.bucket) return this.bucket.keys();
    const files = join(this.dataDir, 'fichiers');
    const entries = await readdir(files, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile() && !entry.parentPath.endsWith('.incoming'))
      .map((entry) => `${entry.parentPath.slice(files.length + 1)}/${entry.name}`)
      .sort();
  }

  /** The uploads begun and not finished: partial files in the folder, or multipart uploads. */
  async unfinishedUploads(): Promise<string[]> {
    if (this.bucket) return this.bucket.unfinishedUploads();
    return readdir(join(this.dataDir, 'fichiers', '.incoming'));
  }

  /** Whether the files go to a bucket (NUBORA_TEST_S3_BUCKET) rather than the data folder. */
  get onBucket(): boolean {
    return this.bucket !== undefined;
  }

  private sqliteReader(): Database.Database {
    this.reader ??= new Database(join(this.dataDir, sqliteFileName), { readonly: true });
    return this.reader;
  }

  /** Closes the service and removes its data folder and database (a twin's stay). */
  async stop(): Promise<void> {
    this.reader?.close();
    this.reader = undefined;
    await this.running?.close();
    this.running = undefined;
    if (!this.ownsData) return;
    if (this.folder) await rm(this.folder, { recursive: true, force: true });
    await this.database?.drop();
    await this.bucket?.empty();
  }

  /** `getJson`: a GET with the query written as given. */
  get(script: string, rawQuery = ''): Promise<Reply> {
    return this.send(this.address(script, rawQuery), { method: 'GET' });
  }

  /** A GET from another loopback address (127.0.0.2, ...), as another client would send it. */
  getFrom(clientAddress: string, script: string, rawQuery = ''): Promise<Reply> {
    const target = new URL(this.address(script, rawQuery));
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: `${target.pathname}${target.search}`,
          localAddress: clientAddress,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(response.headers)) {
              if (typeof value === 'string') headers.set(name, value);
            }
            resolve({
              status: response.statusCode ?? 0,
              headers,
              body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            });
          });
        },
      );
      request.on('error', reject);
      request.end();
    });
  }

  /** `postForm`: a POST of a multipart form with text parts in order (none: an empty body). */
  postForm(script: string, rawQuery: string, fields: Array<[string, string]>): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return this.send(this.address(script, rawQuery), { method: 'POST', body: form });
  }

  /** A POST of the bytes given, as written, with the content type given. */
  postRaw(script: string, rawQuery: string, body: Buffer, contentType: string): Promise<Reply> {
    return this.send(this.address(script, rawQuery), {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body: new Uint8Array(body),
    });
  }

  async fetch(path: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.url}${path}`, init);
  }

  async send(url: string, init: RequestInit): Promise<Reply> {
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, headers: response.headers, body: JSON.parse(text) };
  }

  address(script: string, rawQuery: string): string {
    return `${this.url}/mobile_2020/${script}${rawQuery === '' ? '' : `?${rawQuery}`}`;
  }

  /** Registers a new account (unconfirmed) and returns it with the code sent by SMS. */
  async register(
    overrides: Partial<Record<string, string>> = {},
    confirm = false,
  ): Promise<Registered> {
    const { rawQuery, telephone, password } = registration(overrides);
    const reply = await this.get('users.php', rawQuery);
    if (firstRecord(reply, 'verifier').total !== 0) throw new Error('registration refused');
    const login = await this.get(
      'conn_users.php',
      query([
        ['telephone_user', telephone],
        ['mot_de_passe_user', password],
      ]),
    );
    const code = (await this.outbox()).filter((line) => line.phone === telephone).pop()?.code ?? '';
    const id = String(firstRecord(login, 'ListeConns').id_user);
    if (confirm) await this.get('users.php', query([['code', code]]));
    return { id, telephone, password, code };
  }

  /** A login (conn_users.php) as the login screen sends it, from the client address given. */
  login(account: Pick<Registered, 'telephone'>, password: string, from = '127.0.0.1') {
    return this.getFrom(
      from,
      'conn_users.php',
      query([
        ['telephone_user', account.telephone],
        ['mot_de_passe_user', password],
      ]),
    );
  }

  /** Adds a contact by hand (contacts.php), as the new contact form does. */
  /** The account's newest documents of every category, as the documents screen lists them. */
  documentsOf(account: Pick<Registered, 'id' | 'password'>, limit = 12): Promise<Reply> {
    return this.get(
      'documents.php',
      query([
        ['limit', String(limit)],
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ]),
    );
  }

  addContact(account: Pick<Registered, 'id'>, nom: string, telephone: string): Promise<Reply> {
    return this.postForm('contacts.php', '', contactForm(account.id, nom, telephone));
  }

  /** The account's whole list of saved contacts (listes_contacts.php), as the app asks for it. */
  async savedContacts(
    account: Pick<Registered, 'id' | 'password'>,
  ): Promise<Array<Record<string, unknown>>> {
    const reply = await this.get(
      'listes_contacts.php',
      query([
        ['id_user', account.id],
        ['mot_de_passe_user', account.password],
      ]),
    );
    return records(reply, 'listes_contacts');
  }

  /** Moves the account's saved contact of this name into the bin (contacts.php). */
  async binContactNamed(
    account: Pick<Registered, 'id' | 'password'>,
    nom: string,
  ): Promise<string> {
    const contact = (await this.savedContacts(account)).find((c) => c.nom_contacts === nom);
    const id = String(contact?.id_contact);
    await this.get('contacts.php', query([['id_corbeille_contact', id]]));
    return id;
  }

  /** Uploads a file (documents.php) as the app's file transfer does; returns its record. */
  async storeDocument(
    account: Pick<Registered, 'id'>,
    content: Buffer,
    fileName = '/sdcard/DCIM/photo.jpg',
  ): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.append('nubora', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), fileName);
    const rawQuery = query([
      ['id_user', account.id],
      ['titre_doc', 'Photo'],
      ['description', ''],
    ]);
    const reply = await this.send(this.address('documents.php', rawQuery), {
      method: 'POST',
      body: form,
    });
    return firstRecord(reply, 'ajouter_doc');
  }

  /** Runs `npm run admin -- ...args` on this service's data, as the command line would. */
  async admin(...args: string[]): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = [];
    const code = await runAdmin([...args, '--data-dir', this.dataDir], this.adminEnv(), (line) =>
      lines.push(line),
    );
    return { code, lines };
  }

  /** The environment an admin command needs to find this service's data. */
  adminEnv(): Record<string, string> {
    return this.database ? { DATABASE_URL: this.database.url } : {};
  }

  outbox() {
    return readOutbox(this.dataDir, this.database?.url);
  }
}

/** The seven fields of a contact form (synchronisation.php, contacts.php add), in the app's order. */
export const contactKeys = [
  'id_user',
  'nom_contacts',
  'prenom_contacts',
  'telephone_contacts',
  'sexe_contacts',
  'naissance_contacts',
  'email_contacts',
] as const;

export function contactForm(id: string, nom: string, telephone: string): Array<[string, string]> {
  const values: Record<string, string> = {
    id_user: id,
    nom_contacts: nom,
    telephone_contacts: telephone,
  };
  return contactKeys.map((key) => [key, values[key] ?? '']);
}

/** The nine keys of a registration (users.php), in the app's order. */
export const registrationKeys = [
  'nom_users',
  'prenom_users',
  'sexe_users',
  'telephone_user',
  'email_user',
  'mot_de_passe_user',
  'code_parain',
  'num_paye',
  'profession',
] as const;

/** The query of a registration (users.php), with a fresh phone number unless one is given. */
export function registration(overrides: Partial<Record<string, string>> = {}): {
  rawQuery: string;
  telephone: string;
  password: string;
} {
  const values: Record<string, string> = {
    nom_users: 'Mbala',
    prenom_users: 'Grâce',
    sexe_users: 'Femme',
    telephone_user: String((nextPhone += 1)),
    email_user: 'grace@example.org',
    mot_de_passe_user: 'motdepasse1',
    code_parain: '0810000000',
    num_paye: 'M-Pesa 0812345678',
    profession: 'Etudiante',
    ...overrides,
  };
  return {
    rawQuery: query(registrationKeys.map((key) => [key, values[key] ?? ''])),
    telephone: values.telephone_user ?? '',
    password: values.mot_de_passe_user ?? '',
  };
}

/** A multipart part: a text (or raw bytes) field, or a part with its own file name and type. */
export type PartValue =
  string | Buffer | { content: Buffer; fileName?: string; contentType?: string };

/** A multipart body written byte for byte, so that tests can put anything in its parts. */
export function multipartBody(parts: Array<[string, PartValue]>): {
  bytes: Buffer;
  contentType: string;
} {
  const boundary = `nubora-test-${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    const part = typeof value === 'string' || Buffer.isBuffer(value) ? { content: value } : value;
    const fileName =
      'fileName' in part && part.fileName !== undefined ? `; filename="${part.fileName}"` : '';
    const type =
      'contentType' in part && part.contentType ? `Content-Type: ${part.contentType}\r\n` : '';
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${fileName}\r\n${type}\r\n`,
      ),
      Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { bytes: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The first record of a named reply list (an error when the list is missing or empty). */
export function firstRecord(reply: Reply, list: string): Record<string, unknown> {
  const records = reply.body[list];
  if (!Array.isArray(records) || records.length === 0) {
    throw new Error(`no ${list}[0] in ${JSON.stringify(reply.body)}`);
  }
  return records[0] as Record<string, unknown>;
}

export function records(reply: Reply, list: string): Array<Record<string, unknown>> {
  const found = reply.body[list];
  if (!Array.isArray(found)) throw new Error(`no list ${list} in ${JSON.stringify(reply.body)}`);
  return found as Array<Record<string, unknown>>;
}

/** Polls until `done` holds, for up to five seconds: for work the service does after it answers. */
export async function eventually(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('not done within five seconds');
}

/** One service for the tests of a file: started before them, closed and removed after. */
export function serviceForSuite(
  settings: Partial<ServiceSettings> = {},
  seams: ServiceSeams = {},
): TestService {
  const service = new TestService();
  beforeAll(() => service.start(settings, seams));
  afterAll(() => service.stop());
  return service;
}
