/*
 * Runs the service as a process: the settings are read, the web build is ensured, the server
 * starts, and then its addresses are printed and the stop signals handled. A settings error exits
 * with 2 and a data folder error with 1, each with its message on stderr; other errors are
 * rethrown.
 */
import { DataFolderError } from './data-folder';
import { startService } from './server';
import type { ServiceSettings } from './settings';
import { readSettings, SettingsError } from './settings';
import { ensureWebBuild } from './web-build';

const settings = settingsOrExit(process.argv.slice(2));
await ensureWebBuild(settings.webRoot, (line) => process.stderr.write(`${line}\n`));
const service = await startService(settings).catch((error: unknown) => {
  if (!(error instanceof DataFolderError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
process.stdout.write(`Nubora service listening on ${service.url}\n`);
if (service.metricsUrl) process.stdout.write(`Nubora metrics on ${service.metricsUrl}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A repeat of the same signal no longer finds this handler and, with no other listener, ends the
  // process by Node's default.
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** A wrong setting is said in one line, without a stack, and stops the start. */
function settingsOrExit(argv: readonly string[]): ServiceSettings {
  try {
    return readSettings(process.env, argv);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(2);
  }
}
