/*
 * Runs the delivery report route on a bare Fastify app, with a stub in place of the SMS log.
 * Requests are injected without a network port, and the stub collects what reaches it in
 * `recorded`. The tests share that array, so those that inspect it empty it first.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerErrorHandling } from './error-handler';
import type { DeliveryReport } from '../store/repository';
import { deliveryReportPath, registerDeliveryReports } from './delivery-reports';

describe('the delivery report callback', () => {
  const recorded: DeliveryReport[] = [];
  const app = Fastify();
  beforeAll(async () => {
    registerErrorHandling(app);
    await registerDeliveryReports(app, {
      secret: 'secret-partage-0123456789',
      // The report is pushed before its id is judged, so an unknown message still counts as one
      // call although the reply says false.
      record: async (report) => {
        recorded.push(report);
        return report.providerId === 'ATXid_known';
      },
    });
  });
  afterAll(() => app.close());

  const post = (query: string, body: string, type = 'application/x-www-form-urlencoded') =>
    app.inject({
      method: 'POST',
      url: `${deliveryReportPath}${query}`,
      headers: { 'content-type': type },
      payload: body,
    });
  // %2B stands for the plus sign, since a bare + in a form decodes to a space.
  const report =
    'id=ATXid_known&status=Failed&phoneNumber=%2B243810000001&failureReason=UserInBlacklist';

  it.each([
    ['the secret', '?secret=secret-partage-0123456789', report, 200, { recorded: true }],
    [
      'an unknown message',
      '?secret=secret-partage-0123456789',
      'id=ATXid_other&status=Success',
      200,
      { recorded: false },
    ],
    ['no secret', '', report, 401, { error: 'unknown caller' }],
    [
      'a wrong secret',
      '?secret=secret-partage-012345678',
      report,
      401,
      { error: 'unknown caller' },
    ],
    [
      'an unknown status',
      '?secret=secret-partage-0123456789',
      'id=ATXid_known&status=Lost',
      400,
      undefined,
    ],
  ])('with %s answers %i', async (_name, query, body, status, reply) => {
    recorded.length = 0;
    const response = await post(query, body);
    expect(response.statusCode).toBe(status);
    if (reply) expect(response.json()).toEqual(reply);
    // Refused requests, 401 or 400, must never reach `record`.
    expect(recorded).toHaveLength(status === 200 ? 1 : 0);
  });

  it('records what the report says', async () => {
    recorded.length = 0;
    await post('?secret=secret-partage-0123456789', report);
    expect(recorded).toEqual([
      { providerId: 'ATXid_known', status: 'failed', reason: 'UserInBlacklist' },
    ]);
  });

  // Fastify parses JSON by itself, so the handler runs with a plain object, not URLSearchParams,
  // and answers 400. The secret is right here, which rules out a 401.
  it('takes forms only', async () => {
    const response = await post(
      '?secret=secret-partage-0123456789',
      '{"id":"x"}',
      'application/json',
    );
    expect(response.statusCode).toBe(400);
  });
});
