import type { DeliveryReport } from '../store/repository';
import type { ProviderAnswer, SmsProvider } from './provider';
import { providerTimeoutMs, refusal, unreachable } from './provider';

/** Africa's Talking's SMS API (the sandbox's is https://api.sandbox.africastalking.com/...). */
export const africasTalkingApiUrl = 'https://api.africastalking.com/version1/messaging';

export interface AfricasTalkingOptions {
  apiUrl: string;
  /** The application's user name at the provider ("sandbox" for its sandbox). */
  username: string;
  /** Sent as the "apiKey" header; never logged. */
  apiKey: string;
  /** A registered sender id or short code; the provider's own without. */
  senderId: string | undefined;
  timeoutMs?: number;
}

interface Recipient {
  statusCode?: unknown;
  status?: unknown;
  messageId?: unknown;
}

/** The per-recipient codes of a message the provider has taken: processed, sent, queued. */
const takenCodes = new Set([100, 101, 102]);
/** Its own faults, which may pass: internal error, gateway error. */
const passingCodes = new Set([500, 501]);

/**
 * Africa's Talking through its documented HTTP API: a form POST, answered with one status per
 * recipient. (Its Node SDK has its addresses built in, so it cannot be pointed at a stand-in.)
 */
export function africasTalkingProvider(options: AfricasTalkingOptions): SmsProvider {
  return {
    post: async (phone, text) => {
      const form = new URLSearchParams({
        username: options.username,
        to: `+${phone}`,
        message: text,
      });
      if (options.senderId !== undefined) form.set('from', options.senderId);
      let response: Response;
      try {
        response = await fetch(options.apiUrl, {
          method: 'POST',
          headers: {
            apiKey: options.apiKey,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: form.toString(),
          signal: AbortSignal.timeout(options.timeoutMs ?? providerTimeoutMs),
        });
      } catch (error) {
        return unreachable(error);
      }
      if (!response.ok) {
        await response.body?.cancel();
        return refusal(response.status);
      }
      return recipientAnswer(await response.text());
    },
  };
}

/** The answer for our one recipient; a reply we cannot read is not sent again, lest it go twice. */
function recipientAnswer(body: string): ProviderAnswer {
  let data: { SMSMessageData?: { Message?: unknown; Recipients?: Recipient[] } };
  try {
    data = JSON.parse(body) as typeof data;
  } catch {
    return { accepted: false, reason: 'unreadable answer', retry: false };
  }
  const recipient = data.SMSMessageData?.Recipients?.[0];
  if (!recipient) {
    const message = data.SMSMessageData?.Message;
    return {
      accepted: false,
      reason: typeof message === 'string' ? message : 'no recipient',
      retry: false,
    };
  }
  const code = Number(recipient.statusCode);
  if (takenCodes.has(code)) {
    return {
      accepted: true,
      providerId: typeof recipient.messageId === 'string' ? recipient.messageId : '',
    };
  }
  const status = typeof recipient.status === 'string' ? recipient.status : `status code ${code}`;
  return { accepted: false, reason: status, retry: passingCodes.has(code) };
}

/** The provider's statuses, in the SMS log's terms (any provider's). */
const reportStatuses: Record<string, DeliveryReport['status']> = {
  Sent: 'sent',
  Submitted: 'sent',
  Buffered: 'sent',
  Success: 'delivered',
  Rejected: 'failed',
  Failed: 'failed',
  AbsentSubscriber: 'failed',
  Expired: 'failed',
};

/**
 * The report in the fields posted (id, status, failureReason, ...), in the SMS log's terms;
 * undefined when it is none.
 */
export function readDeliveryReport(fields: URLSearchParams): DeliveryReport | undefined {
  const providerId = fields.get('id') ?? '';
  const given = fields.get('status') ?? '';
  const status = Object.hasOwn(reportStatuses, given) ? reportStatuses[given] : undefined;
  if (providerId === '' || status === undefined) return undefined;
  const reason = status === 'failed' ? fields.get('failureReason') || given : '';
  return { providerId, status, reason };
}
