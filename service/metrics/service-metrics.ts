/*
 * Builds the Prometheus metrics of one service and hands each part a small object of functions
 * that writes to them. Events such as requests, commits and refusals move counters and histograms
 * as they happen, while queue depths, pool, waiting SMS and disk are read by `collect` callbacks
 * when `scrape` asks the registry for its text. Those callbacks reach their sources through
 * `storeGauges` and `smsAwaiting`, which start empty and are filled once the parts call `gauges`
 * and `awaiting`; until then they give 0. Where the possible labels are known beforehand, many
 * series are created at zero by adding 0.
 */
import type { StatsFs } from 'node:fs';
import { statfs } from 'node:fs/promises';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type {
  FaultMetrics,
  FaultReason,
  FileOperation,
  FileStoreKind,
  FileStoreMetrics,
  LimitMetrics,
  ReadKind,
  RequestMetrics,
  SmsMetrics,
  SmsReport,
  SmsState,
  StoreGauges,
  StoreMetrics,
} from './seams';
import type { LimitName } from '../accounts/rate-limits';

/**
 * The scripts answer in a few milliseconds, lists of many contacts and uploads of files in
 * seconds: from 1 ms to 10 s, closer together where the budgets lie (50 ms to 1 s).
 */
export const requestSecondsBuckets = [
  0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];
/** A commit or a read takes from a fraction of a millisecond to seconds when the disk stalls. */
const storeSecondsBuckets = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5,
];
/** A backup pass's burst puts up to a few hundred uploads in one commit. */
const rowsBuckets = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000];

/** Each limit under the name of its setting, `NUBORA_LIMIT_<NAME>` in lower case. */
export const limitLabels: Record<LimitName, string> = {
  passwordPerAddress: 'password_address',
  passwordPerAccountAddress: 'password_account_address',
  passwordPerAccount: 'password_account',
  confirmationPerAddress: 'confirmation_address',
  registrationPerAddress: 'registration_address',
  registrationPerPhone: 'registration_phone',
  smsPerPhone: 'sms_phone',
  smsPerAddress: 'sms_address',
  uploadsPerAccount: 'uploads_account',
};

/**
 * The status each reason is expected with, used to create its series at zero. Being a Record, it
 * does not compile until a new FaultReason is given its status here.
 */
const faultReasons: Record<FaultReason, 503 | 507> = {
  database_unavailable: 503,
  database_busy: 503,
  database_queue_full: 503,
  file_store_unavailable: 503,
  disk_full: 507,
};

/**
 * The classes created at zero for each known script. Another class, should it be answered, gets
 * its series at its first count.
 */
const statusClasses = ['2xx', '3xx', '4xx', '5xx'];

/**
 * Removed from the registry right after the defaults are collected; the gauges that carry a type
 * label stay.
 */
const misnamedDefaults = [
  'nodejs_active_handles_total',
  'nodejs_active_requests_total',
  'nodejs_active_resources_total',
];

/**
 * The type checks that each entry is a valid state, not that every state is listed: a state added
 * to SmsState has to be added here too to start at zero. The same goes for the reports below.
 */
const smsStates: readonly SmsState[] = ['queued', 'sent', 'failed'];
const smsReports: readonly SmsReport[] = ['sent', 'delivered', 'failed', 'unknown'];

export interface ServiceMetricsOptions {
  /** The data folder, whose disk's free space is read at each scrape. */
  dataDir: string;
  /** The SMS provider's name, or "none" when the SMS stay in the outbox. */
  smsProvider: string;
  /**
   * Becomes the `store` label on the file store's series.
   */
  fileStore: FileStoreKind;
}

/**
 * The service's metrics in one Prometheus registry of its own (several services may run in one
 * process, as the tests do): the process's own, then those that the parts report through the
 * seams they are handed.
 */
