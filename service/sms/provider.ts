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
    }
  /** No answer it can be told by, once it had the request: it may have taken the message. */
  | { accepted: 'unknown'; reason: string };

/** An SMS provider's API: one attempt to hand it a message. */
export interface SmsProvider {
  post(phone: string, text: string): Promise<ProviderAnswer>;
}

/**
 * How long a provider has to answer: well above its usual answer, since a message whose answer
 * never came is never sent again, lest it be sent twice.
 */
export const providerTimeoutMs = 30_000;

/** An HTTP refusal: only "busy", "too many" and "timed out" may change by themselves. */
export function refusal(status: number): ProviderAnswer {
  const retry = status >= 500 || status === 429 || status === 408;
  return { accepted: false, reason: `status ${status}`, retry };
}

/** Faults met before the request could leave: the provider has not seen the message. */
const beforeSending = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/**
 * A request that got no answer. One that never left (refused connection, unknown host) is worth
 * another try; one that may have reached the provider (a time-out, a reset) is not.
 */
export function unreachable(error: unknown): ProviderAnswer {
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  const reason = typeof cause === 'string' ? cause : error instanceof Error ? error.name : 'error';
  if (typeof cause === 'string' && beforeSending.has(cause)) {
    return { accepted: false, reason, retry: true };
  }
  return { accepted: 'unknown', reason };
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
