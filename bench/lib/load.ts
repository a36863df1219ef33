/** Load on loopback: clients on kept-alive connections taking jobs, and what they measured. */
import { Agent, request as httpRequest } from 'node:http';

export interface Throughput {
  requests: number;
  errors: number;
  seconds: number;
  statuses: Record<string, number>;
  p50: number;
  p99: number;
}

export interface Job {
  method: string;
  path: string;
  token: string;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** One request on a kept-alive connection; answers its status (0 when no answer came) and time. */
function timedRequest(agent: Agent, base: string, job: Job): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(`${base}${job.path}`, {
      method: job.method,
      agent,
      headers: { authorization: `Bearer ${job.token}` },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** `concurrency` clients take jobs until none is left (or the time is up); errors are anything but 2xx. */
export async function drive(
  base: string,
  jobs: () => Job | null,
  untilMs: number,
  concurrency: number,
  times: number[] = [],
): Promise<Throughput> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const statuses: Record<string, number> = {};
  let errors = 0;
  const began = performance.now();
  const client = async () => {
    for (;;) {
      if (performance.now() - began > untilMs) return;
      const job = jobs();
      if (!job) return;
      const { status, ms } = await timedRequest(agent, base, job);
      times.push(ms);
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (status < 200 || status > 299) errors += 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  const seconds = (performance.now() - began) / 1000;
  agent.destroy();
  const sorted = [...times].sort((a, b) => a - b);
  return {
    requests: times.length,
    errors,
    seconds,
    statuses,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
  };
}

/** Adds up rounds of one route: requests, errors and time, and the rounds' request times. */
export function combined(rounds: { result: Throughput; times: number[] }[]): Throughput {
  const times = rounds.flatMap((r) => r.times).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const { result } of rounds)
    for (const [status, n] of Object.entries(result.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  return {
    requests: rounds.reduce((n, r) => n + r.result.requests, 0),
    errors: rounds.reduce((n, r) => n + r.result.errors, 0),
    seconds: rounds.reduce((n, r) => n + r.result.seconds, 0),
    statuses,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

export const perSecond = (t: Throughput) => t.requests / t.seconds;

export const describeThroughput = (t: Throughput) =>
  `${perSecond(t).toFixed(0)} req/s, ${t.errors} errors of ${t.requests} (p50 ${t.p50.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms)`;