export class ServiceMetrics {
  /**
   * Passed explicitly to every metric, since prom-client otherwise registers in its global
   * registry, where a second service in the process would clash on the names.
   */
  readonly registry = new Registry();
  readonly requests: RequestMetrics;
  readonly store: StoreMetrics;
  readonly limits: LimitMetrics;
  readonly sms: SmsMetrics;
  readonly files: FileStoreMetrics;
  readonly faults: FaultMetrics;
  /**
   * One object kept for the life of the instance. The gauges' callbacks hold a reference to it, so
   * it is filled in place and must not be replaced.
   */
  private readonly storeGauges: StoreGauges = {};
  /**
   * Replaced when the SMS part calls `awaiting`. The empty default makes both SMS gauges read 0
   * before that.
   */
  private smsAwaiting: () => Iterable<number> = () => [];

  constructor(options: ServiceMetricsOptions) {
    const registers = [this.registry];
    // Has to come before the removal below, which acts on metrics already registered. Each of the
    // private methods called afterwards registers its names once; calling one twice would throw,
    // as a registry refuses a duplicate name.
    collectDefaultMetrics({ register: this.registry });
    // Gauges named as counters, which promtool refuses: each is the sum of its series by type.
    for (const name of misnamedDefaults) this.registry.removeSingleMetric(name);
    this.requests = this.requestMetrics(registers);
    this.store = this.storeMetrics(registers);
    this.limits = this.limitMetrics(registers);
    this.sms = this.smsMetrics(registers, options.smsProvider);
    this.files = this.fileStoreMetrics(registers, options.fileStore);
    this.faults = this.faultMetrics(registers);
    this.diskGauges(registers, options.dataDir);
  }

  /** The text a scrape gets, and its content type. */
  async scrape(): Promise<{ text: string; contentType: string }> {
    // Runs the `collect` callbacks and waits for the asynchronous ones, so the disk figures are
    // read before the text is made.
    return { text: await this.registry.metrics(), contentType: this.registry.contentType };
  }

  private requestMetrics(registers: Registry[]): RequestMetrics {
    const total = new Counter({
      name: 'nubora_http_requests_total',
      help: 'Requests answered, by script and status class (2xx, 4xx, 5xx, ...).',
      labelNames: ['script', 'status_class'] as const,
      registers,
    });
    const duration = new Histogram({
      name: 'nubora_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer sent, by script.',
      labelNames: ['script'] as const,
      buckets: requestSecondsBuckets,
      registers,
    });
    return {
      known: (script) => {
        // Adding 0 creates the series without counting anything. Calling `known` again for a
        // script therefore leaves its counts alone.
        for (const status_class of statusClasses) total.inc({ script, status_class }, 0);
        // Creates every bucket, the sum and the count at zero. Unlike adding 0 to a counter, this
        // would reset durations already observed, so it belongs before the script's first answer.
        duration.zero({ script });
      },
      answered: (script, status, seconds) => {
        // The class is the hundreds digit: 404 / 100 is 4.04, floored to 4, giving "4xx". This
        // must match the spelling in statusClasses, or the answers would land beside the series
        // made at zero.
        total.inc({ script, status_class: `${Math.floor(status / 100)}xx` });
        duration.observe({ script }, seconds);
      },
    };
  }

