import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BucketSettings } from '../files/bucket-store';
import { closedPort } from './closed-port';
import type { ServiceProcess } from './service-process';
import { startServiceProcess } from './service-process';

export interface ClusterOptions {
  instances: number;
  /** The production build's entry and the web app it serves (`buildServiceIn`). */
  main: string;
  webRoot: string;
  /** Where the cluster keeps its data folders and the balancer's configuration. */
  folder: string;
  databaseUrl: string;
  bucket: BucketSettings | undefined;
  /**
   * A Prometheus file_sd file into which the instances' metrics addresses are written, so that
   * a Prometheus watching it scrapes them; none: their metrics are not scraped.
   */
  metricsTargets?: string;
}

/**
 * Service instances on one database and one bucket behind Debian's haproxy: round robin,
 * health checks on /healthz, and a request retried on another instance only when it cannot
 * have reached the first (a POST is never sent twice).
 */
export class Cluster {
  private readonly instances: Array<ServiceProcess | undefined>;
  private balancer: ChildProcess | undefined;
  private balancerOutput = '';

  private constructor(
    private readonly options: ClusterOptions,
    private readonly ports: number[],
    /** Each instance's metrics listener, kept across restarts as its port is. */
    private readonly metricsPorts: number[],
    private readonly balancerPort: number,
  ) {
    this.instances = ports.map(() => undefined);
  }

  static async start(options: ClusterOptions): Promise<Cluster> {
    const ports: number[] = [];
    const metricsPorts: number[] = [];
    for (let index = 0; index < options.instances; index += 1) {
      ports.push(await closedPort());
      metricsPorts.push(await closedPort());
    }
    const cluster = new Cluster(options, ports, metricsPorts, await closedPort());
    try {
      for (let index = 0; index < ports.length; index += 1) await cluster.startInstance(index);
      await cluster.writeMetricsTargets();
      await cluster.startBalancer();
    } catch (error) {
      await cluster.stop();
      throw error;
    }
    return cluster;
  }

  /** The balancer's address. */
  get url(): string {
    return `http://127.0.0.1:${this.balancerPort}`;
  }

  /** One instance's own address, past the balancer. */
  instanceUrl(index: number): string {
    return `http://127.0.0.1:${this.ports[index]}`;
  }

  get size(): number {
    return this.ports.length;
  }

  instancePid(index: number): number | undefined {
    return this.instances[index]?.child.pid;
  }

  /** `kill -9`: the instance dies with whatever it had in flight. */
  async kill(index: number): Promise<void> {
    const instance = this.instances[index];
    if (!instance) return;
    const exited = once(instance.child, 'exit');
    instance.child.kill('SIGKILL');
    await exited;
    this.instances[index] = undefined;
  }

  /** Starts the instance again on its port, as a supervisor would after a crash. */
  async restart(index: number): Promise<void> {
    await this.kill(index);
    await this.startInstance(index);
  }

  async stop(): Promise<void> {
    if (this.balancer && this.balancer.exitCode === null) {
      const exited = once(this.balancer, 'exit');
      this.balancer.kill('SIGTERM');
      await exited;
    }
    await Promise.all(this.instances.map((instance) => instance?.stop()));
  }

  private async startInstance(index: number): Promise<void> {
    const { options } = this;
    const bucket = options.bucket;
    this.instances[index] = await startServiceProcess([options.main], {
      ...process.env,
      NODE_OPTIONS: '',
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(this.ports[index]),
      NUBORA_METRICS_PORT: String(this.metricsPorts[index]),
      NUBORA_DATA_DIR: join(options.folder, `instance-${index}`),
      NUBORA_WEB_ROOT: options.webRoot,
      DATABASE_URL: options.databaseUrl,
      NUBORA_TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      NUBORA_S3_BUCKET: bucket?.bucket ?? '',
      NUBORA_S3_ENDPOINT: bucket?.endpoint ?? '',
      NUBORA_S3_REGION: bucket?.region ?? '',
      NUBORA_S3_ACCESS_KEY: bucket?.accessKey ?? '',
      NUBORA_S3_SECRET_KEY: bucket?.secretKey ?? '',
    });
  }

  /** Written whole, then renamed into place, so that Prometheus never reads half of it. */
  private async writeMetricsTargets(): Promise<void> {
    const file = this.options.metricsTargets;
    if (file === undefined) return;
    const targets = this.metricsPorts.map((port, index) => ({
      targets: [`127.0.0.1:${port}`],
      labels: { cluster_instance: String(index) },
    }));
    await writeFile(`${file}.new`, JSON.stringify(targets));
    await rename(`${file}.new`, file);
  }

  private async startBalancer(): Promise<void> {
    const config = join(this.options.folder, 'haproxy.cfg');
    await writeFile(config, haproxyConfig(this.balancerPort, this.ports));
    const balancer = spawn(process.env.HAPROXY ?? 'haproxy', ['-db', '-f', config], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.balancer = balancer;
    const collect = (chunk: Buffer) => {
      this.balancerOutput += chunk.toString();
    };
    balancer.stdout.on('data', collect);
    balancer.stderr.on('data', collect);
    await this.untilEveryInstanceIsInRotation();
  }

  /** Polls through the balancer until each instance has answered a health check. */
  private async untilEveryInstanceIsInRotation(): Promise<void> {
    const deadline = Date.now() + 20_000;
    let inRow = 0;
    while (inRow < this.size * 2) {
      if (Date.now() > deadline || this.balancer?.exitCode !== null) {
        throw new Error(`haproxy did not put the instances in rotation: ${this.balancerOutput}`);
      }
      const status = await fetch(`${this.url}/healthz`).then(
        (response) => response.status,
        () => 0,
      );
      inRow = status === 200 ? inRow + 1 : 0;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Checked every 300 ms: out of rotation after two failed checks, back after two good ones. */
export function haproxyConfig(port: number, instancePorts: readonly number[]): string {
  return [
    'global',
    '  maxconn 8192',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 120s',
    '  timeout server 120s',
    '  retries 2',
    '  option redispatch',
    '  retry-on conn-failure empty-response response-timeout',
    'frontend nubora',
    `  bind 127.0.0.1:${port}`,
    '  option forwardfor',
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /healthz',
    '  http-check expect status 200',
    // A request that reached an instance may have been carried out: a POST is not sent again.
    '  http-request disable-l7-retry if METH_POST',
    '  default-server inter 300ms fall 2 rise 2',
    ...instancePorts.map(
      (instancePort, index) => `  server i${index} 127.0.0.1:${instancePort} check`,
    ),
    '',
  ].join('\n');
}
