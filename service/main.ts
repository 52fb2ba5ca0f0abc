import { startService } from './server';
import { readSettings } from './settings';
import { ensureWebBuild } from './web-build';

const settings = readSettings(process.env, process.argv.slice(2));
await ensureWebBuild(settings.webRoot, (line) => process.stderr.write(`${line}\n`));
const service = await startService(settings);
process.stdout.write(`Nubora service listening on ${service.url}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
