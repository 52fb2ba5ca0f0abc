import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export const INSTALL_HINT =
  'No Chromium found for the browser journeys. Install it with `apt-get install -y chromium` ' +
  '(or point CHROMIUM_PATH at a Chromium binary), or set NUBORA_SKIP_BROWSER=1 to skip them.';

/** Journeys are skipped only when asked for, never because the browser is missing. */
export function browserSkipped(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.NUBORA_SKIP_BROWSER === '1';
}

/** CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH, else /usr/bin/chromium. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir)
    .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  return [...onPath, '/usr/bin/chromium'].find(executable);
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
