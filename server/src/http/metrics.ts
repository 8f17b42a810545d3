/**
 * Counts for Prometheus, kept in this process: requests per route, method and status, their latency as a
 * histogram per route, and the requests in flight. Routes are counted by their declared pattern, never the
 * raw address, so a caller cannot grow the series without end.
 */

/** upper bounds of the latency buckets, in seconds */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

interface RouteLatency {
  buckets: number[];
  sum: number;
  count: number;
}

/** A label value in the text format: backslash, quote and newline escaped. */
export function labelValue(v: string): string {
  return v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

export class RequestMetrics {
  private readonly requests = new Map<string, number>();
  private readonly latency = new Map<string, RouteLatency>();
  inFlight = 0;

  observe(route: string, method: string, status: number, seconds: number): void {
    const key = `${route}\u0000${method}\u0000${status}`;
    this.requests.set(key, (this.requests.get(key) ?? 0) + 1);
    let l = this.latency.get(route);
    if (!l) this.latency.set(route, (l = { buckets: LATENCY_BUCKETS.map(() => 0), sum: 0, count: 0 }));
    // buckets are cumulative in the text format; each observation counts in the first that holds it
    const i = LATENCY_BUCKETS.findIndex((b) => seconds <= b);
    if (i >= 0) l.buckets[i]!++;
    l.sum += seconds;
    l.count++;
  }

  /** The request series in the Prometheus text format (version 0.0.4). */
  text(): string {
    const out: string[] = [
      '# HELP ostrelle_http_requests_total HTTP requests answered, by route, method and status.',
      '# TYPE ostrelle_http_requests_total counter',
    ];
    for (const [key, n] of this.requests) {
      const [route, method, status] = key.split('\u0000') as [string, string, string];
      out.push(
        `ostrelle_http_requests_total{route="${labelValue(route)}",method="${method}",status="${status}"} ${n}`,
      );
    }
    out.push(
      '# HELP ostrelle_http_request_duration_seconds Time from a request to its answer, by route.',
      '# TYPE ostrelle_http_request_duration_seconds histogram',
    );
    for (const [route, l] of this.latency) {
      const r = labelValue(route);
      let cum = 0;
      LATENCY_BUCKETS.forEach((b, i) => {
        cum += l.buckets[i]!;
        out.push(`ostrelle_http_request_duration_seconds_bucket{route="${r}",le="${b}"} ${cum}`);
      });
      out.push(`ostrelle_http_request_duration_seconds_bucket{route="${r}",le="+Inf"} ${l.count}`);
      out.push(`ostrelle_http_request_duration_seconds_sum{route="${r}"} ${l.sum}`);
      out.push(`ostrelle_http_request_duration_seconds_count{route="${r}"} ${l.count}`);
    }
    out.push(
      '# HELP ostrelle_http_requests_in_flight Requests being answered now.',
      '# TYPE ostrelle_http_requests_in_flight gauge',
      `ostrelle_http_requests_in_flight ${this.inFlight}`,
    );
    return out.join('\n') + '\n';
  }
}

/** One gauge with its help line, for values read at scrape time. */
export function gauge(name: string, help: string, values: [labels: string, value: number][]): string {
  const lines = [`# HELP ${name} ${help}`, `# TYPE ${name} gauge`];
  for (const [labels, v] of values) lines.push(`${name}${labels ? `{${labels}}` : ''} ${v}`);
  return lines.join('\n') + '\n';
}
