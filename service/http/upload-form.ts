import type { BusboyHeaders } from '@fastify/busboy';
import Busboy from '@fastify/busboy';
import type { FastifyRequest } from 'fastify';
import { BadRequestError } from './errors';
import { Params } from './params';
import { parseRawQuery, rawQueryOf } from './query';
import { formLimits } from './request-input';
import { decodeFormText } from './sound-text';

/**
 * `readParams` for the backup upload, the service's hottest request: the same pairs and the
 * same limits and errors (bad text included), with the form's text fields read by busboy
 * straight from the request stream, which costs a third less than the multipart plugin's part
 * iterator.
 */
export function readUploadParams(request: FastifyRequest): Promise<Params> {
  const values = parseRawQuery(rawQueryOf(request.url));
  // The app's empty field list may arrive as a body of no bytes at all.
  if (!request.isMultipart() || request.headers['content-length'] === '0') {
    return Promise.resolve(new Params(values));
  }
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      // Values come byte for byte (latin1) and are decoded here, so that invalid UTF-8 is refused.
      parser = Busboy({
        headers: request.headers as BusboyHeaders,
        limits: formLimits,
        defCharset: 'latin1',
      });
    } catch (error) {
      reject(unreadable(error));
      return;
    }
    const fields = new Map<string, string>();
    // The first reason to refuse the form; the body is still read to its end.
    let refusal: unknown;
    const refuse = (message: string) => (refusal ??= new BadRequestError(message));
    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (refusal !== undefined) return;
      if (valueTruncated) {
        refuse(`"${name}" is longer than ${formLimits.fieldSize} bytes`);
        return;
      }
      try {
        const text = decodeFormText(name, value);
        if (!fields.has(name)) fields.set(name, text);
      } catch (error) {
        refusal = error;
      }
    });
    parser.on('filesLimit', () => refuse('this form takes no file'));
    parser.on('fieldsLimit', () => refuse('the form has too many fields'));
    parser.on('partsLimit', () => refuse('the form has too many fields'));
    parser.on('error', (error: unknown) => reject(unreadable(error)));
    parser.on('finish', () => {
      if (refusal !== undefined) {
        reject(refusal);
        return;
      }
      for (const [name, value] of fields) values.set(name, value);
      // Params refuses a NUL or a lone surrogate: a throw here would escape the parser.
      try {
        resolve(new Params(values));
      } catch (error) {
        reject(error);
      }
    });
    // Fed by hand rather than piped: pipe's listeners cost more than parsing a small form.
    const body = request.raw;
    body.on('data', (chunk: Buffer) => {
      if (!parser.write(chunk)) {
        body.pause();
        parser.once('drain', () => body.resume());
      }
    });
    body.once('end', () => parser.end());
    body.once('error', reject);
  });
}

function unreadable(error: unknown): BadRequestError {
  const message = error instanceof Error ? error.message : String(error);
  return new BadRequestError(`the multipart body cannot be read: ${message}`);
}
