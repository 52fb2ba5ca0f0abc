import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountCare } from './accounts/account-care';
import { Passwords } from './accounts/passwords';
import { BucketStore } from './files/bucket-store';
import { Thumbnails } from './documents/thumbnails';
import { moveFilesToBucket } from './files/move-to-bucket';
import { bucketOf, openFileStore } from './files/open-file-store';
import { CommandLineError, parseCommandLine } from './operator/arguments';
import { makeMissingThumbnails } from './operator/make-thumbnails';
import type { OutboxLine } from './operator/commands';
import { OperatorError, operatorCommands, readOutboxLines } from './operator/commands';
import type { ServiceSettings } from './settings';
import { describeSettings, readSettings, SettingsError } from './settings';
import { smsGateway } from './sms/gateway';
import { smsSenderFor } from './sms/sending';
import { openRepository } from './store/open-repository';

/** The SMS outbox of the service whose data folder (or PostgreSQL database) is given. */
export async function readOutbox(dataDir: string, databaseUrl?: string): Promise<OutboxLine[]> {
  const repository = await openRepository(dataDir, databaseUrl);
  try {
    return await readOutboxLines(repository);
  } finally {
    await repository.close();
  }
}

/** The operator's log, one JSON line per deletion, beside the data. */
export const operatorLogName = 'operator.log';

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
    if (!(error instanceof SettingsError || error instanceof CommandLineError)) throw error;
    print(error.message);
    return 2;
  }
  const { command } = line;
  if (command === 'move-files-to-bucket') return moveFiles(settings, print);
  if (command === 'make-thumbnails') return makeThumbnails(settings, print);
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
    print('  make-thumbnails                make the thumbnails that stored images lack');
    for (const { usage } of Object.values(operatorCommands)) print(`  ${usage}`);
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const repository = await openRepository(settings.dataDir, settings.databaseUrl);
  const files = openFileStore(
    join(settings.dataDir, 'fichiers'),
    bucketOf(settings),
    (_details, message) => print(message),
  );
  const passwords = new Passwords(1);
  // One attempt: the operator sees at once whether the SMS went, and can run the command again.
  const sender = smsSenderFor({ ...settings, smsRetryDelaysMs: [] }, () => {});
  const sms = smsGateway({
    outbox: repository.outbox,
    sender,
    now: () => new Date(),
    onRecordFailure: () => {},
  });
  try {
    const lines = await operation.run(
      {
        repository,
        files,
        care: new AccountCare({ repository, passwords, sms, files }),
        logOperation: async (entry) => {
          await mkdir(settings.dataDir, { recursive: true });
          await appendFile(
            join(settings.dataDir, operatorLogName),
            `${JSON.stringify({ at: new Date().toISOString(), ...entry })}\n`,
          );
        },
      },
      line,
    );
    for (const printed of lines) print(printed);
    return 0;
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    print(error.message);
    return 1;
  } finally {
    await sender?.close();
    await passwords.close();
    files.close();
    await repository.close();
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
    return report.failed === 0 ? 0 : 1;
  } finally {
    store.close();
  }
}

/** Makes the thumbnails that stored images lack; run again, it goes on where it stopped. */
async function makeThumbnails(
  settings: ServiceSettings,
  print: (line: string) => void,
): Promise<number> {
  const repository = await openRepository(settings.dataDir, settings.databaseUrl);
  const files = openFileStore(
    join(settings.dataDir, 'fichiers'),
    bucketOf(settings),
    (_details, message) => print(message),
  );
  try {
    await files.prepare();
    const report = await makeMissingThumbnails(repository.documents, new Thumbnails(files), print);
    print(
      `${report.made} made, ${report.alreadyThere} already there, ${report.unreadable} not readable as pictures`,
    );
    return 0;
  } finally {
    files.close();
    await repository.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) =>
    process.stdout.write(`${line}\n`),
  );
}
