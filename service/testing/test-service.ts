import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll } from 'vitest';
import { readOutbox, runAdmin } from '../admin';
import type { RunningService, ServiceOptions } from '../server';
import { startService } from '../server';
import { PostgresSchema } from './postgres-schema';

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

/** A service on a temporary data folder, with the app's two request forms and captured logs. */
export class TestService {
  readonly clock = new TestClock();
  private readonly logChunks: string[] = [];
  private running: RunningService | undefined;
  private nextPhone = 243810000100;
  private folder: string | undefined;
  /** With NUBORA_TEST_DATABASE_URL set, the service keeps its data in a schema of its own. */
  private database: PostgresSchema | undefined;

  get dataDir(): string {
    if (!this.folder) throw new Error('the test service is not started');
    return this.folder;
  }

  get url(): string {
    if (!this.running) throw new Error('the test service is not started');
    return this.running.url;
  }

  get logs(): string {
    return this.logChunks.join('');
  }

  async start(options: Partial<ServiceOptions> = {}): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'nubora-service-'));
    const postgresUrl = process.env.NUBORA_TEST_DATABASE_URL;
    if (postgresUrl) this.database = await PostgresSchema.create(postgresUrl);
    const sink = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.logChunks.push(chunk.toString('utf8'));
        done();
      },
    });
    this.running = await startService({
      port: 0,
      dataDir: this.dataDir,
      logStream: sink,
      now: this.clock.now,
      databaseUrl: this.database?.url,
      ...options,
    });
  }

  /** Closes the service and removes its data folder. */
  async stop(): Promise<void> {
    await this.running?.close();
    this.running = undefined;
    if (this.folder) await rm(this.folder, { recursive: true, force: true });
    await this.database?.drop();
  }

  /** `getJson`: a GET with the query written as given. */
  get(script: string, rawQuery = ''): Promise<Reply> {
    return this.send(this.address(script, rawQuery), { method: 'GET' });
  }

  /** `postForm`: a POST of a multipart form with text parts in order (none: an empty body). */
  postForm(script: string, rawQuery: string, fields: Array<[string, string]>): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return this.send(this.address(script, rawQuery), { method: 'POST', body: form });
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
    const values: Record<string, string> = {
      nom_users: 'Mbala',
      prenom_users: 'Grâce',
      sexe_users: 'Femme',
      telephone_user: String((this.nextPhone += 1)),
      email_user: 'grace@example.org',
      mot_de_passe_user: 'motdepasse1',
      code_parain: '0810000000',
      num_paye: 'M-Pesa 0812345678',
      profession: 'Etudiante',
      ...overrides,
    };
    const order = [
      'nom_users',
      'prenom_users',
      'sexe_users',
      'telephone_user',
      'email_user',
      'mot_de_passe_user',
      'code_parain',
      'num_paye',
      'profession',
    ];
    const reply = await this.get('users.php', query(order.map((key) => [key, values[key] ?? ''])));
    if (firstRecord(reply, 'verifier').total !== 0) throw new Error('registration refused');
    const telephone = values.telephone_user ?? '';
    const password = values.mot_de_passe_user ?? '';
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

/** One service for the tests of a file: started before them, closed and removed after. */
export function serviceForSuite(options: Partial<ServiceOptions> = {}): TestService {
  const service = new TestService();
  beforeAll(() => service.start(options));
  afterAll(() => service.stop());
  return service;
}
