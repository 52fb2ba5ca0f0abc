import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SmsGateway } from '../sms/gateway';
import { smsGateway } from '../sms/gateway';
import type { SmsProvider } from '../sms/provider';
import type { OutboxMessage, Repository } from '../store/repository';
import { openSqliteRepository } from '../store/sqlite/sqlite-repository';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { SmsProviderStandIn } from './sms-provider';
import { TestClock } from './test-service';
import { testDatabaseLimits, testNumberKeys } from './test-settings';
import type { SmsMetrics } from '../metrics/seams';

export interface Logged {
  level: string;
  details: Record<string, unknown>;
  message: string;
}

/**
 * An SMS outbox of its own (a SQLite database in a temporary folder) on a clock the test moves,
 * and the gateways a test opens on it, closed together.
 */
export class SmsGateways {
  readonly clock = new TestClock();
  private folder = '';
  private opened: Repository | undefined;
  private readonly gateways: SmsGateway[] = [];

  get repository(): Repository {
    if (!this.opened) throw new Error('the outbox of the gateways is not open');
    return this.opened;
  }

  async open(): Promise<void> {
    this.folder = await mkdtemp(join(tmpdir(), 'nubora-sms-'));
    this.opened = await openSqliteRepository(
      join(this.folder, 'nubora.sqlite'),
      testDatabaseLimits.statementTimeoutMs,
      testNumberKeys,
    );
  }

  async close(): Promise<void> {
    await this.closeGateways();
    await this.opened?.close();
    await rm(this.folder, { recursive: true, force: true });
  }

  async closeGateways(): Promise<void> {
    await Promise.all(this.gateways.splice(0).map((sms) => sms.close()));
  }

  /** A gateway to the provider on this outbox and clock, what it logs kept apart. */
  gateway(
    provider: SmsProvider,
    retryDelaysMs: number[],
    metrics?: SmsMetrics,
  ): { sms: SmsGateway; logged: Logged[] } {
    const logged: Logged[] = [];
    const sms = smsGateway({
      outbox: this.repository.outbox,
      provider,
      retryDelaysMs,
      now: () => new Date(this.clock.now()),
      log: (level, details, message) => logged.push({ level, details, message }),
      onRecordFailure: (error) => {
        throw error;
      },
      metrics,
    });
    this.gateways.push(sms);
    return { sms, logged };
  }

  async lastTo(phone: string): Promise<OutboxMessage | undefined> {
    return (await this.repository.outbox.messages(phone)).at(-1);
  }

  /**
   * Moves the clock to each try again of the last message to the phone as it comes due, and
   * makes it, until the message is settled; the waits it was given.
   */
  async settle(sms: SmsGateway, phone: string): Promise<number[]> {
    const waits: number[] = [];
    for (let message = await this.lastTo(phone); message?.status === 'queued';) {
      const wait = Date.parse(message.nextTryAt ?? '') - this.clock.now();
      waits.push(wait);
      this.clock.advance(wait);
      await sms.tryDue();
      message = await this.lastTo(phone);
    }
    return waits;
  }
}

/**
 * The provider stand-in and an outbox of gateways for the tests of a file: started before them,
 * the gateways closed and the stand-in reset after each, everything stopped after them all.
 */
export function smsGatewaysForSuite(provider: SmsProviderStandIn): SmsGateways {
  const gateways = new SmsGateways();
  beforeAll(async () => {
    await provider.start();
    await gateways.open();
  });
  afterAll(async () => {
    await gateways.close();
    await provider.stop();
  });
  afterEach(async () => {
    await gateways.closeGateways();
    provider.reset();
  });
  return gateways;
}
