import type { OutboxMessage } from '../store/repository';

/** One SMS as `admin sms-log --json` prints it: what was sent, and what became of it. */
export function smsLogLine(message: OutboxMessage) {
  return {
    sentAt: message.sentAt,
    phone: message.phone,
    status: message.status,
    reason: message.reason,
    updatedAt: message.updatedAt,
    text: message.text,
  };
}
