import type { KeyValueStorage, Overlays, ShareRequest, ShareSheet } from '../../services';
import { choose, type LocalizedText } from '../../app/text';

type WebShare = Partial<Pick<Navigator, 'share' | 'canShare'>>;

export interface PhoneShareSheetOptions {
  navigator: WebShare & { readonly clipboard?: Pick<Clipboard, 'writeText'> };
  /** A file of the phone by its local path (a download), to attach it. */
  fileAt: (path: string) => Promise<Blob | undefined>;
  overlays: Pick<Overlays, 'toast'>;
  /** Where the app keeps its language (`langue`). */
  storage: Pick<KeyValueStorage, 'get'>;
}

/** Told when the text went to the clipboard instead of a share sheet. */
export const copiedText: LocalizedText = {
  fr: 'Texte copié : collez-le là où vous voulez le partager.',
  en: 'Text copied: paste it where you want to share it.',
  ling: 'Maloba ekopiami : tyá yango esika olingi kokabola yango.',
};

const COPIED_TOAST_MS = 4000;

/**
 * The phone's share sheet (Web Share): the text, and the file itself when it is one of the
 * phone's. Without a sheet the text is copied and the user told so. A cancel is a failure.
 */
export class PhoneShareSheet implements ShareSheet {
  constructor(private readonly options: PhoneShareSheetOptions) {}

  async share(request: ShareRequest): Promise<void> {
    const { navigator } = this.options;
    const data = await this.shareData(request);
    if (navigator.share && navigator.canShare?.(data) !== false) {
      try {
        return await navigator.share(data);
      } catch (error) {
        if (!(error instanceof DOMException) || error.name === 'AbortError') throw error;
        // Refused (no tap, a type it cannot send): the clipboard still works.
      }
    }
    return this.copy(request);
  }

  private async shareData(request: ShareRequest): Promise<ShareData> {
    const attached = request.file ? await this.attachment(request.file) : undefined;
    const text = [request.message, attached ? undefined : request.file]
      .filter((part) => part)
      .join('\n');
    return {
      ...(request.subject ? { title: request.subject } : {}),
      ...(text ? { text } : {}),
      ...(request.url ? { url: request.url } : {}),
      ...(attached ? { files: [attached] } : {}),
    };
  }

  private async attachment(path: string): Promise<File | undefined> {
    // An address of the service travels as text; only the phone's own files are attached.
    if (!path.startsWith('file:')) return undefined;
    const blob = await this.options.fileAt(path);
    if (!blob) return undefined;
    return new File([blob], path.slice(path.lastIndexOf('/') + 1), { type: blob.type });
  }

  private async copy(request: ShareRequest): Promise<void> {
    const { navigator, overlays, storage } = this.options;
    const text = [request.subject, request.message, request.file, request.url]
      .filter((part) => part)
      .join('\n');
    if (!navigator.clipboard) throw new Error('The phone can neither share nor copy');
    await navigator.clipboard.writeText(text);
    const langue = await storage.get('langue');
    overlays.toast({
      text: String(choose(copiedText, langue)),
      durationMs: COPIED_TOAST_MS,
      position: 'bottom',
    });
  }
}
