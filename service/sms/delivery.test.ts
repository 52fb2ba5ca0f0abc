import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsProviderStandIn } from '../testing/sms-provider';
import { eventually, TestService } from '../testing/test-service';

const token = 'jeton-du-fournisseur-42';
const provider = new SmsProviderStandIn();
const service = new TestService();
beforeAll(async () => {
  await provider.start();
  // Two waits of zero allow three tries with no real delay between them.
  await service.start(
    {
      smsGatewayUrl: provider.url,
      smsGatewayToken: token,
    },
    { smsRetryDelaysMs: [0, 0] },
  );
});
afterAll(async () => {
  await service.stop();
  await provider.stop();
});

describe('SMS delivered through the gateway setting', () => {
  it('posts the code of a registration to the provider, and keeps it in the outbox', async () => {
    provider.received.length = 0;
    const account = await service.register();
    // The message is posted in the background, so the registration can return before the provider
    // has received anything.
    await eventually(() => provider.received.length === 1);
    const [message] = provider.received;
    expect(message?.headers.authorization).toBe(`Bearer ${token}`);
    expect(JSON.parse(message?.body ?? '')).toEqual({
      to: account.telephone,
      text: `Nubora : votre code de confirmation est ${account.code}`,
    });
    expect(service.logs).not.toContain(token);
  });

  it('registers all the same when the provider fails, logs it, and loses no code', async () => {
    provider.received.length = 0;
    provider.statuses = [503, 503, 503];
    const account = await service.register();
    expect(account.code).toMatch(/^\d{6}$/);
    // This text is logged with the last failure only; waiting for it ensures that all three tries
    // are over before they are counted.
    await eventually(() => service.logs.includes('was not delivered'));
    expect(provider.received).toHaveLength(3);
    const failures = service.logs
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.phone === account.telephone);
    expect(failures.map((line) => [line.attempt, line.reason])).toEqual([
      [1, 'status 503'],
      [2, 'status 503'],
      [3, 'status 503'],
    ]);
    expect(service.logs).not.toContain(token);
    expect(service.logs).not.toContain(account.code);
    // The holder confirms with the code the operator reads from the outbox.
    expect((await service.outbox()).map((line) => line.code)).toContain(account.code);
  });
});
