/*
 * Reads a whole zip into memory, from a path or a buffer; both ways end in one loop that collects
 * the entries by name.
 */
import yauzl from 'yauzl';

/** Every file of a zip, by name, as its bytes. */
export async function unzip(path: string): Promise<Map<string, Buffer>> {
  // With lazyEntries no entry is emitted until asked for, so none is missed before entriesOf
  // attaches its listeners.
  return entriesOf(
    await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(path, { lazyEntries: true }, (error, file) =>
        error ? reject(error) : resolve(file),
      ),
    ),
  );
}

/** Every file of a zip held in memory (a reply's body), by name, as its bytes. */
export async function unzipBytes(bytes: Buffer): Promise<Map<string, Buffer>> {
  return entriesOf(
    await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.fromBuffer(bytes, { lazyEntries: true }, (error, file) =>
        error ? reject(error) : resolve(file),
      ),
    ),
  );
}

/**
 * Asks for the next entry only once the current stream has ended; of two entries with one name,
 * the later stays.
 */
async function entriesOf(zip: yauzl.ZipFile): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', resolve);
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          files.set(entry.fileName, Buffer.concat(chunks));
          zip.readEntry();
        });
      });
    });
    // Starts the chain: without this first request the promise would never settle.
    zip.readEntry();
  });
  return files;
}
