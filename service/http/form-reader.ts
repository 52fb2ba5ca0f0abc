import type {
  BusboyConfig,
  BusboyFileStream,
  BusboyHeaders,
  BusboyInstance,
} from '@fastify/busboy';
import Busboy from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asBodyFault, unreadableBody } from '../refusals';
import { BadRequestError } from './errors';
import { decodeFormText } from './sound-text';

/**
 * The body of a multipart request until a script reads it: Fastify leaves the stream alone, so
 * that the script reads it with busboy, as it arrives, after the checks that need no body.
 */
const unreadForm = Symbol('unread multipart form');

export function acceptMultipartForms(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
    done(null, unreadForm);
  });
}

export function isMultipart(request: FastifyRequest): boolean {
  return request.body === unreadForm;
}

const formLimits = {
  fields: 40,
  fieldSize: 64 * 1024,
  fieldNameSize: 100,
  files: 0,
  parts: 40,
};

/**
 * The form's text fields, the first value of each name: refused (400) for a value too long, a
 * file, too many fields, a field declared as JSON, or bad text. The body is read to its end.
 */
export function readFormFields(request: FastifyRequest): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    // The first reason to refuse the form; the body is still read to its end.
    let refusal: unknown;
    const refuse = (message: string) => (refusal ??= new BadRequestError(message));
    // Values come byte for byte (latin1) and are decoded here, so that invalid UTF-8 is refused.
    const parser = startParser(
      request,
      { limits: formLimits, defCharset: 'latin1' },
      {
        fault: reject,
        finish: () => (refusal === undefined ? resolve(fields) : reject(refusal)),
      },
    );
    if (!parser) return;
    parser.on('field', (name, value, _nameTruncated, valueTruncated, _encoding, type) => {
      if (refusal !== undefined) return;
      if (valueTruncated) {
        refuse(`"${name}" is longer than ${formLimits.fieldSize} bytes`);
        return;
      }
      if (type.startsWith('application/json')) {
        refuse(`"${name}" must be a text field`);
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
  });
}

export interface FilePart {
  fieldname: string;
  filename: string;
  /** Ends early, `truncated`, at the size limit. */
  file: BusboyFileStream;
}

/**
 * The form's one part, a file of at most `fileSize` bytes, as it arrives; none for an empty form.
 * A text field before it, or a part after it, is refused (400). A fault in the body once the
 * file is handed over fails its stream.
 */
export function readFilePart(
  request: FastifyRequest,
  fileSize: number,
): Promise<FilePart | undefined> {
  return new Promise((resolve, reject) => {
    let current: BusboyFileStream | undefined;
    const limits = { fileSize, files: 1, fields: 0, parts: 1 };
    const parser = startParser(
      request,
      { limits },
      {
        fault: (error) => {
          if (current === undefined) reject(error);
          else if (!current.readableEnded) current.destroy(error);
        },
        finish: () => resolve(undefined),
      },
    );
    if (!parser) return;
    parser.on('file', (fieldname, file, filename) => {
      current ??= file;
      resolve({ fieldname, filename, file });
    });
    const refuse = (message: string) => {
      if (current === undefined) reject(new BadRequestError(message));
    };
    parser.on('fieldsLimit', () => refuse('the form has too many fields'));
    parser.on('partsLimit', () => refuse('the form has too many fields'));
    parser.on('filesLimit', () => refuse('this form takes no file'));
  });
}

/**
 * What `receive` (which reads the form's file) gives; when it fails, the rest of the body is
 * read and dropped, past the parser that stopped on the fault, so that the client gets to read
 * the answer.
 */
export async function receiveForm<T>(
  request: FastifyRequest,
  receive: () => Promise<T>,
): Promise<T> {
  try {
    return await receive();
  } catch (error) {
    request.raw.removeAllListeners('data');
    request.raw.resume();
    throw error;
  }
}

/**
 * A busboy parser fed with the request's body by hand (pipe's listeners cost more than parsing
 * a small form); none when the headers cannot start one, which is a fault already reported. An
 * empty body is an empty form: the app's empty field list may arrive as no bytes at all.
 */
function startParser(
  request: FastifyRequest,
  config: Omit<BusboyConfig, 'headers'>,
  on: { fault: (error: Error) => void; finish: () => void },
): BusboyInstance | undefined {
  if (request.headers['content-length'] === '0') {
    on.finish();
    return undefined;
  }
  let parser: BusboyInstance;
  try {
    parser = Busboy({ ...config, headers: request.headers as BusboyHeaders });
  } catch (error) {
    on.fault(unreadableBody(error));
    return undefined;
  }
  const body = request.raw;
  let sawData = false;
  parser.on('error', (error: unknown) => {
    if (
      !sawData &&
      error instanceof Error &&
      error.message === 'Unexpected end of multipart data'
    ) {
      on.finish();
    } else {
      on.fault(unreadableBody(error));
    }
  });
  parser.on('finish', on.finish);
  body.on('data', (chunk: Buffer) => {
    sawData = true;
    if (!parser.write(chunk)) {
      body.pause();
      parser.once('drain', () => body.resume());
    }
  });
  body.once('end', () => parser.end());
  body.once('error', (error) => on.fault(asBodyFault(error)));
  body.once('close', () => {
    if (!body.readableEnded) on.fault(unreadableBody(new Error('the request ended early')));
  });
  return parser;
}
