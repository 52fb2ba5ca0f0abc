import { randomFillSync } from 'node:crypto';
import { open, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { registerAndLogIn, seedSession } from './account';
import { by, texts, type Journey } from './support';
import type { JourneyService } from './support/journey';

/** Waits for the page to agree, allowing for a busy machine. */
export const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) =>
  expect.poll(read, { timeout });

/**
 * Waits until the reading passes the check (for the helpers below, which the benchmark uses
 * outside the test runner); fails with the last reading after `timeout` ms.
 */
export async function until<T>(
  read: () => Promise<T>,
  passes: (value: T) => boolean,
  timeout = 10_000,
): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (passes(value)) return value;
    if (Date.now() > end) throw new Error(`Still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A file the user picks on the computer. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real PNG picture, `width` x `height`, in two colours. */
export function pngImage(width = 64, height = 40): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const size = Buffer.alloc(4);
    size.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body));
    return Buffer.concat([size, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rows.set(x < width / 2 ? [0, 159, 227] : [255, 238, 0], y * (width * 3 + 1) + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF that shows `text`. */
export function pdfDocument(text: string): Buffer {
  const stream = `BT /F1 24 Tf 40 100 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** A WAV sound: a 440 Hz tone of `ms` milliseconds, 8 kHz mono. */
export function wavTone(ms = 400): Buffer {
  const rate = 8000;
  const samples = Math.round((rate * ms) / 1000);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** An MP4-looking file (the service takes it for a video) of `size` bytes, written 1 MB at a time. */
export async function videoFile(path: string, size: number): Promise<void> {
  const file = await open(path, 'w');
  const block = randomFillSync(Buffer.alloc(1_000_000));
  Buffer.from('\0\0\0\x18ftypmp42\0\0\0\0mp42isom', 'latin1').copy(block);
  for (let written = 0; written < size; written += block.length)
    await file.write(block, 0, Math.min(block.length, size - written));
  await file.close();
}

/** Logs in on the service, starts the app logged in and opens the documents tab. */
export async function openDocumentsTab(j: Journey, telephone: string): Promise<Locator> {
  await seedSession(j.page, await registerAndLogIn(j.service, telephone));
  await j.reopen();
  await j.page.locator(by.tab(3)).click();
  const documents = j.screen('DocumentPage');
  await documents.waitFor();
  return documents;
}

/** On the add screen: chooses the file in the phone's chooser, fills the form and saves. */
export async function addDocument(
  page: Page,
  adddoc: Locator,
  file: ChosenFile | string,
  form: { titre: string; description?: string },
): Promise<void> {
  await chooseFile(page, adddoc, file);
  await adddoc.locator(`${by.field('titre_doc')} input`).fill(form.titre);
  await adddoc.locator(`${by.field('description')} textarea`).fill(form.description ?? '');
  await adddoc.locator(by.action('AddDoc')).click();
}

export async function chooseFile(page: Page, screen: Locator, file: ChosenFile | string) {
  const chooser = page.waitForEvent('filechooser');
  await screen.locator(by.action('SelectFile')).click();
  await (await chooser).setFiles(file);
  await until(
    () => texts(screen.locator(by.field('MonFichier'))),
    ([path]) => path?.startsWith('file:///storage/emulated/0/Download/') === true,
  );
}

/** The form emptied: the upload succeeded. */
export async function uploaded(adddoc: Locator, timeout = 20_000): Promise<void> {
  await until(
    () => texts(adddoc.locator(by.field('MonFichier'))),
    ([path]) => path === '',
    timeout,
  );
}

/** The messages of the toasts on view (they are drawn in the toasts' shadow roots). */
export function toastTexts(page: Page): Promise<string[]> {
  return page
    .locator('ion-toast')
    .evaluateAll((toasts) =>
      toasts.map((toast) => String((toast as { message?: unknown }).message)),
    );
}

/** Chooses a category in the documents screen's selector. */
export async function showCategory(documents: Locator, value: string): Promise<void> {
  await documents.locator(`ion-segment-button[data-value="${value}"]`).click();
}

/** The rows' title lines, in their order. */
export function rowTitles(documents: Locator): Promise<string[]> {
  return texts(documents.locator(`${by.row} h2`));
}

/** Slides the row open on one side (once it has closed from an earlier press) and presses its option. */
export async function pressRowOption(row: Locator, side: 'start' | 'end', action: string) {
  type Sliding = HTMLElement & {
    open(side: string): Promise<void>;
    getOpenAmount(): Promise<number>;
  };
  await row.locator('ion-item').waitFor();
  await until(
    () =>
      row.evaluate((el) =>
        el.classList.contains('item-sliding-closing') ? -1 : (el as Sliding).getOpenAmount(),
      ),
    (amount) => amount === 0,
  );
  await until(
    async () => {
      await row.evaluate((el, to) => (el as Sliding).open(to), side);
      return row.evaluate((el) => (el as Sliding).getOpenAmount());
    },
    (amount) => amount !== 0,
  );
  await row.locator(by.action(action)).click();
}

/**
 * The files the service keeps, by folder, and the bytes of its unfinished uploads (received,
 * resumable); a finished resumable upload keeps only its record ("<id>.json"), until the sweep.
 */
export async function storedOnService(service: JourneyService): Promise<Record<string, string[]>> {
  const root = join(service.dataDir, 'fichiers');
  const folders = ['.incoming', '.uploads', 'images', 'audios', 'videos', 'documents'];
  const stored: Record<string, string[]> = Object.fromEntries(
    await Promise.all(
      folders.map(async (folder) => [folder, await readdir(join(root, folder)).catch(() => [])]),
    ),
  );
  stored['.uploads'] = stored['.uploads']!.filter((name) => !name.endsWith('.json'));
  return stored;
}
