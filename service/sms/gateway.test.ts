import { once } from 'node:events';
import { createServer } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { SmsMetrics } from '../metrics/seams';
import { SmsProviderStandIn } from '../testing/sms-provider';
import type { SmsGateways } from '../testing/sms-gateways';
import { smsGatewaysForSuite } from '../testing/sms-gateways';
import { confirmationMessage, newPasswordMessage } from './texts';
import { webhookProvider } from './webhook';

const provider = new SmsProviderStandIn();
const outbox = smsGatewaysForSuite(provider);
const { clock } = outbox;

/** A gateway on the test's outbox and clock, with the webhook stand-in (or the address given). */
function gateway(
  options: {
    url?: string;
    /**
     * One try more than there are waits: the default of two waits gives three tries, and a single
     * wait gives two.
     */
    retryDelaysMs?: number[];
    timeoutMs?: number;
    metrics?: SmsMetrics;
  } = {},
) {
  return outbox.gateway(
    webhookProvider({
      url: options.url ?? provider.url,
      token: 'secret-token-123',
      timeoutMs: options.timeoutMs,
    }),
    options.retryDelaysMs ?? [5_000, 30_000],
    options.metrics,
  );
}

/** What the gateway tells its metrics: each state counted and each try again, in order. */
function recordedMetrics() {
  const told: string[] = [];
  // Yields nothing until a gateway hands over its own function through awaiting.
  let underWay: () => Iterable<number> = () => [];
  const metrics: SmsMetrics = {
    counted: (state) => told.push(state),
    retried: () => told.push('retried'),
    reported: () => undefined,
    // What is kept is the function, not its values, so each later call to underWay counts the
    // messages under way at that moment.
    awaiting: (startedAt) => {
      underWay = startedAt;
    },
  };
  return { metrics, told, underWay: () => [...underWay()].length };
}

const lastTo = (phone: string) => outbox.lastTo(phone);
const settle: SmsGateways['settle'] = (sms, phone) => outbox.settle(sms, phone);
const repository = () => outbox.repository;

