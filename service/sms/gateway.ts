import { newId } from '../ids';
import type { SmsMetrics } from '../metrics/seams';
import type { DeliveryOutcome, OutboxMessage, OutboxStore, SmsStatus } from '../store/repository';
import type { SmsProvider } from './provider';
import type { SmsMessage } from './texts';

/** A message kept in the outbox, and what its first try did with it. */
export interface SmsSent {
  outcome: Promise<SmsStatus>;
}

export interface SmsGateway {
  /** Resolves once the message is in the outbox; the provider gets it in the background. */
  send(phone: string, message: SmsMessage): Promise<SmsSent>;
  /** Makes the tries due now (also looked for every half minute); resolves once they are made. */
  tryDue(): Promise<void>;
  /** Stops trying; waits for the tries under way. The messages left queued are tried later. */
  close(): Promise<void>;
}

/** Why a message stays queued when no provider is set. */
export const outboxOnly = 'no SMS provider: in the outbox only';

/** The waits before each try again; one try more than waits. */
export const defaultRetryDelaysMs = [5_000, 30_000, 120_000];

/** Told of each failed try and of each message given up, with no key, no token and no text. */
export type SmsLog = (
  level: 'warn' | 'error',
  details: Record<string, unknown>,
  message: string,
) => void;

export interface SmsGatewayOptions {
  outbox: OutboxStore;
  /** None: the messages stay in the outbox, for the operator to read. */
  provider: SmsProvider | undefined;
  retryDelaysMs: readonly number[];
  now: () => Date;
  log: SmsLog;
  /** Told when an outcome could not be recorded. */
  onRecordFailure: (error: unknown) => void;
  /** Told each message kept, each try again and what became of each; shown the tries under way. */
  metrics?: SmsMetrics;
}

/** How long a try may take before it counts as unknown: well past the provider's time-out. */
const tryLeaseMs = 2 * 60_000;
/** How often the outbox is looked at for tries due (another instance's, or before a restart). */
const lookEveryMs = 30_000;
/** The most messages one look begins tries of. */
const triesPerLook = 50;

/**
 * Keeps every message in the outbox first, so that its code is never lost, then hands it to the
 * provider in the background, so that a slow or failing provider never holds a registration.
 * Each try again is due at a time the outbox keeps: whichever instance looks first makes it,
 * after a restart too. A message the provider may have taken (no answer once it had the
 * request) is never sent again: 'unknown', until a delivery report says. What became of each
 * goes to the SMS log.
 */
export function smsGateway(options: SmsGatewayOptions): SmsGateway {
  const { outbox, provider, metrics } = options;
  /** The tries under way, each by when it began (ms). */
  const tries = new Map<Promise<unknown>, number>();
  metrics?.awaiting(() => tries.values());
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  const at = (inMs = 0) => new Date(options.now().getTime() + inMs).toISOString();
  const attempts = options.retryDelaysMs.length + 1;

  /** A try of a claimed message, with the text it is sent with; what became of it. */
  const attempt = async (
    to: SmsProvider,
    message: OutboxMessage,
    text: string,
  ): Promise<SmsStatus> => {
    if (message.tries > 1) metrics?.retried();
    const outcome = outcomeOf(message, await to.post(message.phone, text), text === message.text);
    if (outcome.status !== 'queued') metrics?.counted(outcome.status);
    await outbox.recordOutcome(message.id, outcome, at());
    if (outcome.status === 'queued') {
      later(Date.parse(outcome.nextTryAt) - options.now().getTime());
    }
    return outcome.status;
  };

  /** What the answer makes of the message, logged; tried again only while its text is kept. */
  const outcomeOf = (
    message: OutboxMessage,
    answer: Awaited<ReturnType<SmsProvider['post']>>,
    textKept: boolean,
  ): DeliveryOutcome => {
    if (answer.accepted === true) return { status: 'sent', providerId: answer.providerId };
    const details = {
      phone: message.phone,
      attempt: message.tries,
      attempts,
      reason: answer.reason,
    };
    if (answer.accepted === 'unknown') {
      options.log('error', details, 'the provider gave no answer: the SMS may have been sent');
      return { status: 'unknown', reason: answer.reason };
    }
    if (answer.retry && textKept && message.tries < attempts) {
      options.log('warn', details, 'SMS delivery failed; it will be tried again');
      const wait = options.retryDelaysMs[message.tries - 1] ?? 0;
      return { status: 'queued', reason: answer.reason, nextTryAt: at(wait) };
    }
    options.log(
      'error',
      details,
      'the SMS was not delivered; its code stays in the outbox (npm run admin -- outbox)',
    );
    return { status: 'failed', reason: answer.reason };
  };

  const track = <T>(work: Promise<T>): Promise<T> => {
    tries.set(work, Date.now());
    void work.finally(() => tries.delete(work)).catch(() => undefined);
    return work;
  };

  /** Begins the tries due: lapsed ones given up as unknown, then the due ones, each once. */
  let looking: Promise<void> | undefined;
  const look = (to: SmsProvider): Promise<void> => {
    if (closed) return Promise.resolve();
    looking ??= (async () => {
      try {
        await outbox.lapseTries(at());
        const due = await outbox.claimDue(at(), at(tryLeaseMs), triesPerLook);
        const made = due.map((message) => track(attempt(to, message, message.text)));
        for (const result of await Promise.allSettled(made)) {
          if (result.status === 'rejected') options.onRecordFailure(result.reason);
        }
      } catch (error) {
        options.onRecordFailure(error);
      } finally {
        looking = undefined;
      }
    })();
    return looking;
  };

  const later = (ms: number) => {
    if (closed || !provider) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      void look(provider);
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  if (provider) {
    void look(provider);
    const every = setInterval(() => void look(provider), lookEveryMs);
    every.unref();
    timers.add(every);
  }

  return {
    send: async (phone, message) => {
      const sentAt = at();
      // Kept as its own first try under way, so that no look takes it from this one.
      const kept: OutboxMessage = {
        id: newId(),
        phone,
        text: message.kept,
        code: message.code,
        sentAt,
        status: provider ? 'sending' : 'queued',
        reason: provider ? '' : outboxOnly,
        providerId: '',
        updatedAt: sentAt,
        tries: provider ? 1 : 0,
        nextTryAt: provider ? at(tryLeaseMs) : null,
      };
      await outbox.append(kept);
      metrics?.counted('queued');
      if (!provider) return { outcome: Promise.resolve('queued') };
      const outcome = track(attempt(provider, kept, message.text));
      outcome.catch(options.onRecordFailure);
      return { outcome };
    },
    tryDue: () => (provider ? look(provider) : Promise.resolve()),
    close: async () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await looking;
      await Promise.allSettled([...tries.keys()]);
    },
  };
}
