import type { FastifyRequest } from 'fastify';
import { FileStoreError } from '../files/file-store';
import { BadRequestError, HttpError } from './errors';
import { Params } from './params';
import { parseRawQuery, rawQueryOf } from './query';
import { decodeFormText } from './sound-text';

export const formLimits = {
  fields: 40,
  fieldSize: 64 * 1024,
  fieldNameSize: 100,
  files: 0,
  parts: 40,
};

/** The request's query pairs, with its multipart form fields (if any) taking precedence. */
export async function readParams(request: FastifyRequest): Promise<Params> {
  const values = parseRawQuery(rawQueryOf(request.url));
  if (request.isMultipart()) {
    for (const [name, value] of await readFormFields(request)) values.set(name, value);
  }
  return new Params(values);
}

/** The query pairs alone, for requests whose body is not a form of text fields. */
export function readQuery(request: FastifyRequest): Params {
  return new Params(parseRawQuery(rawQueryOf(request.url)));
}

async function readFormFields(request: FastifyRequest): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  // The app's empty field list may arrive as a body of no bytes at all.
  if (request.headers['content-length'] === '0') return fields;
  try {
    // Values come byte for byte (latin1) and are decoded here, so that invalid UTF-8 is refused.
    for await (const part of request.parts({ limits: formLimits, defCharset: 'latin1' })) {
      if (part.type !== 'field') continue;
      if (part.valueTruncated) {
        throw new BadRequestError(
          `"${part.fieldname}" is longer than ${formLimits.fieldSize} bytes`,
        );
      }
      if (typeof part.value !== 'string') {
        throw new BadRequestError(`"${part.fieldname}" must be a text field`);
      }
      const value = decodeFormText(part.fieldname, part.value);
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, value);
    }
  } catch (error) {
    throw asMultipartError(error);
  }
  return fields;
}

/**
 * Turns the multipart parser's faults, some of which carry no status, into client errors; a
 * fault of the service's own (a file that cannot be written) stays what it is.
 */
export function asMultipartError(error: unknown): unknown {
  if (error instanceof HttpError || error instanceof FileStoreError) return error;
  if (error instanceof Error && 'syscall' in error) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new BadRequestError('this form takes no file');
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new BadRequestError('the form has too many fields');
  }
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, 'the file is too large');
  const message = error instanceof Error ? error.message : String(error);
  return new BadRequestError(`the multipart body cannot be read: ${message}`);
}
