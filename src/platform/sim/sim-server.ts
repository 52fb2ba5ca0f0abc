import type { HttpTransport } from '../../services';

/** A reply body: a string goes out as it is, anything else as its JSON. */
export type SimBody = unknown;

/** A request the app sent, waiting for the test to answer it. */
export class SimRequest {
  /** The script under `BaseUrl` ("listes_contacts.php"); the whole path for other addresses. */
  readonly script: string;
  /** The query text after "?", exactly as sent; empty when there is none. */
  readonly query: string;
  /** The multipart text fields in the order sent (read back from the body once it has settled). */
  fields: [name: string, value: string][] = [];
  /** The declared type of the body, when there is one. */
  contentType: string | undefined;
  answered = false;

  constructor(
    readonly url: string,
    readonly method: string,
    baseUrl: string,
    private readonly settle: (outcome: Response | Error) => void,
  ) {
    const [path = '', query = ''] = splitOnce(url, '?');
    this.script = path.startsWith(baseUrl) ? path.slice(baseUrl.length) : path;
    this.query = query;
  }

  /** The value of the first field of that name. */
  field(name: string): string | undefined {
    return this.fields.find(([n]) => n === name)?.[1];
  }

  /** Answers with a status (200 by default) and a body. */
  reply(body: SimBody, status = 200): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    this.answer(new Response(text, { status, headers: { 'content-type': 'application/json' } }));
  }

  /** The connection fails: no reply at all. */
  fail(): void {
    this.answer(new TypeError('fetch failed'));
  }

  private answer(outcome: Response | Error): void {
    if (this.answered) throw new Error(`${this.method} ${this.url} was already answered`);
    this.answered = true;
    this.settle(outcome);
  }
}

/** An automatic answer: the body (and status) for a request, or undefined to leave it waiting. */
export type Responder = (request: SimRequest) => { body: SimBody; status?: number } | undefined;

/**
 * The service as a test scripts it: every request is recorded in order and waits until the test
 * answers it (in any order), unless a responder for its script answers it as it arrives.
 */
export class SimServer {
  readonly requests: SimRequest[] = [];
  private readonly responders = new Map<string, Responder>();

  constructor(private readonly baseUrl: string) {}

  readonly transport: HttpTransport = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const request = new SimRequest(url, init.method ?? 'GET', this.baseUrl, (outcome) =>
        outcome instanceof Response ? resolve(outcome) : reject(outcome),
      );
      this.requests.push(request);
      void this.readBody(request, init).then(() => this.respond(request));
    });

  /** Answers every request for the script, from now on, with this body and status. */
  answer(script: string, body: SimBody, status = 200): void {
    this.answerWith(script, () => ({ body, status }));
  }

  /** Answers every request for the script, from now on, as the responder decides. */
  answerWith(script: string, responder: Responder): void {
    this.responders.set(script, responder);
  }

  /** The requests not answered yet, oldest first. */
  get pending(): SimRequest[] {
    return this.requests.filter((r) => !r.answered);
  }

  /** Every request sent to the script, oldest first. */
  to(script: string): SimRequest[] {
    return this.requests.filter((r) => r.script === script);
  }

  /** The oldest request still waiting (for the script, when given); throws when there is none. */
  next(script?: string): SimRequest {
    const request = this.pending.find((r) => script === undefined || r.script === script);
    if (!request) throw new Error(`No request waiting${script ? ` for ${script}` : ''}`);
    return request;
  }

  private async readBody(request: SimRequest, init: RequestInit): Promise<void> {
    if (init.body === undefined || init.body === null) return;
    const sent = new Request(request.url, { method: request.method, body: init.body });
    request.contentType = sent.headers.get('content-type') ?? undefined;
    if (!request.contentType?.startsWith('multipart/form-data')) return;
    const form = await sent.formData();
    request.fields = [...form.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `[file ${value.name}]`,
    ]);
  }

  private respond(request: SimRequest): void {
    if (request.answered) return;
    const reply = this.responders.get(request.script)?.(request);
    if (reply) request.reply(reply.body, reply.status);
  }
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + separator.length)];
}
