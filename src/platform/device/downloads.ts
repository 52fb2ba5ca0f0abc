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
