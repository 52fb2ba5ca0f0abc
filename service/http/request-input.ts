import type { FastifyRequest } from 'fastify';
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
