import { Readable } from 'node:stream';

/** The error of a file cut at the size limit; the multipart reader's own code, answered 413. */
const tooLarge = () =>
  Object.assign(new Error('the file is too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });

/**
 * An uploaded file's stream that fails, instead of ending, when the parser cut the file at the
 * size limit: a store then keeps nothing of it (a bucket's upload is never completed).
 */
export function wholeUpload(file: Readable & { truncated?: boolean }): Readable {
  async function* checked(): AsyncGenerator<Buffer> {
    for await (const chunk of file) yield chunk as Buffer;
    if (file.truncated) throw tooLarge();
  }
  return Readable.from(checked(), { objectMode: false });
}
