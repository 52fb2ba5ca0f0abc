import type { RecordLog } from './record-log';

/** A file downloaded into the phone's storage. */
export interface DownloadedFile {
  /** Where it was written on the phone. */
  path: string;
  /** Where it came from. */
  url: string;
  at: number;
  size?: number;
  contentType?: string;
}

/** Records a download; a file of the same path was replaced, so its earlier record goes. */
export function recordDownload(log: RecordLog<DownloadedFile>, file: DownloadedFile): void {
  log.removeWhere((earlier) => earlier.path === file.path);
  log.append(file);
}
