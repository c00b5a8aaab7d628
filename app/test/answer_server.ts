/**
 * A small HTTP server on 127.0.0.1 for tests of the client: it records every request and
 * answers each from a handler the test sets, so operations run over a real socket.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The JSON body decoded, the raw text when it is not JSON, undefined when empty. */
  body: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  json?: unknown;
  /** Sent as is, with the given content type (text/plain by default). */
  text?: string;
  contentType?: string;
}

export type Handler = (req: SeenRequest) => Answer;

export class AnswerServer {
  readonly seen: SeenRequest[] = [];
  handler: Handler = () => ({ status: 404, json: { message: 'not found' } });
  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<AnswerServer> {
    let self: AnswerServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: unknown;
        if (raw !== '') {
          try {
            body = JSON.parse(raw);
          } catch {
            body = raw;
          }
        }
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const seen: SeenRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
        };
        self!.seen.push(seen);
        const a = self!.handler(seen);
        const text = a.text ?? JSON.stringify(a.json ?? null);
        res.writeHead(a.status ?? 200, {
          'content-type': a.text !== undefined ? (a.contentType ?? 'text/plain') : 'application/json',
        });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new AnswerServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Answers every request with the same answer. */
  always(a: Answer): void {
    this.handler = () => a;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPortOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
