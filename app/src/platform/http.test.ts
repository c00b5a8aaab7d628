// The HTTP client's time-outs over real sockets: a slow upload outlasts the connect time-out,
// a service that never answers the connection still fails by it, a service that takes the
// request and never answers fails by the receive time-out, and an answer that trickles in
// outlasts the receive time-out while one that stalls fails by it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LateServer,
  type SilentPort,
  type SlowServer,
  startLateServer,
  startSilentPort,
  startSlowServer,
} from '../../test/slow_links';
import { HttpClient, TransportError } from './http';

let slow: SlowServer;
let silent: SilentPort;
let late: LateServer;
let trickle: Server;
let trickleOrigin: string;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ANSWER = { text: 'نصّ الاقتباس', n: [1, 2, 3] };
const ANSWER_BYTES = Buffer.from(JSON.stringify(ANSWER));

beforeAll(async () => {
  slow = await startSlowServer(20_000, (body) => ({ got: body.length }));
  silent = await startSilentPort();
  late = await startLateServer();
  // Sends the answer in one-byte parts (cutting its Arabic letters in two) 60 ms apart; on
  // /stall it stops after the first half and never ends.
  trickle = createServer(async (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    const upTo = req.url === '/stall' ? ANSWER_BYTES.length >> 1 : ANSWER_BYTES.length;
    for (let i = 0; i < upTo && !res.destroyed; i++) {
      res.write(ANSWER_BYTES.subarray(i, i + 1));
      await sleep(60);
    }
    if (req.url !== '/stall') res.end();
  });
  await new Promise<void>((r) => trickle.listen(0, '127.0.0.1', r));
  trickleOrigin = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await slow?.close();
  await silent?.close();
  await late?.close();
  trickle?.closeAllConnections();
  await new Promise((r) => trickle?.close(r));
});

const CONNECT_MS = 2_000;
const client = (origin: string) =>
  new HttpClient({ baseUrl: origin, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: 5_000 });

describe('connect time-out', () => {
  it.concurrent.each([
    ['raw bytes', new Uint8Array(100_000).fill(7), 100_000],
    ['a JSON map', { chunk: 'x'.repeat(80_000) }, 80_012],
  ])(
    'lets %s go out at 20 KB/s for longer than the connect time-out',
    async (_w, body, size) => {
      // At that rate the body takes more than twice the connect time-out to go out. Over the
      // loopback the socket buffers take most of it at once, so the service is still reading it
      // when the client has sent it all: the receive time-out, which runs from then, is set
      // above the whole reading time here.
      const uploading = new HttpClient({
        baseUrl: slow.origin,
        connectTimeoutMs: CONNECT_MS,
        receiveTimeoutMs: 12_000,
      });
      const res = await uploading.post('/upload', body);
      expect(res.data).toEqual({ got: size });
    },
    20_000,
  );

  it.concurrent.each([
    ['GET', undefined],
    ['POST', { chunk: 'abc' }],
  ])(
    'fails a %s to a port that never answers with the time-out',
    async (method, body) => {
      const c = client(silent.origin);
      const p = method === 'GET' ? c.get('/x') : c.post('/x', body);
      const e = await p.catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TransportError);
      expect((e as TransportError).kind).toBe('timeout');
    },
    10_000,
  );
});

describe('receive time-out', () => {
  // Each part comes well within the time-out, the whole answer takes several times longer.
  const receiving = () =>
    new HttpClient({ baseUrl: trickleOrigin, connectTimeoutMs: 2_000, receiveTimeoutMs: 400 });

  it.concurrent.each([
    ['decoded JSON', 'auto' as const, ANSWER],
    ['bytes', 'bytes' as const, new Uint8Array(ANSWER_BYTES)],
  ])(
    'lets an answer that trickles in for longer than the time-out arrive whole, as %s',
    async (_w, responseType, expected) => {
      const res = await receiving().get('/slow', undefined, { responseType });
      expect(res.data).toEqual(expected);
    },
    20_000,
  );

  it('fails an answer that stops half-way with the time-out', async () => {
    const e = await receiving()
      .get('/stall')
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).kind).toBe('timeout');
  }, 20_000);
});

describe('a service that takes the request and answers late or never', () => {
  // The receive time-out is the longer one here, so each case shows which limit applied.
  const CONNECT = 300;
  const RECEIVE = 2_500;
  const c = () =>
    new HttpClient({ baseUrl: late.origin, connectTimeoutMs: CONNECT, receiveTimeoutMs: RECEIVE });

  it.concurrent.each([
    ['POST', { email: 'a@b.c', password: 'x' }],
    ['PUT', new Uint8Array(2_000).fill(1)],
    ['PATCH', { name: 'ن' }],
    ['DELETE', { ids: [1] }],
    ['GET', undefined],
    ['DELETE', undefined],
  ] as const)(
    'ends a %s that is never answered with the time-out',
    async (method, body) => {
      const e = await c()
        .request({ method, path: '/never', body })
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TransportError);
      expect((e as TransportError).kind).toBe('timeout');
    },
    15_000,
  );

  it.concurrent.each([
    ['POST', { chunk: 'abc' }],
    ['GET', undefined],
  ] as const)(
    'waits for an answer to a %s past the connect time-out, within the receive time-out',
    async (method, body) => {
      const res = await c().request({ method, path: '/after/1200', body });
      expect(res.data).toEqual({ late: true });
    },
    15_000,
  );
});
