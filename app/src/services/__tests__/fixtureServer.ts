// A loopback HTTP server that answers fixtures and records what it was asked: for routes the stand-in
// service does not offer, for forced faults, and for answers held back until a test releases them.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The decoded JSON body; undefined when none was sent. */
  body: unknown;
  contentType?: string;
  authorization?: string;
}

export interface Answer {
  status?: number;
  body?: unknown;
}

type Route = (req: RecordedRequest) => Answer | Promise<Answer>;

export class FixtureServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Route>();
  private _server?: Server;
  baseUrl = '';

  /** Answers `METHOD /path` (path without query) with a fixed answer or a function of the request. */
  on(method: string, path: string, answer: Answer | Route): this {
    this._routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** A route whose answer waits until `release` is called. */
  hold(method: string, path: string, answer: Answer): { release: () => void; asked: Promise<void> } {
    let release!: () => void;
    let asked!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const askedPromise = new Promise<void>((resolve) => (asked = resolve));
    this.on(method, path, async () => {
      asked();
      await released;
      return answer;
    });
    return { release, asked: askedPromise };
  }

  reset(): void {
    this.requests.length = 0;
    this._routes.clear();
  }

  /** "GET /path?query" of every request so far, in order. */
  get lines(): string[] {
    return this.requests.map((r) => {
      const query = new URLSearchParams(r.query).toString();
      return `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    });
  }

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      void this._handle(req).then(({ status = 200, body }) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(body === undefined ? '' : JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  /** Stops at once: a request still on its way afterwards fails to connect instead of reaching a later test. */
  close(): Promise<void> {
    const server = this._server!;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    return closed;
  }

  private async _handle(req: IncomingMessage): Promise<Answer> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://fixture');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: text === '' ? undefined : JSON.parse(text),
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
    };
    this.requests.push(recorded);
    const route = this._routes.get(`${recorded.method} ${recorded.path}`);
    if (!route) return { status: 404, body: { detail: `no route ${recorded.method} ${recorded.path}` } };
    return route(recorded);
  }
}
