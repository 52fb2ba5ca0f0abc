export interface ShareRequest {
  message?: string;
  subject?: string;
  /** Address of a file or an image to attach. */
  file?: string;
  url?: string;
}

export interface ShareSheet {
  /** Resolves when the sheet reports success, rejects on failure or cancel. */
  share(request: ShareRequest): Promise<void>;
}
