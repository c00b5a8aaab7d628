/*
 * Exercises `ApiCore` over real HTTP against a small local server: how answers and failures are
 * told apart, when the token is sent, how bodies are read, and how a session is stored, restored
 * and ended. Each test puts its answer into `handler` before the first request and afterwards
 * looks at `seen`, where the server records what arrived. Both are reset before each test, while
 * the server and `base` stay for the whole file. The time-out tests use a late server of their own
 * or only read the client's options.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { phaseLimit, type RequestPhase, TransportError } from '../platform/http';
import { IndexedDbSecureStore, MemorySecureStore } from '../platform/secure_store';
import { startLateServer } from '../../test/slow_links';
import { ApiCore, SIGN_OUT_WAIT_MS } from './core';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
/**
 * The server looks this variable up for each request, so a test can change the answer without
 * restarting anything.
 */
let handler: Handler;
const seen: { headers: IncomingMessage['headers']; body: string; url: string }[] = [];

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // Recorded before the handler runs, so the request is listed even when the handler never
      // answers or destroys the socket.
      seen.push({ headers: req.headers, body, url: req.url ?? '' });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // `base` must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => {
  // `close` calls back only when no connection is left, and a request that was never answered
  // could hold one open.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen.length = 0;
  handler = (_q, res) => json(res, 200, { ok: true });
});

/**
 * The default store is created anew for each call. A test passes its own when it wants to look
 * inside or to share it between two instances.
 */
const api = (store = new MemorySecureStore()) => new ApiCore({ baseUrl: base, store });

describe('status rule and transport errors', () => {
  // The border lies between 499 and 500: a refusal below it is an ordinary answer for the caller
  // to read, and from 500 on the request rejects.
  it.each([
    [200, false],
    [401, false],
    [404, false],
    [422, false],
    [499, false],
    [500, true],
    [503, true],
  ])('status %i is a transport error: %s', async (status, isTransport) => {
    handler = (_q, res) => json(res, status, { message: 'm', errors: { email: ['x'] } });
    const a = api();
    // Turns both outcomes into a value, so one test body can check either. The type checks below
    // then tell a response from an error.
    const got = await a.http.get('/x').then(
      (r) => r,
      (e) => e,
    );
    if (isTransport) {
      expect(got).toBeInstanceOf(TransportError);
      expect((got as TransportError).response?.status).toBe(status);
      // The error keeps the decoded body; `updateProfile` relies on this to show the service's own
      // message after a 5xx.
      expect((got as TransportError).response?.data).toEqual({ message: 'm', errors: { email: ['x'] } });
    } else {
      expect(got.status).toBe(status);
      expect(got.data).toEqual({ message: 'm', errors: { email: ['x'] } });
    }
  });

  it('a closed port is a transport error with a description', async () => {
    // Opening and closing a throwaway server yields a port number on which nothing listens any
    // more.
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const a = new ApiCore({ baseUrl: `http://127.0.0.1:${port}/api`, store: new MemorySecureStore() });
    // Should the request succeed after all, `e` is the response and the instance check fails.
    const e = await a.http.get('/x').catch((x) => x);
    expect(e).toBeInstanceOf(TransportError);
    expect(e.kind).toBe('connection');
    expect(e.description).toBe('تعذّر الاتصال بالخادم');
  });

  it('a body that is not JSON arrives as text; JSON bodies are sent with their content type', async () => {
    handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<p>hi</p>');
    };
    const r = await api().http.post('/x', { a: [1, 2], b: null });
    expect(r.data).toBe('<p>hi</p>');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');
    // The null survives: the client sends `b` as null and does not drop the key.
    expect(JSON.parse(seen[0].body)).toEqual({ a: [1, 2], b: null });
  });
});

describe('bearer step', () => {
  it('sends Authorization only with a non-empty token, read at request time', async () => {
    const a = api();
    await a.http.get('/x');
    a.token = '';
    await a.http.get('/x');
    await a.setToken('abc');
    await a.http.get('/x');
    // `clear` sends a request of its own to end the token, so `seen` holds more than the four
    // calls made here. The filter on the path keeps just those four, in order.
    await a.clear();
    await a.http.get('/x');
    const toX = seen.filter((s) => s.url === '/api/x');
    expect(toX.map((s) => s.headers.authorization)).toEqual([undefined, undefined, 'Bearer abc', undefined]);
    // An empty token counts as signed out, although it is not null.
    a.token = '';
    expect(a.isLoggedIn).toBe(false);
  });
});

