/**
 * `npm run bench:service -- --instances 1,3`: the service as it is deployed, the production
 * build behind haproxy on PostgreSQL (DATABASE_URL, in a schema of its own):
 * - the backup burst and the page and search replies through the balancer, with each number of
 *   instances;
 * - a 100 MB file uploaded and downloaded through one instance, on the data folder and on the
 *   bucket of the NUBORA_S3_* settings when they are set: MB/s and the service's RSS growth.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFile } from 'node:fs/promises';
import type { BucketSettings } from '../service/files/bucket-store';
import { bucketOf, openRepositoryFor } from '../service/service-parts';
import { readSettings } from '../service/settings';
import { Cluster } from '../service/testing/cluster';
import { PostgresSchema } from '../service/testing/postgres-schema';
import { buildServiceIn } from '../service/testing/service-build';
import { startServiceProcess } from '../service/testing/service-process';
import { testSettings } from '../service/testing/test-settings';
import { registerAccount } from './account';
import { burst } from './burst/burst';
import { measureLists, seedAccount } from './lists';
import { ms, percentile } from './stats';

export interface ClusterBenchOptions {
  instances: number[];
  /**
   * Uploads for each concurrency, not in total: 2,000 with three concurrencies sends 6,000 to each
   * cluster.
   */
  uploads: number;
  concurrencies: number[];
  /**
   * Each size seeds one account for the list replies; an empty array skips that measurement.
   */
  sizes: number[];
  /**
   * Counted in millions of bytes, while the memory figures are printed in MiB of 1,048,576.
   */
  fileMegabytes: number;
}

/**
 * One production build serves every run: the clusters come up one after another, each in its own
 * subfolder, and the file transfers follow once the last cluster is down, so no two measurements
 * compete for the machine.
 */
export async function benchInstances(options: ClusterBenchOptions): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) throw new Error('--instances runs on PostgreSQL: set DATABASE_URL');
  const folder = await mkdtemp(join(tmpdir(), 'nubora-bench-cluster-'));
  try {
    const build = await buildServiceIn(folder);
    for (const instances of options.instances) {
      await throughBalancer(
        instances,
        options,
        build,
        join(folder, `cluster-${instances}`),
        databaseUrl,
      );
    }
    const bucket = bucketOf(readSettings(process.env, []));
    await fileTransfers(options.fileMegabytes, build, folder, bucket);
  } finally {
    // Runs on failure too, and takes the build, the clusters' folders and the transfers' data
    // folders with it.
    await rm(folder, { recursive: true, force: true });
  }
}

async function throughBalancer(
  instances: number,
  options: ClusterBenchOptions,
  build: { main: string; webRoot: string },
  folder: string,
  databaseUrl: string,
): Promise<void> {
  console.log(`\n== ${instances} instance${instances > 1 ? 's' : ''} behind haproxy, PostgreSQL`);
  await mkdir(folder);
  // Created before the try block, so the finally block has a schema to drop whenever it runs.
  const schema = await PostgresSchema.create(databaseUrl, 'nubora_bench');
  let cluster: Cluster | undefined;
  try {
    // The lists' accounts are seeded before the instances open the database.
    const repository = await openRepositoryFor(
      testSettings({ dataDir: folder, databaseUrl: schema.url }),
    );
    const accounts = [];
    for (const [index, size] of options.sizes.entries()) {
      accounts.push(await seedAccount(repository, size, index));
    }
    await repository.close();
    cluster = await Cluster.start({
      instances,
      ...build,
      folder,
      databaseUrl: schema.url,
      bucket: undefined,
    });
    // Moves on by the uploads of each burst, so the ranges do not overlap: with 2,000 uploads, the
    // first concurrency starts at number 0 and the second at 2,000.
    let firstNumber = 0;
    for (const concurrency of options.concurrencies) {
      // A new account for each concurrency, its number made from it: 64 gives 243820000064. A
      // concurrency listed twice would ask for the same number twice.
      const account = await registerAccount(
        cluster.url,
        `2438200${String(concurrency).padStart(5, '0')}`,
      );
      // The process id is that of the first instance only, however many share the load.
      const run = await burst({
        url: cluster.url,
        serverPid: cluster.instancePid(0),
        accountId: account.id,
        firstNumber,
        count: options.uploads,
        concurrency,
      });
      firstNumber += options.uploads;
      console.log(
        `  burst of ${options.uploads} at c=${concurrency}: ${(run.wallMs / 1000).toFixed(2)} s, ` +
          `${((options.uploads / run.wallMs) * 1000).toFixed(0)} req/s, ` +
          `p50 ${ms(percentile(run.latencies, 0.5))}, p99 ${ms(percentile(run.latencies, 0.99))}, ` +
          `errors ${run.errors}`,
      );
    }
    if (accounts.length > 0) {
      console.log('  lists through the balancer (median / p95):');
      for (const line of await measureLists(cluster.url, accounts)) console.log(`  ${line}`);
    }
  } finally {
    // The cluster is still undefined if seeding or its start failed. It stops before the schema is
    // dropped, so that no instance is still working on tables that disappear.
    await cluster?.stop();
    await schema.drop();
  }
}

