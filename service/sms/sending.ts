import { africasTalkingProvider } from './africastalking';
import type { SmsProvider } from './provider';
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

/**
 * The provider the settings choose, each request given `timeoutMs` to be answered; none when
 * the SMS stay in the outbox.
 */
export function smsProviderFor(settings: SmsSettings, timeoutMs?: number): SmsProvider | undefined {
  if (smsProviderOf(settings) === 'africastalking') {
    return africasTalkingProvider({
      apiUrl: settings.atApiUrl,
      username: settings.atUsername ?? '',
      apiKey: settings.atApiKey ?? '',
      senderId: settings.atSenderId,
      timeoutMs,
    });
  }
  if (settings.smsGatewayUrl === undefined) return undefined;
  return webhookProvider({
    url: settings.smsGatewayUrl,
    token: settings.smsGatewayToken ?? '',
    timeoutMs,
  });
}
