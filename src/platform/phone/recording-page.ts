/**
 * A stand-in for the page's document in Node tests: the elements it makes record their clicks,
 * and an input can be given the files the user would choose.
 */
export interface RecordedElement {
  tagName: string;
  href: string;
  download: string;
  hidden: boolean;
  type: string;
  accept: string;
  multiple: boolean;
  dataset: Record<string, string>;
  files: File[] | null;
  onchange: (() => void) | null;
  oncancel: (() => void) | null;
  click(): void;
  remove(): void;
}

export function recordingDocument() {
  const clicked: RecordedElement[] = [];
  const attached = new Set<RecordedElement>();
  const document = {
    createElement(tagName: string): RecordedElement {
      const element: RecordedElement = {
        tagName,
        href: '',
        download: '',
        hidden: false,
        type: '',
        accept: '',
        multiple: false,
        dataset: {},
        files: null,
        onchange: null,
        oncancel: null,
        click: () => clicked.push({ ...element }),
        remove: () => attached.delete(element),
      };
      return element;
    },
    body: { append: (element: RecordedElement) => attached.add(element) },
  };
  return {
    document: document as unknown as Document,
    clicked,
    /** Elements still in the page. */
    attached: () => [...attached],
  };
}

/** Object URLs made and revoked, by a stand-in for the page's `URL`. */
export function recordingUrls() {
  const made: Blob[] = [];
  const revoked: string[] = [];
  return {
    URL: {
      createObjectURL: (blob: Blob) => `blob:test/${made.push(blob)}`,
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
    made,
    revoked,
  };
}
