/** What a provider said to one message handed to it. */
export type ProviderAnswer =
  | {
      accepted: true;
      /** The provider's id of the message, for its delivery reports; or "". */ providerId: string;
    }
  | {
      accepted: false;
      reason: string;
      /** Whether waiting may change the answer. */ retry: boolean;
    };

/** An SMS provider's API: one attempt to hand it a message. */
export interface SmsProvider {
  post(phone: string, text: string): Promise<ProviderAnswer>;
}

export const providerTimeoutMs = 10_000;

/** An HTTP refusal: only "busy", "too many" and "timed out" may change by themselves. */
export function refusal(status: number): ProviderAnswer {
  const retry = status >= 500 || status === 429 || status === 408;
  return { accepted: false, reason: `status ${status}`, retry };
}

/** A request that got no answer (refused connection, time-out): worth another try. */
export function unreachable(error: unknown): ProviderAnswer {
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  const reason = typeof cause === 'string' ? cause : error instanceof Error ? error.name : 'error';
  return { accepted: false, reason, retry: true };
}

/**
 * A provider's address carries its key or token: https, or plain http to this machine only
 * (a stand-in in tests, a local relay).
 */
export function checkProviderUrl(text: string, setting: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${setting} must be an https:// address`);
  }
  const local = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new Error(`${setting} must be an https:// address`);
  }
}
