import { africasTalkingProvider } from './africastalking';
import type { RetryingSenderOptions } from './retrying-sender';
import { RetryingSender } from './retrying-sender';
import { webhookProvider } from './webhook';

/** Which provider sends the SMS and how it is reached: the `NUBORA_SMS_*` and `NUBORA_AT_*` settings. */
export interface SmsSettings {
  /** The JSON webhook (or the outbox alone without its address), or Africa's Talking. */
  smsProvider: 'webhook' | 'africastalking';
  smsGatewayUrl: string | undefined;
  /** From the environment only, so that it never shows in a process list. */
  smsGatewayToken: string | undefined;
  atUsername: string | undefined;
  /** From the environment only. */
  atApiKey: string | undefined;
  atSenderId: string | undefined;
  atApiUrl: string;
}

/** The provider the settings choose; `none` when the SMS stay in the outbox. */
export function smsProviderOf(settings: SmsSettings): 'africastalking' | 'webhook' | 'none' {
  if (settings.smsProvider === 'africastalking') return 'africastalking';
  return settings.smsGatewayUrl === undefined ? 'none' : 'webhook';
}

/** The provider the settings choose, behind the retries; none when the SMS stay in the outbox. */
export function smsSenderFor(
  settings: SmsSettings,
  retries: Pick<RetryingSenderOptions, 'retryDelaysMs' | 'log' | 'metrics'>,
): RetryingSender | undefined {
  if (smsProviderOf(settings) === 'africastalking') {
    return new RetryingSender({
      ...retries,
      provider: africasTalkingProvider({
        apiUrl: settings.atApiUrl,
        username: settings.atUsername ?? '',
        apiKey: settings.atApiKey ?? '',
        senderId: settings.atSenderId,
      }),
    });
  }
  if (settings.smsGatewayUrl === undefined) return undefined;
  return new RetryingSender({
    ...retries,
    provider: webhookProvider({
      url: settings.smsGatewayUrl,
      token: settings.smsGatewayToken ?? '',
    }),
  });
}
