import type { HttpTransport } from '../services';
import { buildQuery, textOf, type ParamValue, type QueryPart } from './query';
import type { JsonValue } from './reply';

/** One form field of a POST: a name and a value sent as its text. */
export type FormField = readonly [name: string, value: ParamValue];

/** Why a request failed; most callers only need to know that it did. */
export class ServerFailure extends Error {
  override readonly name = 'ServerFailure';

  constructor(
    message: string,
    /** The reply's status, when one came. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The service refused the request for too many attempts (429): waiting, not the link, helps. */
export function refusedForTooMany(error: unknown): boolean {
  return error instanceof ServerFailure && error.status === 429;
}

/**
 * The service's scripts under `BaseUrl`. Each call settles exactly once: with the parsed reply
 * for a 2xx status whose body parses as JSON, and as a `ServerFailure` for anything else.
 * No retry, no time limit of its own.
 */
export class ServerClient {
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpTransport,
  ) {}

  getJson(script: string, query: readonly QueryPart[] = []): Promise<JsonValue> {
    return this.send(this.address(script, query), { method: 'GET' });
  }

  /** A POST whose multipart body holds the fields as text parts, in order (maybe none). */
  postForm(
    script: string,
    query: readonly QueryPart[] = [],
    fields: readonly FormField[] = [],
  ): Promise<JsonValue> {
    const body = new FormData();
    for (const [name, value] of fields) body.append(name, textOf(value));
    return this.send(this.address(script, query), { method: 'POST', body });
  }

  /** `BaseUrl` + script, with "?" and the query when there is one. */
  address(script: string, query: readonly QueryPart[] = []): string {
    const text = buildQuery(query);
    return this.baseUrl + script + (text === '' ? '' : `?${text}`);
  }

  private async send(url: string, init: RequestInit): Promise<JsonValue> {
    let response: Response;
    let body: string;
    try {
      response = await this.http(url, init);
      if (response.status < 200 || response.status > 299)
        throw new ServerFailure(`${url} answered ${response.status}`, response.status);
      body = await response.text();
    } catch (error) {
      throw error instanceof ServerFailure ? error : new ServerFailure(`${url}: ${String(error)}`);
    }
    try {
      return JSON.parse(body) as JsonValue;
    } catch {
      throw new ServerFailure(`${url} answered no JSON`);
    }
  }
}
