/*
 * Checks byteChunks on the two kinds of stream it tells apart: byte streams, which are gathered
 * into one large buffer, and ordinary streams, whose chunks pass through as they are. The helper
 * streams also report a failure or a cancel, so both early ends are covered.
 */
import { describe, expect, it } from 'vitest';
import { byteChunks, CHUNK_BYTES } from './byte-chunks';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Sends one part for each pull. With failAfter 1, the first pull sends a part and the second
 * raises the error.
 */
function byteStream(parts: Uint8Array<ArrayBuffer>[], failAfter?: number) {
  let sent = 0;
  let cancelled = false;
  const stream = new ReadableStream({
    type: 'bytes',
    pull(controller) {
      if (failAfter !== undefined && sent === failAfter) return controller.error(new Error('cut'));
      const part = parts[sent++];
      if (part) return controller.enqueue(part);
      controller.close();
      // Closing alone leaves a pending read into the caller's buffer unsettled; responding with
      // zero bytes lets it finish as done.
      controller.byobRequest?.respond(0);
    },
    cancel() {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

/** Each chunk copied as it comes (a chunk is valid only until the next), with its buffer's size. */
async function collect(stream: ReadableStream<Uint8Array>, reads: number[] = []) {
  // Each entry is the chunk's length, its first byte and the size of the buffer beneath it, taken
  // before the next chunk can overwrite that buffer.
  const seen: [number, number, number][] = [];
  for await (const chunk of byteChunks(stream, (n) => reads.push(n)))
    seen.push([chunk.byteLength, chunk[0]!, chunk.buffer.byteLength]);
  return seen;
}

describe('byteChunks', () => {
  it('fills one buffer from a byte stream, read after read, and gives it whole, then the rest', async () => {
    const half = CHUNK_BYTES / 2;
    const { stream } = byteStream([
      new Uint8Array(half).fill(1),
      new Uint8Array(half).fill(2),
      new Uint8Array(10).fill(3),
    ]);
    const reads: number[] = [];
    // Each chunk lies in the reader's own buffer, not in one made for it.
    expect(await collect(stream, reads)).toEqual([
      [CHUNK_BYTES, 1, CHUNK_BYTES],
      [10, 3, CHUNK_BYTES],
    ]);
    // The counts run over the whole stream and do not restart with a chunk: 2097152, then 4194304,
    // then 4194314.
    expect(reads).toEqual([half, CHUNK_BYTES, CHUNK_BYTES + 10]);
  });

  it('reads any other stream chunk by chunk', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes(7));
        controller.enqueue(bytes(8, 9));
        controller.close();
      },
    });
    const reads: number[] = [];
    expect(await collect(stream, reads)).toEqual([
      [1, 7, 1],
      [2, 8, 2],
    ]);
    expect(reads).toEqual([1, 3]);
  });

  it('passes a failure of the stream on', async () => {
    const { stream } = byteStream([bytes(1), bytes(2)], 1);
    await expect(collect(stream)).rejects.toThrow('cut');
  });

  it('cancels the stream when the reader stops early', async () => {
    // The first part fills the buffer exactly, so a chunk is given while two parts are still
    // unsent.
    const { stream, cancelled } = byteStream([new Uint8Array(CHUNK_BYTES), bytes(2), bytes(3)]);
    for await (const chunk of byteChunks(stream)) {
      expect(chunk.byteLength).toBe(CHUNK_BYTES);
      break;
    }
    expect(cancelled()).toBe(true);
  });
});
