/*
 * Drives RetryingSender through webhookProvider over real HTTP, and checks what reached the
 * provider, which waits were asked for and what was logged. Waits are recorded rather than slept,
 * except in the last test, which needs a real timer for close to cut short. One provider serves
 * the whole suite, so the tests that read its received list empty it first.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsProviderStandIn } from '../testing/sms-provider';
import { RetryingSender } from './retrying-sender';
import { webhookProvider } from './webhook';

describe('RetryingSender with the JSON webhook', () => {
  const provider = new SmsProviderStandIn();
  beforeAll(() => provider.start());
  afterAll(() => provider.stop());

  // Each call builds a fresh sender with its own records, so no test sees another's log. Two waits
  // mean at most three attempts.
  const gateway = (url = provider.url) => {
    const logged: Array<{ level: string; details: Record<string, unknown>; message: string }> = [];
    const waits: number[] = [];
    const sms = new RetryingSender({
      provider: webhookProvider({ url, token: 'secret-token-123' }),
      retryDelaysMs: [5_000, 30_000],
      log: (level, details, message) => logged.push({ level, details, message }),
      // Resolves at once: the 35 seconds of waits cost nothing, and the list shows which ones were
      // asked for.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    return { sms, logged, waits };
  };

  it('posts the message as JSON with the bearer token', async () => {
    provider.received.length = 0;
    const { sms, logged } = gateway();
    await sms.send('243810000001', 'Nubora : votre code de confirmation est 123456');
    expect(provider.received).toHaveLength(1);
    const [request] = provider.received;
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer secret-token-123');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      to: '243810000001',
      text: 'Nubora : votre code de confirmation est 123456',
    });
    // An accepted message returns before the log is reached, so a first-time success leaves no
    // entry.
    expect(logged).toEqual([]);
  });

  const sent = { status: 'sent', providerId: '' };
  it.each([
    ['an answer of 503, then one of 200', [503, 200], 2, [5_000], ['warn'], sent],
    [
      'three answers of 500: it gives up',
      [500, 500, 500],
      3,
      [5_000, 30_000],
      ['warn', 'warn', 'error'],
      { status: 'failed', reason: 'status 500' },
    ],
    ['429, then 200', [429, 200], 2, [5_000], ['warn'], sent],
    [
      'a refusal (401) that waiting will not change',
      [401],
      1,
      [],
      ['error'],
      { status: 'failed', reason: 'status 401' },
    ],
  ])(
    'after %s, tries %i times in all',
    async (_name, statuses, tries, expectedWaits, levels, outcome) => {
      provider.received.length = 0;
      // A copy, so that nothing done to the provider's list can reach the table's row.
      provider.statuses = [...statuses];
      const { sms, logged, waits } = gateway();
      expect(
        await sms.send('243810000002', 'Nubora : votre code de confirmation est 654321'),
      ).toEqual(outcome);
      expect(provider.received).toHaveLength(tries);
      expect(waits).toEqual(expectedWaits);
      // With three answers of 500, attempts 1 and 2 still have a retry ahead and warn, while
      // attempt 3 is the last and logs an error. A 401 is not retryable, so its first entry is
      // already the error.
      expect(logged.map((entry) => entry.level)).toEqual(levels);
      // The whole log is searched as one text, so a token or code slipping into any field or
      // message fails the test.
      const text = JSON.stringify(logged);
      expect(text).not.toContain('secret-token-123');
      expect(text).not.toContain('654321');
      // The attempts field is the number allowed, not the number made: it is 3 even when a 401
      // ends the delivery after one.
      expect(logged[0]?.details).toMatchObject({ phone: '243810000002', attempt: 1, attempts: 3 });
    },
  );

  it('logs a provider out of reach, and tries again', async () => {
    // Port 0 lets the system choose a free port; once the server is closed, a connection there is
    // refused.
    const gone = createServer();
    gone.listen(0, '127.0.0.1');
    await once(gone, 'listening');
    // Read while the server is listening, because address() returns null after it closes.
    const address = gone.address();
    gone.close();
    await once(gone, 'close');
    const port = typeof address === 'object' && address ? address.port : 0;
    const { sms, logged, waits } = gateway(`http://127.0.0.1:${port}/sms`);
    await sms.send('243810000003', 'texte');
    expect(waits).toEqual([5_000, 30_000]);
    // fetch rejects with an error whose cause holds the system's code, and unreachable() reports
    // that code as the reason.
    expect(logged.map((entry) => [entry.level, entry.details.reason])).toEqual([
      ['warn', 'ECONNREFUSED'],
      ['warn', 'ECONNREFUSED'],
      ['error', 'ECONNREFUSED'],
    ]);
  });

  it('stops the retries still waiting when closed', async () => {
    provider.received.length = 0;
    provider.statuses = [503, 503, 503];
    // No sleep is given, so the real abortable timer runs. With waits of an hour, the test can
    // finish only if close ends the wait.
    const sms = new RetryingSender({
      provider: webhookProvider({ url: provider.url, token: 't' }),
      retryDelaysMs: [60 * 60 * 1000, 60 * 60 * 1000],
      log: () => {},
    });
    const delivery = sms.send('243810000004', 'texte');
    // Each turn yields to the event loop so that the request can arrive. Close may then fall
    // before the answer, where the aborted signal makes this attempt the last, or during the wait,
    // which it interrupts; both leave one request.
    while (provider.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await sms.close();
    await delivery;
    expect(provider.received).toHaveLength(1);
  });
});
