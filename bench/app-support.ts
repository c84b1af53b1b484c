// What the app sections of the bench share: the browser suite's support (its Chromium and its
// test server) and a JSON request from Node.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** What the benches use of the browser suite's support (loaded at run time, by tsx). */
export interface TestServer {
  url: string;
  stop(): Promise<void>;
}
export interface Support {
  findChromium(): Promise<{ path: string }>;
  chromiumArgs(): string[];
  startServer(clockStart?: string, webDir?: string): Promise<TestServer>;
}

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

export async function support(): Promise<Support> {
  const load = (file: string) => import(pathToFileURL(join(ROOT, 'e2e', 'support', file)).href);
  const [chromiumModule, serverModule] = (await Promise.all([
    load('chromium.ts'),
    load('server.ts'),
  ])) as [Pick<Support, 'findChromium' | 'chromiumArgs'>, Pick<Support, 'startServer'>];
  return { ...chromiumModule, ...serverModule };
}

/** A JSON request from Node; fails on any answer but a success. */
export async function json<T>(url: string, init: RequestInit): Promise<T> {
  const answer = await fetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${answer.status}`);
  return (await answer.json()) as T;
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
