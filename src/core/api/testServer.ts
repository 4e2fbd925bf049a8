// A loopback HTTP server for client tests: records every request and answers what it is told.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export interface TestServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers for the next requests, in order; once used up, 200 with `{}`. */
  answer(...answers: CannedAnswer[]): void;
  /** Forgets recorded requests and pending answers. */
  reset(): void;
  close(): Promise<void>;
}

export const JSON_TYPE = { 'Content-Type': 'application/json' };

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const queue: CannedAnswer[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const next: CannedAnswer = queue.shift() ?? { body: '{}', headers: JSON_TYPE };
      res.writeHead(next.status ?? 200, next.headers ?? {});
      res.end(next.body === undefined ? undefined : Buffer.from(next.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => {
      queue.push(...answers);
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((e) => (e ? reject(e) : resolve()));
      }),
  };
}

type NodeFetch = typeof fetch;

/**
 * The runtime's real fetch. The app's test preset replaces the global one with the native
 * client's stub and keeps the original as `originalfetch`.
 */
export function realFetch(): NodeFetch {
  const g = globalThis as { originalfetch?: NodeFetch };
  if (typeof g.originalfetch !== 'function') {
    throw new Error('No real fetch in this test environment; add @jest-environment node');
  }
  return g.originalfetch;
}

// Headers the HTTP client adds by itself; everything else was set by the app.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
  'content-length',
  'transfer-encoding',
]);

export function appHeaders(
  headers: IncomingHttpHeaders,
): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !TRANSPORT_HEADERS.has(k)));
}
