import type { SmsProvider } from './provider';
import { providerTimeoutMs, refusal, unreachable } from './provider';

export interface WebhookOptions {
  /** The operator's SMS relay: an https address (plain http only on this machine). */
  url: string;
  /** Sent as "Authorization: Bearer <token>"; never logged. */
  token: string;
  timeoutMs?: number;
}

/** The generic provider: a POST of {"to", "text"} as JSON with a bearer token. */
export function webhookProvider(options: WebhookOptions): SmsProvider {
  return {
    post: async (phone, text) => {
      try {
        const response = await fetch(options.url, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${options.token}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ to: phone, text }),
          signal: AbortSignal.timeout(options.timeoutMs ?? providerTimeoutMs),
        });
        await response.body?.cancel();
        return response.ok ? { accepted: true, providerId: '' } : refusal(response.status);
      } catch (error) {
        return unreachable(error);
      }
    },
  };
}
