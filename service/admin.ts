import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BucketStore } from './files/bucket-store';
import { moveFilesToBucket } from './files/move-to-bucket';
import { bucketOf } from './files/open-file-store';
import type { OutboxLine } from './operator';
import { OperatorError, operatorCommands, readOutboxLines } from './operator';
import type { ServiceSettings } from './settings';
import { describeSettings, readSettings, SettingsError } from './settings';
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

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  argv: readonly string[],
  env: Record<string, string | undefined>,
  print: (line: string) => void,
): Promise<number> {
  const switches = argv.filter((argument) => argument === '--json');
  const rest = argv.filter((argument) => argument !== '--json');
  let settings: ServiceSettings;
  try {
    settings = readSettings(env, rest.filter(isSettingArgument(rest)));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    print(error.message);
    return 2;
  }
  const [command, ...args] = rest.filter(
    (argument, index) => !isSettingArgument(rest)(argument, index),
  );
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
    return command === undefined || command === 'help' ? 0 : 2;
  }
  const repository = await openRepository(settings.dataDir, settings.databaseUrl);
  try {
    for (const line of await operation.run(repository, [...args, ...switches])) print(line);
    return 0;
  } catch (error) {
    if (!(error instanceof OperatorError)) throw error;
    print(error.message);
    return 1;
  } finally {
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

/** Setting flags ("--data-dir DIR" or "--data-dir=DIR") as opposed to command arguments. */
function isSettingArgument(argv: readonly string[]) {
  return (argument: string, index: number): boolean =>
    argument.startsWith('--') ||
    (index > 0 &&
      (argv[index - 1] ?? '').startsWith('--') &&
      !(argv[index - 1] ?? '').includes('='));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAdmin(process.argv.slice(2), process.env, (line) =>
    process.stdout.write(`${line}\n`),
  );
}
