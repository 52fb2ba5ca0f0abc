import type { FastifyRequest } from 'fastify';
import { BadRequestError } from './errors';
import { isMultipart, readFormFields } from './form-reader';
import { Params } from './params';
import { parseRawQuery, rawQueryOf } from './query';

/** The request's query pairs, with its multipart form fields (if any) taking precedence. */
export async function readParams(request: FastifyRequest): Promise<Params> {
  const values = parseRawQuery(rawQueryOf(request.url));
  if (isMultipart(request)) {
    for (const [name, value] of await readFormFields(request)) values.set(name, value);
  }
  return new Params(values);
}

/** The query pairs alone, for requests whose body is not a form of text fields. */
export function readQuery(request: FastifyRequest): Params {
  return new Params(parseRawQuery(rawQueryOf(request.url)));
}

/**
 * The multipart form's text fields alone, for a request whose secrets never go in an address
 * (where proxies and browsers keep them): one named in the query is refused.
 */
export async function readFormOnly(
  request: FastifyRequest,
  secrets: readonly string[],
): Promise<Params> {
  const query = parseRawQuery(rawQueryOf(request.url));
  const misplaced = secrets.find((key) => query.has(key));
  if (misplaced !== undefined) {
    throw new BadRequestError(`"${misplaced}" goes in the form's body, never in the address`);
  }
  return new Params(isMultipart(request) ? await readFormFields(request) : new Map());
}
