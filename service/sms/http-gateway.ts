import { setTimeout as sleepFor } from 'node:timers/promises';
import type { SmsGateway } from './gateway';

export interface HttpGatewayOptions {
  /** The operator's SMS provider: an https address (plain http only on this machine). */
  url: string;
  /** Sent as "Authorization: Bearer <token>"; never logged. */
  token: string;
  /** The waits before each retry; one attempt more than waits. */
  retryDelaysMs: readonly number[];
  /** Told each failed attempt and the final outcome, with no token and no code. */
  log: (level: 'warn' | 'error', details: Record<string, unknown>, message: string) => void;
  timeoutMs?: number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export const defaultRetryDelaysMs = [5_000, 30_000, 120_000];

/**
 * Delivers each message to the operator's SMS provider: a POST of {"to", "text"} as JSON with a
 * bearer token, tried again a bounded number of times while the provider fails.
 */
export class HttpSmsGateway implements SmsGateway {
  private readonly stopping = new AbortController();
  private readonly underWay = new Set<Promise<void>>();

  constructor(private readonly options: HttpGatewayOptions) {}

  /** Resolves once the message is delivered or given up (logged); never rejects. */
  async send(phone: string, text: string): Promise<void> {
    const delivery = this.deliver(phone, text).finally(() => this.underWay.delete(delivery));
    this.underWay.add(delivery);
    await delivery;
  }

  /** Ends the retries still waiting, and waits for the attempts under way. */
  async close(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.underWay]);
  }

  private async deliver(phone: string, text: string): Promise<void> {
    const { retryDelaysMs, log } = this.options;
    const attempts = retryDelaysMs.length + 1;
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      const outcome = await this.post(phone, text);
      if (outcome === 'delivered') return;
      const last = attempt === attempts || !outcome.retry || this.stopping.signal.aborted;
      log(
        last ? 'error' : 'warn',
        { phone, attempt, attempts, reason: outcome.reason },
        last
          ? 'the SMS was not delivered; its code stays in the outbox (npm run admin -- outbox)'
          : 'SMS delivery failed; it will be tried again',
      );
      if (last) return;
      try {
        await (this.options.sleep ?? sleep)(retryDelaysMs[attempt - 1] ?? 0, this.stopping.signal);
      } catch {
        return;
      }
    }
  }

  private async post(
    phone: string,
    text: string,
  ): Promise<'delivered' | { reason: string; retry: boolean }> {
    try {
      const response = await fetch(this.options.url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.options.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ to: phone, text }),
        signal: AbortSignal.timeout(this.options.timeoutMs ?? 10_000),
      });
      await response.body?.cancel();
      if (response.ok) return 'delivered';
      // A refusal other than "busy" or "too many" will not change by itself.
      const retry = response.status >= 500 || response.status === 429 || response.status === 408;
      return { reason: `status ${response.status}`, retry };
    } catch (error) {
      const cause = (error as { cause?: { code?: unknown } }).cause?.code;
      const reason =
        typeof cause === 'string' ? cause : error instanceof Error ? error.name : 'error';
      return { reason, retry: true };
    }
  }
}

async function sleep(ms: number, signal: AbortSignal): Promise<void> {
  await sleepFor(ms, undefined, { signal, ref: false });
}