describe('response readers', () => {
  // Nothing is ever sent to this address: the two readers only look at the body they are given.
  // The `_pagedList` tests make their own instance on the local server.
  const a = new ApiCore({ baseUrl: 'http://127.0.0.1:1/api', store: new MemorySecureStore() });
  // The search goes through `errors`, then `error`, then `message`, then the fallback. Empty
  // values are skipped on the way: with `email: ''` and `name: 'قصير'`, the second is returned.
  it.each<[string, unknown, string]>([
    ['errors list wins over message', { errors: { email: ['مأخوذ'] }, message: 'm' }, 'مأخوذ'],
    ['errors text value', { errors: { email: '', name: 'قصير' } }, 'قصير'],
    ['empty lists fall to error', { errors: { a: [], b: [] }, error: 'e', message: 'm' }, 'e'],
    ['then message', { errors: { a: [] }, message: 'm' }, 'm'],
    ['numbers in text form', { errors: { a: [5] } }, '5'],
    ['errors not a map', { errors: ['x'], message: 'm' }, 'm'],
    ['body is a list', [{ message: 'm' }], 'fallback'],
    ['nothing usable', { error: null, message: null }, 'fallback'],
  ])('_authError: %s', (_n, body, want) => {
    expect(a._authError(body, 'fallback')).toBe(want);
  });

  it.each<[unknown, string]>([
    [{ message: 5 }, '5'],
    [{ message: 'تم' }, 'تم'],
    [{ message: null }, 'fb'],
    [{}, 'fb'],
    ['text body', 'fb'],
  ])('_msg(%j)', (body, want) => {
    expect(a._msg(body, 'fb')).toBe(want);
  });

  // Only a list at `data.data` is read. A list one level higher, or as the whole body, gives an
  // empty result and no error.
  it.each<[string, unknown, unknown[]]>([
    ['paginated', { data: { data: [{ id: 1 }, { id: 2 }] } }, [{ id: 1 }, { id: 2 }]],
    ['data is the list itself', { data: [{ id: 1 }] }, []],
    ['no data', { message: 'x' }, []],
    ['a list body', [{ id: 1 }], []],
  ])('_pagedList: %s', async (_n, body, want) => {
    handler = (_q, res) => json(res, 200, body);
    const b = api();
    const got = await b._pagedList('/auth/tags');
    expect(got).toEqual(want);
    expect(seen[0].url).toBe('/api/auth/tags');
  });

  // A failure must reject here, since an empty list would look like an account without entries.
  it('_pagedList lets transport errors through', async () => {
    handler = (_q, res) => json(res, 500, {});
    await expect(api()._pagedList('/auth/tags')).rejects.toBeInstanceOf(TransportError);
  });
});

describe('session', () => {
  // An id sent as text is converted, so '42' equals 42 for callers, and text that is no number
  // gives null instead of NaN.
  it.each<[string, unknown, number | null]>([
    ['integer id', { id: 7 }, 7],
    ['text id', { id: '42' }, 42],
    ['missing id', { name: 'x' }, null],
    ['junk id', { id: 'abc' }, null],
  ])('userId: %s', async (_n, user, want) => {
    const a = api();
    await a._saveUser(user);
    expect(a.userId).toBe(want);
  });

  it('getters read texts, empty when missing; non-map users are ignored', async () => {
    const store = new MemorySecureStore();
    const a = api(store);
    await a._saveUser({ name: 'سارة', email: 'a@b.c', username: null, img: 3 });
    // Neither this list nor the null below may replace the record, in memory or in the store; the
    // checks after them still find the first one.
    await a._saveUser([1, 2]);
    await a._saveUser(null);
    expect([a.userName, a.userEmail, a.userUsername, a.userBio, a.userImg]).toEqual([
      'سارة',
      'a@b.c',
      '',
      '',
      '3',
    ]);
    // The getters convert on reading only: `img` reads as '3' and `username` as '', while the
    // stored record keeps 3 and null.
    expect(JSON.parse(store.map.get('user')!)).toEqual({
      name: 'سارة',
      email: 'a@b.c',
      username: null,
      img: 3,
    });
  });

  it('loadToken restores, ignores a corrupt user, and never overwrites memory', async () => {
    const store = new MemorySecureStore();
    store.map.set('token', 't1');
    // Unreadable JSON costs only the user record; the token is still restored and the call does
    // not fail.
    store.map.set('user', '{not json');
    const a = api(store);
    expect(await a.loadToken()).toBe('t1');
    expect(a.user).toBeNull();
    expect(a.userId).toBeNull();
    // The second load treats the two values separately. The token 't1' is already in memory and
    // wins over the stored 't2', but the user is still null and so is filled from the store.
    store.map.set('token', 't2');
    store.map.set('user', '{"id":3}');
    expect(await a.loadToken()).toBe('t1');
    expect(a.userId).toBe(3);
  });

  it('over the encrypted store: clear removes only the session', async () => {
    const store = new IndexedDbSecureStore('session-test');
    await store.write('local_books_v2', '[]');
    await store.write('set_researcher', 'true');
    // The cast is needed because the type of the parameter is inferred from its default,
    // `MemorySecureStore`.
    const a = api(store as unknown as MemorySecureStore);
    await a.setToken('tok');
    await a._saveUser({ id: 1 });
    // A second instance over the same store stands for a restart of the app: it knows nothing
    // until `loadToken` has run.
    const b = api(store as unknown as MemorySecureStore);
    expect(await b.loadToken()).toBe('tok');
    expect(b.userId).toBe(1);
    await b.clear();
    expect(b.token).toBeNull();
    expect(await store.read('token')).toBeNull();
    expect(await store.read('user')).toBeNull();
    expect(await store.read('local_books_v2')).toBe('[]');
    expect(await store.read('set_researcher')).toBe('true');
  });
});