  private storeMetrics(registers: Registry[]): StoreMetrics {
    // A local name for the shared object, because inside the `collect` methods `this` is the
    // gauge, not the ServiceMetrics.
    const gauges = this.storeGauges;
    const commitSeconds = new Histogram({
      name: 'nubora_write_commit_duration_seconds',
      help: 'Time of each commit of the write queue, its disk sync included.',
      buckets: storeSecondsBuckets,
      registers,
    });
    const commitRows = new Histogram({
      name: 'nubora_write_commit_rows',
      help: 'Writes committed together in each commit of the write queue.',
      buckets: rowsBuckets,
      registers,
    });
    const busy = new Counter({
      name: 'nubora_sqlite_busy_total',
      help: 'Writes that SQLite answered busy: another connection held its lock too long.',
      registers,
    });
    const readSeconds = new Histogram({
      name: 'nubora_reader_duration_seconds',
      help: 'Time of each read of the reader threads (whole lists, searches), queueing included.',
      labelNames: ['read'] as const,
      buckets: storeSecondsBuckets,
      registers,
    });
    // The gauge is not kept in a variable: constructing it registers it, and the registry then
    // calls `collect` at each scrape.
    new Gauge({
      name: 'nubora_write_queue_depth',
      help: 'Writes handed to the write queue and not yet committed.',
      registers,
      collect() {
        // Looked up at scrape time, so a source given later is picked up. A store without such a
        // queue gives no source and reads 0.
        this.set(gauges.writeQueueDepth?.() ?? 0);
      },
    });
    new Gauge({
      name: 'nubora_reader_queue_depth',
      help: 'Reads handed to the reader threads and not yet answered.',
      registers,
      collect() {
        this.set(gauges.readerQueueDepth?.() ?? 0);
      },
    });
    // `value` receives the source function rather than its result, so each of the three gauges
    // calls it for itself and a scrape takes the pool's state three times. With no pool,
    // `state?.()` cuts the whole chain short and the fallback gives 0.
    const pool = (name: string, help: string, value: (state: StoreGauges['pool']) => number) =>
      new Gauge({
        name,
        help,
        registers,
        collect() {
          this.set(value(gauges.pool));
        },
      });
    pool(
      'nubora_database_pool_connections',
      "PostgreSQL connections open in this instance's pool.",
      (state) => state?.().total ?? 0,
    );
    pool(
      'nubora_database_pool_idle_connections',
      'PostgreSQL connections of the pool that no request holds.',
      (state) => state?.().idle ?? 0,
    );
    pool(
      'nubora_database_pool_waiting_requests',
      'Requests waiting for a PostgreSQL connection.',
      (state) => state?.().waiting ?? 0,
    );
    return {
      writes: {
        // One commit adds one observation to each histogram, so their counts stay equal. A commit
        // of 12 writes in 0.004 s is first counted in the bucket up to 20 rows and in the one up
        // to 0.005 s.
        committed: (rows, seconds) => {
          commitRows.observe(rows);
          commitSeconds.observe(seconds);
        },
        busy: () => busy.inc(),
      },
      reads: { read: (kind: ReadKind, seconds) => readSeconds.observe({ read: kind }, seconds) },
      // Copies into the object the callbacks already hold. A source left out of `sources` keeps
      // what was there before.
      gauges: (sources) => Object.assign(gauges, sources),
    };
  }

  private limitMetrics(registers: Registry[]): LimitMetrics {
    const refused = new Counter({
      name: 'nubora_limit_refusals_total',
      help: 'Attempts refused with 429, by the limit that refused them (NUBORA_LIMIT_<LIMIT>).',
      labelNames: ['limit'] as const,
      registers,
    });
    // Labels are the setting names, not the keys of LimitName; `refused` below translates through
    // the same table, so both reach the same series.
    for (const limit of Object.values(limitLabels)) refused.inc({ limit }, 0);
    return { refused: (limit) => refused.inc({ limit: limitLabels[limit] }) };
  }

