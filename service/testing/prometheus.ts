/** A sample of an instant vector: its labels and its value. */
export interface VectorSample {
  metric: Record<string, string>;
  value: number;
}

/** A series of a range query: its labels and its values by time (seconds). */
export interface RangeSeries {
  metric: Record<string, string>;
  values: Array<[time: number, value: number]>;
}

interface ApiAnswer<T> {
  status: 'success' | 'error';
  data: T;
  error?: string;
}

/** Prometheus's HTTP API (`/api/v1`), as a test reads back what it scraped. */
export class PrometheusApi {
  constructor(private readonly url: string) {}

  /** An instant query at `time` (ms). */
  async query(expression: string, time: number): Promise<VectorSample[]> {
    const data = await this.get<{
      result: Array<{ metric: Record<string, string>; value: [number, string] }>;
    }>('query', { query: expression, time: String(time / 1000) });
    return data.result.map(({ metric, value }) => ({ metric, value: Number(value[1]) }));
  }

  /** The one value of an instant query whose answer is a single sample; undefined for none. */
  async scalar(expression: string, time: number): Promise<number | undefined> {
    const samples = await this.query(expression, time);
    if (samples.length > 1) throw new Error(`${expression} gave ${samples.length} samples`);
    return samples[0]?.value;
  }

  /** A range query from `start` to `end` (ms), a point every `stepS` seconds. */
  async queryRange(
    expression: string,
    start: number,
    end: number,
    stepS: number,
  ): Promise<RangeSeries[]> {
    const data = await this.get<{
      result: Array<{ metric: Record<string, string>; values: Array<[number, string]> }>;
    }>('query_range', {
      query: expression,
      start: String(start / 1000),
      end: String(end / 1000),
      step: String(stepS),
    });
    return data.result.map(({ metric, values }) => ({
      metric,
      values: values.map(([time, value]) => [time, Number(value)]),
    }));
  }

  /** The names of the alerting rules loaded. */
  async alertNames(): Promise<string[]> {
    const data = await this.get<{
      groups: Array<{ rules: Array<{ name: string; type: string }> }>;
    }>('rules', {});
    return data.groups.flatMap((group) =>
      group.rules.filter((rule) => rule.type === 'alerting').map((rule) => rule.name),
    );
  }

  private async get<T>(endpoint: string, parameters: Record<string, string>): Promise<T> {
    const response = await fetch(
      `${this.url}/api/v1/${endpoint}?${new URLSearchParams(parameters).toString()}`,
    );
    const answer = (await response.json()) as ApiAnswer<T>;
    if (answer.status !== 'success') {
      throw new Error(`Prometheus refused ${endpoint}: ${answer.error ?? response.status}`);
    }
    return answer.data;
  }
}