describe('sign-out', () => {
  /** A store that records the order of its deletions. */
  class RecordingStore extends MemorySecureStore {
    deleted: string[] = [];
    override async delete(key: string) {
      // Noted before the deletion itself, so the list shows the order in which the deletions were
      // asked for.
      this.deleted.push(key);
      await super.delete(key);
    }
  }

  async function signedIn() {
    const store = new RecordingStore();
    const a = api(store);
    await a.setToken('old-token');
    await a._saveUser({ id: 7 });
    // A setting that does not belong to the session; it must still be there after each sign-out.
    await store.write('set_researcher', 'true');
    return { a, store };
  }

  function expectSignedOut(a: ApiCore, store: RecordingStore) {
    expect(a.token).toBeNull();
    expect(a.user).toBeNull();
    // The exact list fixes the order, token before user, and also that neither key is deleted
    // twice.
    expect(store.deleted).toEqual(['token', 'user']);
    expect([...store.map.keys()]).toEqual(['set_researcher']);
  }

  it('asks the service to end the token it held, once', async () => {
    const { a, store } = await signedIn();
    await a.clear();
    expectSignedOut(a, store);
    const ends = seen.filter((s) => s.url === '/api/auth/logout');
    // The request has to carry the old token although the device forgets it in the same sign-out;
    // without it the service could not tell which session to end.
    expect(ends.map((s) => s.headers.authorization)).toEqual(['Bearer old-token']);
    // No token is left at this point, so the second call must not send another request.
    await a.clear();
    expect(seen.filter((s) => s.url === '/api/auth/logout')).toHaveLength(1);
  });

  // The three rows cover an answer, a transport error with a response and one without. None of
  // them may make `clear` reject or leave the session on the device.
  it.each([
    ['refuses it', (res: ServerResponse) => json(res, 401, { message: 'Unauthenticated.' })],
    ['fails', (res: ServerResponse) => json(res, 500, {})],
    ['is gone', (res: ServerResponse) => res.socket?.destroy()],
  ])('signs out on the device when the service %s', async (_label, answer) => {
    handler = (_q, res) => answer(res);
    const { a, store } = await signedIn();
    await a.clear();
    expectSignedOut(a, store);
  });

  it('waits at most the sign-out limit for a service that never answers', async () => {
    let answered = false;
    handler = () => {
      answered = true;
    };
    const { a, store } = await signedIn();
    // Set after the sign-in and before `clear`, so that the waiting limit is created on the fake
    // clock. Only these two functions are replaced; the network goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let done = false;
      // Not awaited yet: the promise can settle only after the clock has been moved on below.
      const clearing = a.clear().then(() => {
        done = true;
      });
      // Real turns of the event loop (setImmediate is not faked) until the request is in.
      while (!answered) await new Promise((r) => setImmediate(r));
      // Pins the limit to the millisecond: one before it the sign-out still waits, and the next
      // step ends it.
      await vi.advanceTimersByTimeAsync(SIGN_OUT_WAIT_MS - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await clearing;
      expectSignedOut(a, store);
    } finally {
      // Runs even after a failed check, so later tests do not inherit a clock that stands still.
      vi.useRealTimers();
    }
  });
});

describe("the service client's time-outs", () => {
  // Both rows wait for real time-outs, so they run side by side; each starts its own late server
  // and shares nothing with the other.
  it.concurrent.each([
    ['a sign-in', (api: ApiCore) => api.http.post('/login', { email: 'a@b.c', password: 'x' })],
    ['a list', (api: ApiCore) => api.http.get('/auth/user_libraries')],
  ])(
    'ends %s the service takes and never answers as a transport error',
    async (_what, ask) => {
      const late = await startLateServer();
      try {
        // The test's limits, short; the real ones are in the table below.
        const api = new ApiCore({
          baseUrl: late.origin + '/never',
          timeouts: { connectMs: 200, receiveMs: 800 },
        });
        const e = await ask(api).catch((x: unknown) => x);
        expect(e).toBeInstanceOf(TransportError);
        // The kind separates this case from a refused connection, which is reported as
        // 'connection'.
        expect((e as TransportError).kind).toBe('timeout');
      } finally {
        await late.close();
      }
    },
    10_000,
  );

  // Connect 20 s until the body starts out; none while it goes out; 60 s of silence once it is
  // out and between the answer's parts; without a body, 20 s to connect plus the 60 s.
  it.each<[RequestPhase, boolean, number | undefined]>([
    ['connecting', true, 20_000],
    ['sending', true, undefined],
    ['sent', true, 60_000],
    ['receiving', true, 60_000],
    ['connecting', false, 80_000],
    ['receiving', false, 60_000],
  ])('allows %s (with a body: %s) %s ms of silence', (phase, hasBody, ms) => {
    // Given no `timeouts`, the client carries its default limits. Only its options are read,
    // nothing is sent, so the port does not matter.
    const { options } = new ApiCore({ baseUrl: 'http://127.0.0.1:9/api' }).http;
    expect(phaseLimit(phase, hasBody, options)).toBe(ms);
  });
});
