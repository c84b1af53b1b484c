// A bounded load loop over keep-alive connections: each connection runs its
// task again and again until the time is up (or the task has no more work),
// and every request's latency is kept by kind.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

export interface Answer {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Each caller names its own `kind`, and `latencies` keeps one array of milliseconds per name.
 * `errors` is a single count across all kinds.
 */
export class Client {
  private readonly agent: http.Agent;
  readonly latencies = new Map<string, number[]>();
  errors = 0;

  constructor(
    private readonly port: number,
    connections: number,
  ) {
    // Requests beyond `connections` wait inside the agent for a free socket, and `request` starts
    // its clock before that wait, so queueing counts as latency.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  request(
    kind: string,
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: unknown,
  ): Promise<Answer> {
    // Only `undefined` means no body; null would be sent as the JSON text `null`.
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.port,
          method,
          path,
          agent: this.agent,
          headers: {
            ...headers,
            ...(payload
              ? { 'content-type': 'application/json', 'content-length': payload.length }
              : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const list = this.latencies.get(kind) ?? [];
            // The sample runs to the last body byte, and a request that fails before then leaves
            // none.
            list.push(performance.now() - started);
            this.latencies.set(kind, list);
            // A refusal is counted but still resolves, so callers can read its status.
            if ((res.statusCode ?? 0) >= 400) this.errors++;
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              headers: res.headers,
            });
          });
          res.on('error', reject);
        },
      );
      req.on('error', (error) => {
        this.errors++;
        reject(error);
      });
      req.end(payload);
    });
  }

  close() {
    this.agent.destroy();
  }
}

/** Runs `task` on `connections` loops for `seconds`; answers the count of completed tasks and the time taken. */
export async function bounded(
  connections: number,
  seconds: number,
  task: () => Promise<boolean>,
): Promise<{ done: number; seconds: number }> {
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) {
        // False ends this loop alone, uncounted; the other loops run on.
        if (!(await task())) return;
        done++;
      }
    }),
  );
  // Tasks begun before the deadline still finish, so the real time is answered, not the requested
  // one.
  return { done, seconds: (performance.now() - started) / 1000 };
}

export function p99(values: number[] | undefined): number {
  if (!values || values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With 150 values, 148.5 floors to index 148, the second largest; with 50, index 49 is the
  // largest.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]!;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even count takes the upper middle: four values give index 2, the third smallest.
  return sorted[Math.floor(sorted.length / 2)]!;
}
