/**
 * Three kinds of bad link on 127.0.0.1 for tests of the HTTP client: a server that takes request
 * bodies at a set rate (a slow mobile upload), a port that never answers a connection, and a
 * server that takes the whole request and then answers late or never.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';

export interface SlowServer {
  origin: string;
  /** Body bytes taken per request, in order. */
  readonly received: number[];
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
};

/**
 * Reads every request body at `bytesPerSecond`, then answers `answer(body)` as JSON. Answers
 * pre-flights and carries CORS headers, so a page on another origin can use it.
 */
export async function startSlowServer(
  bytesPerSecond: number,
  answer: (body: Buffer, req: IncomingMessage) => unknown,
): Promise<SlowServer> {
  const received: number[] = [];
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const parts: Buffer[] = [];
    // Each part waits as long as the rate allows; meanwhile the stream stops reading the socket
    // once its small buffer is full, so the sender is held to the rate.
    for await (const chunk of req) {
      parts.push(chunk as Buffer);
      await sleep(((chunk as Buffer).length / bytesPerSecond) * 1000);
    }
    const body = Buffer.concat(parts);
    received.push(body.length);
    res.writeHead(200, { 'content-type': 'application/json', ...cors });
    res.end(JSON.stringify(answer(body, req)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface SilentPort {
  origin: string;
  close(): Promise<void>;
}

// The listening socket lives in a worker whose event loop is then blocked, so nothing ever
// accepts from it.
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const s = net.createServer();
s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(s.address().port);
  Atomics.wait(new Int32Array(workerData), 0, 0);
  s.close();
});
`;

/**
 * A port where connections are never answered, as with an address where nothing replies: a
 * listening socket that never accepts, with its queue filled, so the kernel drops every further
 * connection request and the caller's connect just waits.
 */
export async function startSilentPort(): Promise<SilentPort> {
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(HOLDER, { eval: true, workerData: flag });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // A queue of backlog 1 holds two connections; the third one already waits unanswered.
  const fillers: Socket[] = [];
  await Promise.all(
    [0, 1].map(
      () =>
        new Promise<void>((resolve, reject) => {
          const s = connect(port, '127.0.0.1', () => resolve());
          s.once('error', reject);
          fillers.push(s);
        }),
    ),
  );
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      for (const s of fillers) s.destroy();
      Atomics.store(new Int32Array(flag), 0, 1);
      Atomics.notify(new Int32Array(flag), 0);
      await worker.terminate();
    },
  };
}

export interface LateServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Takes every request whole, then answers "/after/<ms>" with {"late": true} that many
 * milliseconds later and "/never" not at all, keeping the connection open. Pre-flights are
 * answered at once, so a page on another origin can use it.
 */
export async function startLateServer(): Promise<LateServer> {
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    for await (const _ of req) {
      // The body is read to its end, as a service does before it works on a request.
    }
    const m = /^\/after\/(\d+)$/.exec(req.url ?? '');
    if (!m) return;
    await sleep(Number(m[1]));
    if (res.destroyed) return;
    res.writeHead(200, { 'content-type': 'application/json', ...cors });
    res.end(JSON.stringify({ late: true }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
