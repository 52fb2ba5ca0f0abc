/*
 * Runs one operator command from the command line and turns its outcome into an exit code: 0 for
 * success, 1 when the command fails, 2 when the arguments or settings are wrong. Arguments are
 * parsed first, since their flags feed the settings. Showing the settings, moving files and
 * printing the usage finish before the service's parts are opened; the other commands run on those
 * parts, which are closed whatever happens.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountCare } from './accounts/account-care';
import { BucketStore } from './files/bucket-store';
import { moveFilesToBucket } from './files/move-to-bucket';
import { CommandLineError, parseCommandLine } from './operator/arguments';
import { OperatorError, operatorCommands } from './operator/commands';
import { bucketOf, openServiceParts } from './service-parts';
import type { ServiceSettings } from './settings';
import { describeSettings, readSettings, SettingsError } from './settings';
import { NumberKeys } from './store/number-keys';

export { operatorLogName } from './operator-log';

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<number> {
  let line: ReturnType<typeof parseCommandLine>;
  let settings: ServiceSettings;
  try {
    line = parseCommandLine(argv);
    settings = readSettings(env, line.settingFlags);
  } catch (error) {
    // Only mistakes in the arguments or settings become a printed message; anything else is
    // rethrown with its stack.
    if (!(error instanceof SettingsError || error instanceof CommandLineError)) throw error;
    print(error.message);
    return 2;
  }
  const { command } = line;
  if (command === 'move-files-to-bucket') return moveFiles(settings, print);
  if (command === 'settings') {
    for (const [name, value] of Object.entries(describeSettings(settings)))
      print(`${name}=${value}`);
    return 0;
  }
  const operation = command === undefined ? undefined : operatorCommands[command];
  if (!operation) {
    print('usage: npm run admin -- COMMAND [ARGUMENTS] [--data-dir DIR]');
    print('  settings                       the effective settings');
    print(
      "  move-files-to-bucket           copy the data folder's stored files into NUBORA_S3_BUCKET",
    );
    for (const { usage } of Object.values(operatorCommands)) print(`  ${usage}`);
    // Asking for help, or giving no command, counts as success; an unknown command prints the same
    // usage but returns 2.
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const parts = await openServiceParts(
    // One thread hashes the one password a command may set.
    { ...settings, hashThreads: 1 },
    // One attempt: the operator sees at once whether the SMS went, and can run the command again.
    { smsRetryDelaysMs: [] },
    { fileStore: (_details, message) => print(message), smsSender: () => {}, smsFault: () => {} },
  );
  const { repository, passwords, sms, files, thumbnails, registrations, logOperation } = parts;
  try {
    const lines = await operation.run(
      {
        repository,
        files,
        thumbnails,
        numberKeys: new NumberKeys(settings.defaultRegion),
        care: new AccountCare({ repository, passwords, sms, files, registrations }),
        logOperation,
      },
      line,
    );
    // The lines are printed once the command has finished, so one that throws prints none of them.
    for (const printed of lines) print(printed);
    return 0;
  } catch (error) {
    // An expected refusal gives its message and 1; other errors propagate, after the finally block
    // has closed the parts.
    if (!(error instanceof OperatorError)) throw error;
    print(error.message);
    return 1;
  } finally {
    await parts.close();
  }
}

/** Copies the data folder's stored files into the bucket; run again, it copies what is missing. */
async function moveFiles(
  settings: ServiceSettings,
  print: (line: string) => void,
): Promise<number> {
  const bucket = bucketOf(settings);
  if (bucket === undefined) {
    print('move-files-to-bucket needs NUBORA_S3_BUCKET (and its endpoint and keys)');
    return 2;
  }
  const store = new BucketStore(bucket, (_details, message) => print(message));
  try {
    const report = await moveFilesToBucket(join(settings.dataDir, 'fichiers'), store, print);
    print(
      `${report.moved} copied, ${report.alreadyThere} already in the bucket, ${report.failed} failed`,
    );
    // One failed file is enough for 1: with 5 copied, 2 already there and 1 failed, the command
    // can be run again for the one missing.
    return report.failed === 0 ? 0 : 1;
  } finally {
    store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) =>
    process.stdout.write(`${line}\n`),
  );
}
