import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';

/** The operator's log, one JSON line per deletion or account set aside, in the data folder. */
export const operatorLogName = 'operator.log';

/** Appends one entry to the operator's log, with the time it was written. */
export type OperatorLog = (entry: Record<string, unknown>) => Promise<void>;

export function operatorLogIn(dataDir: string, now: () => number): OperatorLog {
  return async (entry) => {
    await mkdir(dataDir, { recursive: true });
    await appendFile(
      join(dataDir, operatorLogName),
      `${JSON.stringify({ at: new Date(now()).toISOString(), ...entry })}\n`,
    );
  };
}
