import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';
import { readParams } from './request-input';
import { script } from './script';

/** The most recent published version of the app, which the app compares with its own. */
export function registerAppUpdate(app: FastifyInstance, deps: ServiceDeps): void {
  script(app, 'appupdate.php', async (request) => {
    await readParams(request);
    return { InfoUpdate: [{ newversion: await publishedVersion(deps) }] };
  });
}

export async function publishedVersion(deps: ServiceDeps): Promise<number> {
  return Number(
    (await deps.repository.operatorValues.publishedVersion()) ?? deps.defaultPublishedVersion,
  );
}
