import { describe, expect, it } from 'vitest';
import { SmsProviderStandIn } from '../testing/sms-provider';
import { smsGatewaysForSuite } from '../testing/sms-gateways';
import { africasTalkingProvider, readDeliveryReport } from './africastalking';
import { confirmationMessage } from './texts';

/**
 * The numeric code decides whether the message was taken, and the status text is only the reason
 * of a refusal: answer(403, 'InvalidPhoneNumber') is refused for good with the reason
 * InvalidPhoneNumber.
 */
const answer = (statusCode: number, status: string, messageId = 'ATXid_1') =>
  JSON.stringify({
    SMSMessageData: {
      Message: 'Sent to 1/1 Total Cost: CDF 50',
      Recipients: [{ statusCode, number: '+243810000001', status, cost: 'CDF 50', messageId }],
    },
  });

describe("Africa's Talking", () => {
  const provider = new SmsProviderStandIn();
  const outbox = smsGatewaysForSuite(provider);

  const sender = (senderId?: string) => {
    // Two waits allow three tries, hence the three posts expected when the provider stays
    // unavailable.
    const { sms, logged } = outbox.gateway(
      africasTalkingProvider({
        apiUrl: provider.url,
        username: 'nubora',
        apiKey: 'cle-api-secrete',
        senderId,
      }),
      [5_000, 30_000],
    );
    return { sms, logged: logged.map((entry) => JSON.stringify(entry.details)) };
  };

  it('posts the form of its API with the key in its header, the number in international form', async () => {
    provider.received.length = 0;
    provider.bodies = [answer(101, 'Success', 'ATXid_42')];
    const { sms } = sender('NUBORA');
    const sent = await sms.send('243810000001', confirmationMessage('123456'));
    expect(await sent.outcome).toBe('sent');
    expect(await outbox.lastTo('243810000001')).toMatchObject({ providerId: 'ATXid_42' });
    const [request] = provider.received;
    expect(request?.method).toBe('POST');
    // The provider sets this header as apiKey; Node gives received header names in lower case.
    expect(request?.headers.apikey).toBe('cle-api-secrete');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The number is sent without a plus sign and the provider adds it. Form encoding makes it %2B,
    // since a bare plus would decode as a space.
    expect(Object.fromEntries(new URLSearchParams(request?.body))).toEqual({
      username: 'nubora',
      to: '+243810000001',
      message: 'Nubora : votre code de confirmation est 123456',
      from: 'NUBORA',
    });
  });

  // Each row gives the HTTP statuses, the bodies, the number of posts, and either sent or the
  // reason for failure. A 201 alone proves nothing: with 500 in its body the message is tried
  // again, with 403 it is not.
  it.each([
    ['queued by the provider (102)', [201], [answer(102, 'Queued')], 1, 'sent'],
    [
      'an invalid number (403): not tried again',
      [201],
      [answer(403, 'InvalidPhoneNumber')],
      1,
      'InvalidPhoneNumber',
    ],
    [
      'no credit (405): not tried again',
      [201],
      [answer(405, 'InsufficientBalance')],
      1,
      'InsufficientBalance',
    ],
    [
      'its internal error (500), then sent',
      [201, 201],
      [answer(500, 'InternalServerError'), answer(101, 'Success')],
      2,
      'sent',
    ],
    ['a wrong key (HTTP 401)', [401], ['The supplied authentication is invalid'], 1, 'status 401'],
    ['unavailable (HTTP 503) three times', [503, 503, 503], [], 3, 'status 503'],
    [
      'no recipient, with its reason',
      [201],
      ['{"SMSMessageData":{"Message":"InvalidSenderId","Recipients":[]}}'],
      1,
      'InvalidSenderId',
    ],
    [
      'an answer it cannot read: unknown, not sent twice',
      [201],
      ['<html>'],
      1,
      'unreadable answer',
    ],
  ])('%s', async (_name, statuses, bodies, tries, outcome) => {
    provider.received.length = 0;
    provider.statuses = [...statuses];
    provider.bodies = [...bodies];
    const { sms, logged } = sender();
    // The outcome may come after the first try alone, so settle must run before the record is
    // read.
    await (
      await sms.send('243810000002', confirmationMessage('000000'))
    ).outcome;
    await outbox.settle(sms, '243810000002');
    const result = await outbox.lastTo('243810000002');
    expect(result?.status === 'sent' ? 'sent' : result?.reason).toBe(outcome);
    expect(provider.received).toHaveLength(tries);
    expect(new URLSearchParams(provider.received[0]?.body).has('from')).toBe(false);
    expect(logged.join('\n')).not.toContain('cle-api-secrete');
  });

  // An expired message has no failureReason, so its status serves as the reason. The name toString
  // exists on every object by inheritance and must still count as an unknown status. A report
  // without an id gives undefined.
  it.each([
    [
      { id: 'ATXid_1', status: 'Success' },
      { providerId: 'ATXid_1', status: 'delivered', reason: '' },
    ],
    [
      { id: 'ATXid_1', status: 'Buffered' },
      { providerId: 'ATXid_1', status: 'sent', reason: '' },
    ],
    [
      { id: 'ATXid_1', status: 'Failed', failureReason: 'UserIsInactive' },
      { providerId: 'ATXid_1', status: 'failed', reason: 'UserIsInactive' },
    ],
    [
      { id: 'ATXid_1', status: 'Expired' },
      { providerId: 'ATXid_1', status: 'failed', reason: 'Expired' },
    ],
    [{ id: 'ATXid_1', status: 'Lost' }, undefined],
    [{ id: 'ATXid_1', status: 'toString' }, undefined],
    [{ status: 'Success' }, undefined],
  ])('reads the delivery report %j', (fields, report) => {
    expect(readDeliveryReport(new URLSearchParams(fields))).toEqual(report);
  });
});
