import { Readable } from 'node:stream';

/**
 * Reads the first `length` bytes of a stream (fewer when it is shorter) and hands back a stream
 * of all its bytes, head included, so that a file can be named from its content and still be
 * streamed on without being held whole. A failure of the source fails the stream handed back.
 */
export async function splitHead(
  source: Readable,
  length: number,
): Promise<{ head: Buffer; whole: Readable }> {
  const chunks = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first: Buffer[] = [];
  let read = 0;
  let ended = false;
  while (read < length) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    first.push(next.value);
    read += next.value.length;
  }
  const start = Buffer.concat(first);
  async function* all(): AsyncGenerator<Buffer> {
    if (start.length > 0) yield start;
    if (ended) return;
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
  }
  const whole = Readable.from(all(), { objectMode: false });
  // A stream given up before its end (or failing) releases the source too.
  whole.once('close', () => {
    if (!whole.readableEnded) source.destroy();
  });
  return { head: start.subarray(0, length), whole };
}
