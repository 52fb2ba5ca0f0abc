/*
 * Checks the health route in two ways: over HTTP against a running service and a second instance
 * whose bucket cannot be reached, and in process on a bare Fastify app with stubbed dependencies.
 * The first way shows that an absent file store only degrades the answer, while the routes that
 * need stored files fail with 503; the second shows that a failing or silent database makes the
 * route itself answer 503. The twin works on the suite service's database, so an account made
 * through one is known to the other.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { ServiceDeps } from '../deps';
import { serviceSettingsOf, unreachableBucket } from '../testing/test-bucket';
import { firstRecord, query, records, serviceForSuite } from '../testing/test-service';
import { registerHealth } from './healthz';

const service = serviceForSuite();
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 7)]);

describe('GET /healthz', () => {
  it('answers 200 with every part "ok", and logs no line per check', async () => {
    const response = await service.fetch('/healthz');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' });
    // An ordinary request goes in between, so that the empty result for /healthz below shows the
    // route is left out of the log, not that nothing was logged.
    await service.fetch('/mobile_2020/appupdate.php?update=31', { method: 'POST' });
    await service.fetch('/healthz');
    const logged = service.logs.split('\n').filter((line) => line.includes('"msg":"request"'));
    expect(logged.some((line) => line.includes('appupdate'))).toBe(true);
    expect(logged.filter((line) => line.includes('/healthz'))).toEqual([]);
  });

  it('with the file store away, stays 200 naming it; stored files and uploads answer 503', async () => {
    const account = await service.register();
    await service.addContact(account, 'Mbala', '0811111111');
    // Stored through the first instance, so the twin's 503 for this file comes from its store and
    // not from an unknown name.
    const stored = await service.storeDocument(account, jpeg);
    // Another instance on the same database, whose bucket is away.
    const twin = await service.startTwin(serviceSettingsOf(await unreachableBucket()));
    try {
      const health = await twin.fetch('/healthz');
      expect(health.status).toBe(200);
      expect(await health.json()).toEqual({
        status: 'degraded',
        database: 'ok',
        files: 'unavailable',
      });

      const file = await twin.fetch(`/Vues/fichiers/images/${String(stored.fichier)}`);
      expect(file.status).toBe(503);
      expect(await file.json()).toEqual({ error: 'the file store is unavailable' });
      const form = new FormData();
      form.append('nubora', new Blob([new Uint8Array(jpeg)]), 'photo.jpg');
      const upload = await twin.send(
        twin.address('documents.php', query([['id_user', account.id]])),
        { method: 'POST', body: form },
      );
      expect(upload.status).toBe(503);
      expect(upload.body).toEqual({ error: 'the file store is unavailable' });

      const listed = await twin.get(
        'listes_contacts.php',
        query([
          ['id_user', account.id],
          ['mot_de_passe_user', account.password],
        ]),
      );
      expect(records(listed, 'listes_contacts').map((r) => r.nom_contacts)).toEqual(['Mbala']);
      const documents = await twin.get(
        'documents.php',
        query([
          ['limit', '12'],
          ['id_user', account.id],
          ['mot_de_passe_user', account.password],
        ]),
      );
      expect(firstRecord(documents, 'Liste_doc').fichier).toBe(stored.fichier);
    } finally {
      await twin.stop();
    }
  });

  // The second case returns a promise that never settles, so only the health check's own timer can
  // end the wait.
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer within a second', () => new Promise<never>(() => undefined)],
  ])('answers 503 when the database %s', async (_case, publishedVersion) => {
    const app = Fastify();
    // Holds just the members the health route calls; the cast covers the absence of the rest.
    const deps = {
      repository: { operatorValues: { publishedVersion } },
      files: { isAvailable: async () => true },
    } as unknown as ServiceDeps;
    registerHealth(app, deps);
    // Only the timeout functions are faked: the injected request still needs the real setImmediate
    // and nextTick to move on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answered = app.inject({ method: 'GET', url: '/healthz' });
      // Reaches the check's 1000 ms deadline exactly. The async form also lets pending promises
      // run, which the route needs to get as far as setting its timer.
      await vi.advanceTimersByTimeAsync(1000);
      const reply = await answered;
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ status: 'unavailable', database: 'unavailable', files: 'ok' });
    } finally {
      vi.useRealTimers();
    }
    await app.close();
  });
});
