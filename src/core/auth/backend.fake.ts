import type { FetchLike, FetchResponseLike } from '#/core/api';

// A tiny backend for tests: answers canned JSON per route and records every request, so that
// screens run against the real Api. Never touches the network.

export const testBaseUrl = 'http://127.0.0.1:9';

export type Reply = { status?: number; json?: unknown } | 'network-error';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

function response(reply: Exclude<Reply, 'network-error'>): FetchResponseLike {
  const text = reply.json === undefined ? '' : JSON.stringify(reply.json);
  const bytes = new TextEncoder().encode(text);
  return {
    status: reply.status ?? 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  };
}

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();

  /**
   * Answers "METHOD /path" with the given replies in turn; the last one keeps answering.
   * A reply may be a function of the request (and may return a promise to hold the answer).
   */
  on(route: string, ...replies: (Reply | Handler)[]): this {
    this.routes.set(
      route,
      replies.map((r) => (typeof r === 'function' ? r : () => r)),
    );
    return this;
  }

  /** The recorded requests to one route. */
  sent(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** Holds the next answer of a route until release() is called. */
  hold(route: string, reply: Reply): () => void {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.on(route, async () => {
      await gate;
      return reply;
    });
    return () => release();
  }

  readonly fetch: FetchLike = async (url, init) => {
    const path = url.startsWith(testBaseUrl) ? url.slice(testBaseUrl.length) : url;
    const request: RecordedRequest = {
      method: init.method,
      path,
      headers: { ...init.headers },
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    this.requests.push(request);
    const handlers = this.routes.get(`${init.method} ${path}`);
    const handler = handlers?.length
      ? handlers.length > 1
        ? handlers.shift()!
        : handlers[0]
      : null;
    const reply = handler ? await handler(request) : { status: 404, json: { error: 'not found' } };
    if (reply === 'network-error') throw new TypeError('Network request failed');
    return response(reply);
  };
}
