import type { OutboxStore } from '../store/repository';

/** Sends a text message carrying a confirmation code to a phone number. */
export interface SmsGateway {
  send(phone: string, text: string, code: string): Promise<void>;
}

/** The default gateway: keeps every message in the outbox that `npm run admin -- outbox` shows. */
export function outboxGateway(outbox: OutboxStore, now: () => Date): SmsGateway {
  return {
    send: (phone, text, code) => outbox.append({ phone, text, code, sentAt: now().toISOString() }),
  };
}

export function confirmationText(code: string): string {
  return `Nubora : votre code de confirmation est ${code}`;
}

/**
 * Keeps every message in the outbox first, so that its code is never lost, then delivers it in
 * the background: a slow or failing provider never holds a registration.
 */
export function outboxThen(outbox: SmsGateway, delivery: SmsGateway): SmsGateway {
  return {
    send: async (phone, text, code) => {
      await outbox.send(phone, text, code);
      void delivery.send(phone, text, code);
    },
  };
}
