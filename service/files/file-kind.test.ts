/*
 * Checks how an upload's first bytes and its phone path become a category, a content type, an
 * extension and a title. One table feeds detectFileKind small buffers that hold just the signature
 * it looks for. The other runs paths through extensionOf and titleFromFileName, which share the
 * same split into folders and last segment. Nothing is read from disk and no state is shared, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { detectFileKind, extensionOf, titleFromFileName } from './file-kind';

const bytes = (...values: number[]) => Buffer.from(values);
const text = (value: string) => Buffer.from(value, 'latin1');
/**
 * The brand has to land on bytes 8 to 11: four length bytes, which detection does not read, then
 * "ftyp" at 4 to 7.
 */
const iso = (brand: string) => Buffer.concat([bytes(0, 0, 0, 0x20), text(`ftyp${brand}`)]);
const riff = (form: string) => text(`RIFF\x00\x00\x00\x00${form}`);

describe('detectFileKind', () => {
  // Neighbouring rows pin the order of the checks. For 0xff 0xf1, 0xf1 & 0xf6 is 0xf0, so it is
  // AAC; for 0xff 0xfb the same mask gives 0xf2, so it falls through to the looser MP3 test.
  it.each([
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'x.bin', 1, 'image/jpeg', 'jpg'],
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), 'x', 1, 'image/png', 'png'],
    ['GIF', text('GIF89a'), 'x.gif', 1, 'image/gif', 'gif'],
    ['WebP', riff('WEBP'), 'x.webp', 1, 'image/webp', 'webp'],
    ['HEIC', iso('heic'), 'IMG_1.HEIC', 1, 'image/heic', 'heic'],
    ['MP3 with a tag', text('ID3\x04'), 'song.mp3', 2, 'audio/mpeg', 'mp3'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90), 'song', 2, 'audio/mpeg', 'mp3'],
    ['AAC', bytes(0xff, 0xf1, 0x50), 'voice.aac', 2, 'audio/aac', 'aac'],
    ['WAV', riff('WAVE'), 'a.wav', 2, 'audio/wav', 'wav'],
    ['M4A', iso('M4A '), 'a.m4a', 2, 'audio/mp4', 'm4a'],
    ['Ogg audio', text('OggS'), 'a.ogg', 2, 'audio/ogg', 'ogg'],
    ['AMR', text('#!AMR\n'), 'a.amr', 2, 'audio/amr', 'amr'],
    ['MP4', iso('isom'), 'clip.mp4', 3, 'video/mp4', 'mp4'],
    ['MP4 named as audio', iso('isom'), 'voice.m4a', 2, 'audio/mp4', 'm4a'],
    ['QuickTime', iso('qt  '), 'c.mov', 3, 'video/quicktime', 'mov'],
    ['3GP', iso('3gp5'), 'c.3gp', 3, 'video/3gpp', '3gp'],
    [
      'WebM',
      Buffer.concat([bytes(0x1a, 0x45, 0xdf, 0xa3), text('\x42\x82\x84webm')]),
      'c',
      3,
      'video/webm',
      'webm',
    ],
    ['Ogg video', text('OggS'), 'c.ogv', 3, 'video/ogg', 'ogv'],
    ['PDF', text('%PDF-1.7'), 'doc.pdf', 4, 'application/pdf', 'pdf'],
    ['text named as an image', text('hello'), 'photo.jpg', 4, 'application/octet-stream', 'jpg'],
    ['HTML', text('<html><script>'), 'page.html', 4, 'application/octet-stream', 'html'],
    ['SVG', text('<svg xmlns='), 'pic.svg', 4, 'application/octet-stream', 'svg'],
    ['unnamed bytes', text('data'), '', 4, 'application/octet-stream', 'bin'],
  ])('%s', (_name, head, fileName, category, contentType, extension) => {
    const kind = detectFileKind(head, fileName);
    expect(kind).toMatchObject({ category, contentType, extension });
    // A PDF shares category 4 with the downloads yet is inline, so the expectation follows the
    // content type and not the category.
    expect(kind.inline).toBe(contentType !== 'application/octet-stream');
  });
});

describe('file names from the phone', () => {
  // A dot counts only after the first character, so ".hidden" is all title. For "..", the last dot
  // is at 1 and leaves ".", which becomes an empty title. "ext$" is refused as an extension but is
  // still cut from the title.
  it.each([
    ['/storage/emulated/0/DCIM/Photo.JPG', 'jpg', 'Photo'],
    ['C:\\Users\\a\\Rapport final.docx', 'docx', 'Rapport final'],
    ['../../etc/passwd', '', 'passwd'],
    ['/sdcard/..', '', ''],
    ['/sdcard/archive.tar.gz', 'gz', 'archive.tar'],
    ['/sdcard/odd.ext$', '', 'odd'],
    ['/sdcard/.hidden', '', '.hidden'],
  ])('%s', (fileName, extension, title) => {
    expect(extensionOf(fileName)).toBe(extension);
    expect(titleFromFileName(fileName)).toBe(title);
  });
});
