/** The folders of the simulated phone, as local paths (file: addresses) end with them. */
export const phoneFolders = {
  /** The root of the shared storage, where downloads go ("Nubora/<category>/"). */
  sharedStorage: 'file:///storage/emulated/0/',
  /** The app's private data folder. */
  data: 'file:///data/user/0/app.nubora/files/',
  /** The app's documents folder. */
  documents: 'file:///data/user/0/app.nubora/documents/',
} as const;

export type PhoneRoot = keyof typeof phoneFolders;

/** A file of the phone: the folder it lies under, then its folders and its name. */
export interface PhonePath {
  readonly root: PhoneRoot;
  /** Never empty; the last one is the file's name. */
  readonly segments: readonly string[];
}

export class InvalidPhonePathError extends Error {
  override readonly name = 'InvalidPhonePathError';
}

/**
 * Reads a local path of the phone. Only paths under its folders are files of the phone, and
 * every step is a name: an empty step, "." or "..", or a NUL is refused, so no path leads out.
 */
export function parsePhonePath(path: string): PhonePath {
  const root = (Object.keys(phoneFolders) as PhoneRoot[]).find((name) =>
    path.startsWith(phoneFolders[name]),
  );
  if (!root) throw new InvalidPhonePathError(`${path} is in no folder of the phone`);
  const segments = path.slice(phoneFolders[root].length).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\0'))
      throw new InvalidPhonePathError(`${path} is not the path of a file`);
  }
  return { root, segments };
}

export function phonePathText(path: PhonePath): string {
  return phoneFolders[path.root] + path.segments.join('/');
}

/**
 * A name from elsewhere (a computer's file name) made into one step of a phone path: its
 * separators and NULs become "_", and a name of dots only gets a "_" in front.
 */
export function fileNameStep(name: string): string {
  const step = name.replace(/[/\\\0]/g, '_');
  return /^\.*$/.test(step) ? `_${step}` : step;
}

/** The name of the file a path leads to. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
