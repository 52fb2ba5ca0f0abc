import type { DocumentCategory } from '../store/repository';

/** What the service makes of an uploaded file: its category and how it is served. */
export interface FileKind {
  category: DocumentCategory;
  contentType: string;
  extension: string;
  /** Shown by the browser (images, audio, video, PDF); everything else is a download. */
  inline: boolean;
}

/** Bytes read from the start of a file to recognise it. */
export const headLength = 64;

const image = (contentType: string, extension: string): FileKind => ({
  category: 1,
  contentType,
  extension,
  inline: true,
});
const audio = (contentType: string, extension: string): FileKind => ({
  category: 2,
  contentType,
  extension,
  inline: true,
});
const video = (contentType: string, extension: string): FileKind => ({
  category: 3,
  contentType,
  extension,
  inline: true,
});

/**
 * The kind of a file from its first bytes, with the name's extension only to tell apart formats
 * that share a container (an MP4 holding only audio, an Ogg video). A declared content type is
 * never trusted; anything unrecognised is a document served as a download.
 */
export function detectFileKind(head: Buffer, fileName: string): FileKind {
  const extension = extensionOf(fileName);
  return (
    recognise(head, extension) ?? {
      category: 4,
      contentType: 'application/octet-stream',
      extension: extension || 'bin',
      inline: false,
    }
  );
}

function recognise(head: Buffer, extension: string): FileKind | undefined {
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1');
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);

  if (starts(0xff, 0xd8, 0xff)) return image('image/jpeg', 'jpg');
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return image('image/png', 'png');
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return image('image/gif', 'gif');
  if (ascii(0, 5) === '%PDF-') {
    return { category: 4, contentType: 'application/pdf', extension: 'pdf', inline: true };
  }
  if (ascii(0, 4) === 'RIFF') {
    const form = ascii(8, 12);
    if (form === 'WEBP') return image('image/webp', 'webp');
    if (form === 'WAVE') return audio('audio/wav', 'wav');
    if (form === 'AVI ') return video('video/x-msvideo', 'avi');
  }
  if (ascii(4, 8) === 'ftyp') return isoMedia(ascii(8, 12), extension);
  if (ascii(0, 4) === 'OggS') {
    if (extension === 'ogv') return video('video/ogg', 'ogv');
    return audio('audio/ogg', extension === 'opus' ? 'opus' : 'ogg');
  }
  if (starts(0x1a, 0x45, 0xdf, 0xa3)) {
    if (!head.includes('webm')) return video('video/x-matroska', 'mkv');
    return extension === 'weba' ? audio('audio/webm', 'weba') : video('video/webm', 'webm');
  }
  if (ascii(0, 3) === 'ID3') return audio('audio/mpeg', 'mp3');
  if (ascii(0, 4) === 'fLaC') return audio('audio/flac', 'flac');
  if (ascii(0, 5) === '#!AMR') return audio('audio/amr', 'amr');
  if (head[0] === 0xff && head[1] !== undefined && (head[1] & 0xf6) === 0xf0) {
    return audio('audio/aac', 'aac');
  }
  if (head[0] === 0xff && head[1] !== undefined && (head[1] & 0xe0) === 0xe0) {
    return audio('audio/mpeg', 'mp3');
  }
  if (ascii(0, 2) === 'BM' && extension === 'bmp') return image('image/bmp', 'bmp');
  return undefined;
}

function isoMedia(brand: string, extension: string): FileKind {
  if (['heic', 'heix', 'hevc', 'mif1', 'msf1'].includes(brand)) return image('image/heic', 'heic');
  if (brand === 'avif') return image('image/avif', 'avif');
  if (brand === 'M4A ' || brand === 'M4B ' || extension === 'm4a') return audio('audio/mp4', 'm4a');
  if (brand === 'qt  ') return video('video/quicktime', 'mov');
  if (brand.startsWith('3g')) return video('video/3gpp', '3gp');
  return video('video/mp4', 'mp4');
}

/** The lower-case extension of the last segment of a phone path, or "" when it has none. */
export function extensionOf(fileName: string): string {
  const base = baseName(fileName);
  const dot = base.lastIndexOf('.');
  const extension = dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
  return /^[a-z0-9]{1,10}$/.test(extension) ? extension : '';
}

/** The file's own name without folders and extension: the title when none is given. */
export function titleFromFileName(fileName: string): string {
  const base = baseName(fileName);
  const dot = base.lastIndexOf('.');
  const title = (dot > 0 ? base.slice(0, dot) : base).replace(/\p{Cc}/gu, '').trim();
  return /^\.*$/.test(title) ? '' : title.slice(0, 200);
}

function baseName(fileName: string): string {
  return fileName.split(/[/\\]/).pop() ?? '';
}
