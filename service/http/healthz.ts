import type { FastifyInstance } from 'fastify';
import type { ServiceDeps } from '../deps';

export const healthPath = '/healthz';
/** How long each part may take to answer before it counts as away. */
const answerWithinMs = 1000;

type Health = 'ok' | 'unavailable';

/**
 * For a load balancer: 200 while the database answers, since everything but the stored files
 * needs only the database; 503 once it does not. An unavailable file store is named, not fatal.
 */
export function registerHealth(app: FastifyInstance, deps: ServiceDeps): void {
  app.get(healthPath, async (_request, reply) => {
    const [database, files] = await Promise.all([
      within(deps.repository.operatorValues.publishedVersion().then(() => true)),
      within(deps.files.isAvailable(answerWithinMs)),
    ]);
    const overall = database === 'ok' ? (files === 'ok' ? 'ok' : 'degraded') : 'unavailable';
    const status = { status: overall, database, files };
    return reply
      .code(database === 'ok' ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(status);
  });
}

async function within(check: Promise<boolean>): Promise<Health> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), answerWithinMs);
  });
  const answered = await Promise.race([check.catch(() => false), late]);
  clearTimeout(timer);
  return answered ? 'ok' : 'unavailable';
}