  private smsMetrics(registers: Registry[], provider: string): SmsMetrics {
    const messages = new Counter({
      name: 'nubora_sms_messages_total',
      help: 'SMS of this instance by state: kept in the outbox, taken by the provider, given up.',
      labelNames: ['provider', 'state'] as const,
      registers,
    });
    const retries = new Counter({
      name: 'nubora_sms_retries_total',
      help: 'Attempts to hand an SMS to the provider after a failed one.',
      labelNames: ['provider'] as const,
      registers,
    });
    const reports = new Counter({
      name: 'nubora_sms_delivery_reports_total',
      help: 'Delivery reports received, by what they said; unknown: no SMS of the outbox has their id.',
      labelNames: ['provider', 'status'] as const,
      registers,
    });
    // Reads the field on each call. Capturing `this.smsAwaiting` itself here would fix the gauges
    // on the empty default, as the real source arrives later.
    const awaiting = () => this.smsAwaiting();
    new Gauge({
      name: 'nubora_sms_awaiting_provider',
      help: 'SMS handed to the provider, retries included, and not yet taken or given up.',
      labelNames: ['provider'] as const,
      registers,
      collect() {
        // An iterable has no length, so it is spread into an array to be counted. The source is
        // called again by the next gauge and has to give a full pass each time.
        this.set({ provider }, [...awaiting()].length);
      },
    });
    new Gauge({
      name: 'nubora_sms_oldest_awaiting_seconds',
      help: 'How long the oldest SMS still awaiting the provider has been waiting; 0 for none.',
      labelNames: ['provider'] as const,
      registers,
      collect() {
        // Start times are milliseconds since the epoch, so the smallest is the oldest. With none
        // waiting, Math.min() gives Infinity, which the next line turns into 0; a start 90,000 ms
        // ago gives 90.
        const oldest = Math.min(...awaiting());
        this.set({ provider }, Number.isFinite(oldest) ? (Date.now() - oldest) / 1000 : 0);
      },
    });
    for (const state of smsStates) messages.inc({ provider, state }, 0);
    for (const status of smsReports) reports.inc({ provider, status }, 0);
    retries.inc({ provider }, 0);
    return {
      counted: (state) => messages.inc({ provider, state }),
      retried: () => retries.inc({ provider }),
      reported: (status) => reports.inc({ provider, status }),
      awaiting: (startedAt) => {
        this.smsAwaiting = startedAt;
      },
    };
  }

  private fileStoreMetrics(registers: Registry[], store: FileStoreKind): FileStoreMetrics {
    const seconds = new Histogram({
      name: 'nubora_file_store_operation_duration_seconds',
      help: 'Time of each operation of the file store; keep lasts as long as the upload arrives.',
      labelNames: ['store', 'operation'] as const,
      buckets: requestSecondsBuckets,
      registers,
    });
    const errors = new Counter({
      name: 'nubora_file_store_errors_total',
      help: "Operations of the file store that failed by the store's fault, not the client's.",
      labelNames: ['store', 'operation'] as const,
      registers,
    });
    const bytes = new Counter({
      name: 'nubora_file_store_bytes_total',
      help: 'Bytes written into the file store (in) and read out of it (out), thumbnails included.',
      labelNames: ['store', 'direction'] as const,
      registers,
    });
    bytes.inc({ store, direction: 'in' }, 0);
    bytes.inc({ store, direction: 'out' }, 0);
    return {
      operated: (operation: FileOperation, time) => seconds.observe({ store, operation }, time),
      failed: (operation) => errors.inc({ store, operation }),
      // Adds the size, not 1. A counter throws on a negative amount, so the count must be zero or
      // more.
      received: (count) => bytes.inc({ store, direction: 'in' }, count),
      sent: (count) => bytes.inc({ store, direction: 'out' }, count),
    };
  }

  private faultMetrics(registers: Registry[]): FaultMetrics {
    const answered = new Counter({
      name: 'nubora_fault_responses_total',
      help: 'Requests answered 503 or 507 because of the surroundings, by reason.',
      labelNames: ['status', 'reason'] as const,
      registers,
    });
    for (const [reason, status] of Object.entries(faultReasons)) {
      // The status is a number in the table and text as a label value. `answered` converts it the
      // same way, and its pair of status and reason must agree with faultReasons to reach the
      // series created here.
      answered.inc({ status: String(status), reason }, 0);
    }
    return { answered: (status, reason) => answered.inc({ status: String(status), reason }) };
  }

  private diskGauges(registers: Registry[], dataDir: string): void {
    const disk = (name: string, help: string, bytes: (stats: StatsFs) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // Asynchronous, and awaited by the scrape. Each of the two gauges asks for the file
        // system's figures itself, so they are two readings taken close together.
        async collect() {
          // A folder that cannot be read keeps its last value rather than look full.
          const stats = await statfs(dataDir).catch(() => undefined);
          if (stats) this.set(bytes(stats));
        },
      });
    disk(
      'nubora_data_folder_free_bytes',
      'Bytes free for the service on the disk of the data folder.',
      (stats) => stats.bavail * stats.bsize,
    );
    disk(
      'nubora_data_folder_size_bytes',
      'Size of the disk of the data folder.',
      (stats) => stats.blocks * stats.bsize,
    );
  }
}
