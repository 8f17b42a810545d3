// autocannon ships no types; these are the parts the benchmarks use.
declare module 'autocannon' {
  // The benches also pass `requests`, which this type does not list, so they cast their options.
  // `duration` is in seconds.
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    workers?: number;
    pipelining?: number;
  }
  // One shape for different units: `requests` is per second, `latency` in milliseconds.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
