/** The size of the one buffer a byte stream is read into, and of the chunks it gives. */
export const CHUNK_BYTES = 4 << 20;

/**
 * The chunks of a stream, one at a time. A byte stream (a fetch body) is read into one buffer,
 * filled by as many reads as it takes and used again for every chunk, so that reading a large
 * body allocates nothing per chunk and a writer gets few large writes: each chunk is valid only
 * until the next one is asked for. `onRead` is told the bytes read so far after every read.
 * Stopping early cancels the stream.
 */
export async function* byteChunks(
  body: ReadableStream<Uint8Array>,
  onRead: (bytes: number) => void = () => undefined,
): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: its own chunks, as they come.
  }
  const reader = byob ?? body.getReader();
  let finished = false;
  let read = 0;
  try {
    if (!byob) {
      for (;;) {
        const { done, value } = await (reader as ReadableStreamDefaultReader<Uint8Array>).read();
        if (done) break;
        read += value.byteLength;
        onRead(read);
        if (value.byteLength > 0) yield value as Uint8Array<ArrayBuffer>;
      }
      finished = true;
      return;
    }
    let buffer = new ArrayBuffer(CHUNK_BYTES);
    let filled = 0;
    for (;;) {
      const { done, value } = await byob.read(new Uint8Array(buffer, filled));
      if (value) {
        buffer = value.buffer as ArrayBuffer;
        filled += value.byteLength;
        read += value.byteLength;
        if (value.byteLength > 0) onRead(read);
      }
      if ((done || filled === CHUNK_BYTES) && filled > 0) {
        yield new Uint8Array(buffer, 0, filled);
        filled = 0;
      }
      if (done) break;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}
