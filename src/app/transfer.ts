import type { TransferProgress } from '../services';

/** The share of a transfer done, in whole per cent rounded halves up; undefined when the total is not known. */
export function percentDone(progress: TransferProgress): number | undefined {
  if (!progress.lengthComputable || progress.total <= 0) return undefined;
  return Math.floor((progress.loaded / progress.total) * 100 + 0.5);
}
