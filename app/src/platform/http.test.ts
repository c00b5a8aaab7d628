// The HTTP client's time-outs over real sockets: a slow upload outlasts the connect time-out,
// a service that never answers the connection still fails by it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SilentPort, type SlowServer, startSilentPort, startSlowServer } from '../../test/slow_links';
import { HttpClient, TransportError } from './http';

let slow: SlowServer;
let silent: SilentPort;

beforeAll(async () => {
  slow = await startSlowServer(20_000, (body) => ({ got: body.length }));
  silent = await startSilentPort();
});
afterAll(async () => {
  await slow?.close();
  await silent?.close();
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
      // At that rate the body takes more than twice the connect time-out to go out.
      const res = await client(slow.origin).post('/upload', body);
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
