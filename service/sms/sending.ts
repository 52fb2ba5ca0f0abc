/*
 * Builds the SMS sender from the settings: a provider is chosen, then wrapped in a RetryingSender
 * with the waits and log common to both choices.
 */
import type { ServiceSettings } from '../settings';
import { africasTalkingProvider } from './africastalking';
import type { RetryingSenderOptions } from './retrying-sender';
import { defaultRetryDelaysMs, RetryingSender } from './retrying-sender';
import { webhookProvider } from './webhook';

export type SmsSettings = Partial<
  Pick<
    ServiceSettings,
    | 'smsProvider'
    | 'smsGatewayUrl'
    | 'smsGatewayToken'
    | 'atUsername'
    | 'atApiKey'
    | 'atSenderId'
    | 'atApiUrl'
  >
> & { smsRetryDelaysMs?: readonly number[] };

/** The provider the settings choose, behind the retries; none when the SMS stay in the outbox. */
export function smsSenderFor(
  settings: SmsSettings,
  log: RetryingSenderOptions['log'],
): RetryingSender | undefined {
  // An empty list of waits is kept, not replaced by the defaults: it means a single attempt with
  // no retry.
  const retries = { retryDelaysMs: settings.smsRetryDelaysMs ?? defaultRetryDelaysMs, log };
  // Tested before the gateway address, which is therefore ignored when this provider is chosen.
  if (settings.smsProvider === 'africastalking') {
    return new RetryingSender({
      ...retries,
      provider: africasTalkingProvider({
        apiUrl: settings.atApiUrl ?? '',
        username: settings.atUsername ?? '',
        apiKey: settings.atApiKey ?? '',
        senderId: settings.atSenderId,
      }),
    });
  }
  // Without an address there is nowhere to post, and the caller has to handle the undefined.
  if (settings.smsGatewayUrl === undefined) return undefined;
  return new RetryingSender({
    ...retries,
    provider: webhookProvider({
      url: settings.smsGatewayUrl,
      token: settings.smsGatewayToken ?? '',
    }),
  });
}
