import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsProviderStandIn } from '../testing/sms-provider';
import { eventually, TestService } from '../testing/test-service';

const apiKey = 'cle-api-africastalking-42';
const secret = 'secret-des-rapports-0123456789';
const provider = new SmsProviderStandIn();
const service = new TestService();
beforeAll(async () => {
  await provider.start();
  await service.start(
    {
      smsProvider: 'africastalking',
      atApiUrl: provider.url,
      atUsername: 'nubora',
      atApiKey: apiKey,
      smsCallbackSecret: secret,
    },
    { smsRetryDelaysMs: [0, 0] },
  );
});
afterAll(async () => {
  await service.stop();
  await provider.stop();
});

/**
 * Code 101 counts as taken, so the messageId given here is stored as the providerId that a later
 * report must carry as its id.
 */
const taken = (messageId: string) =>
  JSON.stringify({
    SMSMessageData: {
      Message: 'Sent to 1/1',
      Recipients: [{ statusCode: 101, status: 'Success', messageId, number: '+243', cost: '' }],
    },
  });

const report = (query: string, fields: Record<string, string>) =>
  service.fetch(`/sms/delivery-report${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

const statusOf = async (telephone: string) =>
  (await service.admin('sms-log', '--phone', telephone, '--json')).lines.map(
    (line) => JSON.parse(line) as { status: string; reason: string },
  );

describe("SMS through Africa's Talking, with its delivery reports", () => {
  it('sends the code, and records the report the provider posts back', async () => {
    provider.bodies = [taken('ATXid_reg_1')];
    const account = await service.register();
    // Registration returns once the message is in the outbox, while the sending goes on in the
    // background, hence the polling.
    await eventually(async () => (await statusOf(account.telephone))[0]?.status === 'sent');
    const form = new URLSearchParams(provider.received[0]?.body);
    expect([form.get('to'), form.get('message')]).toEqual([
      `+${account.telephone}`,
      `Nubora : votre code de confirmation est ${account.code}`,
    ]);
    const delivered = {
      id: 'ATXid_reg_1',
      status: 'Success',
      phoneNumber: `+${account.telephone}`,
    };
    // The secret is checked before the report is recorded, so the refused call must leave the
    // status at sent.
    expect((await report('?secret=wrong-secret-0123456789', delivered)).status).toBe(401);
    expect(await statusOf(account.telephone)).toMatchObject([{ status: 'sent' }]);
    const accepted = await report(`?secret=${secret}`, delivered);
    expect([accepted.status, await accepted.json()]).toEqual([200, { recorded: true }]);
    expect(await statusOf(account.telephone)).toMatchObject([{ status: 'delivered' }]);
    expect(service.logs).not.toContain(secret);
    expect(service.logs).not.toContain(apiKey);
  });

  it('tries again as the webhook does, then records the failure and its reason', async () => {
    // Drops the first test's request, which would otherwise make the count below four.
    provider.received.length = 0;
    provider.statuses = [503, 503, 503];
    const account = await service.register();
    await eventually(async () => (await statusOf(account.telephone))[0]?.status === 'failed');
    expect(provider.received).toHaveLength(3);
    expect(await statusOf(account.telephone)).toMatchObject([
      { status: 'failed', reason: 'status 503' },
    ]);
  });

  it('records a failure the provider reports later', async () => {
    provider.bodies = [taken('ATXid_reg_3')];
    const account = await service.register();
    await eventually(async () => (await statusOf(account.telephone))[0]?.status === 'sent');
    await report(`?secret=${secret}`, {
      id: 'ATXid_reg_3',
      status: 'Failed',
      failureReason: 'AbsentSubscriber',
    });
    expect(await statusOf(account.telephone)).toMatchObject([
      { status: 'failed', reason: 'AbsentSubscriber' },
    ]);
  });
});
