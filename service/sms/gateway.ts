import { newId } from '../ids';
import type { SmsMetrics } from '../metrics/seams';
import type { DeliveryOutcome, OutboxStore, SmsStatus } from '../store/repository';
import type { SmsMessage } from './texts';

/** A message kept in the outbox, and what the provider did with it, once it is known. */
export interface SmsSent {
  outcome: Promise<SmsStatus>;
}

export interface SmsGateway {
  /** Resolves once the message is in the outbox; the provider gets it in the background. */
  send(phone: string, message: SmsMessage): Promise<SmsSent>;
}

/** Hands a message to the provider (tried again while it fails); never rejects. */
export interface SmsSender {
  send(phone: string, text: string): Promise<DeliveryOutcome>;
}

/** Why a message stays queued when no provider is set. */
export const outboxOnly = 'no SMS provider: in the outbox only';

export interface SmsGatewayOptions {
  outbox: OutboxStore;
  /** None: the messages stay in the outbox, for the operator to read. */
  sender: SmsSender | undefined;
  now: () => Date;
  /** Told when the outcome could not be recorded. */
  onRecordFailure: (error: unknown) => void;
  /** Told each message kept, and what the provider did with it. */
  metrics?: Pick<SmsMetrics, 'counted'>;
}

/**
 * Keeps every message in the outbox first, so that its code is never lost, then hands it to the
 * provider in the background, so that a slow or failing provider never holds a registration;
 * what became of it goes to the SMS log.
 */
export function smsGateway(options: SmsGatewayOptions): SmsGateway {
  const { outbox, sender, now, metrics } = options;
  return {
    send: async (phone, message) => {
      const id = newId();
      const at = now().toISOString();
      await outbox.append({
        id,
        phone,
        text: message.kept,
        code: message.code,
        sentAt: at,
        status: 'queued',
        reason: sender ? '' : outboxOnly,
        providerId: '',
        updatedAt: at,
      });
      metrics?.counted('queued');
      if (!sender) return { outcome: Promise.resolve('queued') };
      const outcome = sender.send(phone, message.text).then(async (delivery) => {
        metrics?.counted(delivery.status);
        await outbox.recordOutcome(id, delivery, now().toISOString());
        return delivery.status;
      });
      outcome.catch(options.onRecordFailure);
      return { outcome };
    },
  };
}
