import { setTimeout as sleepFor } from 'node:timers/promises';
import type { SmsMetrics } from '../metrics/seams';
import type { DeliveryOutcome } from '../store/repository';
import type { SmsProvider } from './provider';

export interface RetryingSenderOptions {
  provider: SmsProvider;
  /** The waits before each retry; one attempt more than waits. */
  retryDelaysMs: readonly number[];
  /** Told each failed attempt and the final outcome, with no key, no token and no text. */
  log: (level: 'warn' | 'error', details: Record<string, unknown>, message: string) => void;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Told each retry, and shown the messages under way. */
  metrics?: Pick<SmsMetrics, 'retried' | 'awaiting'>;
}

export const defaultRetryDelaysMs = [5_000, 30_000, 120_000];

/**
 * Hands each message to the SMS provider, tried again a bounded number of times while the
 * provider fails or cannot be reached.
 */
export class RetryingSender {
  private readonly stopping = new AbortController();
  /** The deliveries under way, each by when it started (ms). */
  private readonly underWay = new Map<Promise<DeliveryOutcome>, number>();

  constructor(private readonly options: RetryingSenderOptions) {
    options.metrics?.awaiting(() => this.underWay.values());
  }

  /** Resolves once the provider has taken the message or it is given up (logged); never rejects. */
  async send(phone: string, text: string): Promise<DeliveryOutcome> {
    const delivery = this.deliver(phone, text).finally(() => this.underWay.delete(delivery));
    this.underWay.set(delivery, Date.now());
    return delivery;
  }

  /** Ends the retries still waiting, and waits for the attempts under way. */
  async close(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.underWay.keys()]);
  }

  private async deliver(phone: string, text: string): Promise<DeliveryOutcome> {
    const { retryDelaysMs, log } = this.options;
    const attempts = retryDelaysMs.length + 1;
    for (let attempt = 1; ; attempt += 1) {
      if (attempt > 1) this.options.metrics?.retried();
      const answer = await this.options.provider.post(phone, text);
      if (answer.accepted) return { status: 'sent', providerId: answer.providerId };
      const last = attempt === attempts || !answer.retry || this.stopping.signal.aborted;
      log(
        last ? 'error' : 'warn',
        { phone, attempt, attempts, reason: answer.reason },
        last
          ? 'the SMS was not delivered; its code stays in the outbox (npm run admin -- outbox)'
          : 'SMS delivery failed; it will be tried again',
      );
      const failed: DeliveryOutcome = { status: 'failed', reason: answer.reason };
      if (last) return failed;
      try {
        await (this.options.sleep ?? sleep)(retryDelaysMs[attempt - 1] ?? 0, this.stopping.signal);
      } catch {
        return failed;
      }
    }
  }
}

async function sleep(ms: number, signal: AbortSignal): Promise<void> {
  await sleepFor(ms, undefined, { signal, ref: false });
}