describe('the SMS gateway, with the JSON webhook', () => {
  it('keeps the message, then posts it as JSON with the bearer token', async () => {
    const { sms, logged } = gateway();
    const sent = await sms.send('243810000001', confirmationMessage('123456'));
    expect(await sent.outcome).toBe('sent');
    const [request] = provider.received;
    expect(request?.headers.authorization).toBe('Bearer secret-token-123');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request?.body ?? '')).toEqual({
      to: '243810000001',
      text: 'Nubora : votre code de confirmation est 123456',
    });
    expect(await lastTo('243810000001')).toMatchObject({ status: 'sent', tries: 1 });
    expect(logged).toEqual([]);
  });

  // Each row gives the statuses answered, the number of posts, the waits between them, the log
  // levels, and the final status and reason. With three answers of 500, the first two failures are
  // warnings followed by waits of 5,000 and 30,000 ms; the third has no wait left, so it is an
  // error and the message is failed.
  it.each([
    ['an answer of 503, then one of 200', [503, 200], 2, [5_000], ['warn'], 'sent', ''],
    [
      'three answers of 500: it gives up',
      [500, 500, 500],
      3,
      [5_000, 30_000],
      ['warn', 'warn', 'error'],
      'failed',
      'status 500',
    ],
    ['429, then 200', [429, 200], 2, [5_000], ['warn'], 'sent', ''],
    [
      'a refusal (401) that waiting will not change',
      [401],
      1,
      [],
      ['error'],
      'failed',
      'status 401',
    ],
  ])(
    'after %s: its tries, each made when the outbox says it is due',
    async (_name, statuses, tries, expectedWaits, levels, status, reason) => {
      provider.statuses = [...statuses];
      const { sms, logged } = gateway();
      await (
        await sms.send('243810000002', confirmationMessage('654321'))
      ).outcome;
      // The first try is over once the outcome resolves; settle carries the message through the
      // rest and returns the waits it went through.
      expect(await settle(sms, '243810000002')).toEqual(expectedWaits);
      expect(provider.received).toHaveLength(tries);
      expect(await lastTo('243810000002')).toMatchObject({ status, reason, tries });
      expect(logged.map((entry) => entry.level)).toEqual(levels);
      const text = JSON.stringify(logged);
      expect(text).not.toContain('secret-token-123');
      expect(text).not.toContain('654321');
      expect(logged[0]?.details).toMatchObject({ phone: '243810000002', attempt: 1, attempts: 3 });
    },
  );

  // The last row answers after 300 ms to a gateway that waits 100 ms, so the message ends as
  // unknown with no retried in between. Taking a message again does not count it as queued twice.
  it.each([
    ['taken after a try again', [503, 200], 0, ['queued', 'retried', 'sent']],
    ['refused for good', [401], 0, ['queued', 'failed']],
    ['answered too late', [200], 300, ['queued', 'unknown']],
  ])(
    'tells its metrics each state and each try again: %s',
    async (_name, statuses, lateMs, told) => {
      provider.statuses = [...statuses];
      provider.answerAfterMs = lateMs;
      const recorded = recordedMetrics();
      const { sms } = gateway({ timeoutMs: 100, metrics: recorded.metrics });
      const sent = await sms.send('243810000009', confirmationMessage('333333'));
      // Read before the outcome is awaited, while the message is still under way; after settle the
      // count must be back to 0.
      expect(recorded.underWay()).toBe(1);
      await sent.outcome;
      await settle(sms, '243810000009');
      expect([recorded.told, recorded.underWay()]).toEqual([told, 0]);
    },
  );

  it('tries again a provider out of reach: the message never left', async () => {
    // Listening on port 0 gets a free port from the system. Closing the server then leaves an
    // address where nothing listens, so connections are refused at once.
    const gone = createServer();
    gone.listen(0, '127.0.0.1');
    await once(gone, 'listening');
    const address = gone.address();
    gone.close();
    await once(gone, 'close');
    const port = typeof address === 'object' && address ? address.port : 0;
    const { sms, logged } = gateway({ url: `http://127.0.0.1:${port}/sms` });
    await (
      await sms.send('243810000003', confirmationMessage('111111'))
    ).outcome;
    expect(await settle(sms, '243810000003')).toEqual([5_000, 30_000]);
    // The reason is the code of the fetch error's cause, which says more than the error's own
    // name.
    expect(logged.map((entry) => [entry.level, entry.details.reason])).toEqual([
      ['warn', 'ECONNREFUSED'],
      ['warn', 'ECONNREFUSED'],
      ['error', 'ECONNREFUSED'],
    ]);
  });

  it('never sends again a message the provider answered too late to: unknown, posted once', async () => {
    // The request reaches the provider, but the answer comes 200 ms after the time-out. The
    // provider may have taken the message, so another post could deliver it twice.
    provider.answerAfterMs = 300;
    const { sms, logged } = gateway({ timeoutMs: 100 });
    expect(await (await sms.send('243810000004', confirmationMessage('222222'))).outcome).toBe(
      'unknown',
    );
    // An hour is well past both default waits, so any try again left in the outbox would be due by
    // now.
    clock.advance(60 * 60_000);
    await sms.tryDue();
    expect(provider.received).toHaveLength(1);
    expect(await lastTo('243810000004')).toMatchObject({ status: 'unknown', tries: 1 });
    expect(logged.map((entry) => entry.level)).toEqual(['error']);
  });

  it('makes a try again left by a service that stopped, once due, on another', async () => {
    // Only the first post is refused; the one made by the second gateway is accepted.
    provider.statuses = [503];
    const first = gateway({ retryDelaysMs: [60_000] });
    await (
      await first.sms.send('243810000005', confirmationMessage('333333'))
    ).outcome;
    // Closing leaves the message queued in the outbox, which is how the second gateway can find
    // it.
    await first.sms.close();
    expect(await lastTo('243810000005')).toMatchObject({ status: 'queued', reason: 'status 503' });

    const next = gateway({ retryDelaysMs: [60_000] });
    // The 60,000 ms wait has not passed on the clock, so this call must post nothing: the count
    // stays at the first gateway's one request.
    await next.sms.tryDue();
    expect(provider.received).toHaveLength(1);
    clock.advance(60_000);
    await next.sms.tryDue();
    expect(provider.received).toHaveLength(2);
    expect(await lastTo('243810000005')).toMatchObject({ status: 'sent', tries: 2 });
  });

  it('gives up as unknown a try under way when its service stopped', async () => {
    const { sms } = gateway();
    const message = confirmationMessage('444444');
    // What a service killed in the middle of its try leaves: a try begun, never finished.
    await repository().outbox.append({
      id: 'killed-mid-try',
      phone: '243810000006',
      text: message.text,
      code: message.code,
      sentAt: new Date(clock.now()).toISOString(),
      status: 'sending',
      reason: '',
      providerId: '',
      updatedAt: new Date(clock.now()).toISOString(),
      tries: 1,
      nextTryAt: new Date(clock.now() + 120_000).toISOString(),
    });
    // Still 120,000 ms before the deadline, so the record must be left alone.
    await sms.tryDue();
    expect(await lastTo('243810000006')).toMatchObject({ status: 'sending' });
    clock.advance(120_000);
    await sms.tryDue();
    // Nothing is posted even after the deadline, because the provider may already have the message
    // from the interrupted try.
    expect(provider.received).toHaveLength(0);
    expect(await lastTo('243810000006')).toMatchObject({
      status: 'unknown',
      reason: 'the service stopped while the provider had it',
    });
  });

  it('tries a message whose text the outbox does not keep (a password) only once', async () => {
    // A 503 normally leads to another try, as in the table above. Here the outbox has no text to
    // send again, so the first failure is final and settle finds no waits.
    provider.statuses = [503];
    const { sms } = gateway();
    const sent = await sms.send('243810000007', newPasswordMessage('motdepasse42', 'fr'));
    expect(await sent.outcome).toBe('failed');
    expect(await settle(sms, '243810000007')).toEqual([]);
    expect(provider.received).toHaveLength(1);
  });
});