/** One instance on SQLite, its files in the data folder, then in the bucket. */
async function fileTransfers(
  megabytes: number,
  build: { main: string; webRoot: string },
  folder: string,
  bucket: BucketSettings | undefined,
): Promise<void> {
  console.log(`\n== a ${megabytes} MB video up and down through one instance`);
  const content = Buffer.alloc(megabytes * 1_000_000, 7);
  // Overwrites the first 12 bytes with the start of an MP4 file type box, so the content opens
  // like a video; latin1 keeps each character to one byte. The length stays the same.
  Buffer.from('\x00\x00\x00\x18ftypmp42', 'latin1').copy(content);
  const stores: Array<[string, BucketSettings | undefined]> = [['data folder', undefined]];
  if (bucket) stores.push([`bucket ${bucket.bucket}`, bucket]);
  else console.log('  (no NUBORA_S3_BUCKET: the data folder only)');
  for (const [label, store] of stores) {
    // The entries after the spread replace inherited ones, so a DATABASE_URL needed by the cluster
    // runs does not reach this service. Only the bucket's name is set here; its other settings
    // come through the inherited environment. Each label has a data folder of its own: "data
    // folder" becomes files-data-folder.
    const service = await startServiceProcess([build.main, '--port', '0'], {
      ...process.env,
      NODE_OPTIONS: '',
      NODE_ENV: 'production',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      NUBORA_DATA_DIR: join(folder, `files-${label.replace(/\W/g, '-')}`),
      NUBORA_WEB_ROOT: build.webRoot,
      NUBORA_S3_BUCKET: store?.bucket ?? '',
    });
    try {
      const account = await registerAccount(service.url, '243820099999');
      // The first transfer also grows the heap to its working size; the second is the steady state.
      const fresh = await transfer(service.url, service.child.pid, account.id, content);
      const warm = await transfer(service.url, service.child.pid, account.id, content);
      // 100 MB in 500 ms gives 200 MB/s.
      const rate = (elapsed: number) => `${(megabytes / (elapsed / 1000)).toFixed(0)} MB/s`;
      console.log(
        `  ${label}: upload ${rate(warm.upMs)}, download ${rate(warm.downMs)}; service RSS growth ` +
          `${mib(warm.upGrowth)} up, ${mib(warm.growth)} up and down (fresh process: ${mib(fresh.growth)})`,
      );
    } finally {
      await service.stop();
    }
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** One upload and download of `content`, timed, with the service's RSS growth sampled. */
async function transfer(url: string, pid: number | undefined, accountId: string, content: Buffer) {
  // Reads the service's process, not this one, so the copies of the content made below for the
  // form do not count.
  const memory = new RssSampler(pid);
  const form = new FormData();
  form.append('nubora', new Blob([new Uint8Array(content)]), '/sdcard/DCIM/video.mp4');
  const upStarted = performance.now();
  const reply = await fetch(
    `${url}/mobile_2020/documents.php?id_user=${accountId}&titre_doc=video&description=`,
    { method: 'POST', body: form },
  );
  const record = ((await reply.json()) as { ajouter_doc: Array<{ fichier: string }> })
    .ajouter_doc[0];
  // Taken once the JSON reply is read, so the upload's time includes the service's answer, but
  // before the memory reading, which would add to it.
  const upMs = performance.now() - upStarted;
  // The sampler keeps running and its peak is not reset, so the later figure covers the upload and
  // the download together.
  const upGrowth = await memory.growth();
  const downStarted = performance.now();
  const response = await fetch(`${url}/Vues/fichiers/videos/${record?.fichier}`);
  let received = 0;
  // Chunks are counted and dropped, so the download is never held whole here; a reply without a
  // body counts as 0 bytes and fails the length check.
  for await (const chunk of response.body ?? []) received += (chunk as Uint8Array).length;
  const downMs = performance.now() - downStarted;
  const growth = await memory.stop();
  // Checked after the sampler has stopped, so a short download does not leave its timer running.
  if (received !== content.length)
    throw new Error(`downloaded ${received} of ${content.length} bytes`);
  return { upMs, downMs, upGrowth, growth };
}

/** The growth of a process's resident memory over its level at the start, sampled every 20 ms. */
class RssSampler {
  /**
   * A promise, since a constructor cannot await the first reading; growth() waits for it.
   */
  private readonly start: Promise<number>;
  private peak = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly pid: number | undefined) {
    this.start = this.rss();
    this.timer = setInterval(() => {
      void this.rss().then((rss) => {
        this.peak = Math.max(this.peak, rss);
      });
    }, 20);
  }

  /** The peak so far over the start. */
  async growth(): Promise<number> {
    // Takes a reading of its own, so a transfer that ends before the first 20 ms tick still has
    // one. From 80 MiB at the start to a peak of 200 MiB, the growth is 120 MiB.
    this.peak = Math.max(this.peak, await this.rss());
    return this.peak - (await this.start);
  }

  async stop(): Promise<number> {
    // The timer goes first, so no new sample starts while the last reading is taken.
    clearInterval(this.timer);
    return this.growth();
  }

  private async rss(): Promise<number> {
    // The /proc file system makes this Linux only.
    const status = await readFile(`/proc/${this.pid}/status`, 'utf8');
    // The kernel's kB here are 1,024 bytes: 2048 kB becomes 2,097,152. A status without a VmRSS
    // line counts as 0.
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  }
}
