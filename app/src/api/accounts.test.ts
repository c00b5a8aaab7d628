// The account operations against a small local HTTP server that answers whatever each case asks,
// so the odd answers (401, 422 with "errors", 201 without a token, a 5xx with a message) are real
// HTTP, decoded by the real client.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { Api } from './index';

/**
 * Without a `body` the answer is still labelled as JSON but has no content.
 */
interface Answer {
  status: number;
  /** An object is sent as JSON; a text as text/plain. */
  body?: unknown;
}
/**
 * `raw` keeps the request text unparsed, so a test can compare key order and blanks, which parsing
 * would hide.
 */
interface Seen {
  method: string;
  url: string;
  auth: string | undefined;
  contentType: string | undefined;
  raw: string;
}

let server: Server;
let base: string;
/**
 * Read when a request arrives, so a test must set it before calling the client.
 */
let answer: Answer;
let seen: Seen[];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let s = '';
    // Decoding in the stream keeps an Arabic letter whole when its two bytes arrive in different
    // chunks; turning each chunk into text separately would garble it.
    req.setEncoding('utf8');
    req.on('data', (c) => {
      s += c;
    });
    req.on('end', () => resolve(s));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const raw = await readBody(req);
    // Recorded before the answer is written, so once the client's call has settled, its request is
    // already in `seen`.
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      auth: req.headers.authorization,
      contentType: req.headers['content-type'],
      raw,
    });
    // The type of `body` picks the content type: 'ok' goes out as bare text, while an object or a
    // list goes out as JSON.
    if (typeof answer.body === 'string') {
      res.writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(answer.body);
    } else {
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    }
  });
  // Port 0 lets the system pick a free port, and the number can be read only once the server is
  // listening; hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Each test starts with no recorded requests and a default answer of 200 with an empty object.
// Tests that look only at the request can leave that answer as it is.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: {} };
});

/** A port that was free a moment ago and is closed now: connections are refused. */
async function closedPortBase(): Promise<string> {
  // Listening first is how the system hands out a port number that was free.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  // Wait for the close to finish; until then the port might still take a connection and the case
  // would not see a refusal.
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * The default is evaluated on each call, so it sees the `base` that beforeAll has set by then.
 */
function newApi(baseUrl = base) {
  const store = new MemorySecureStore();
  return { api: new Api({ baseUrl, store }), store };
}

/**
 * The id returns in the update URL as /auth/users/7, and the name is what the profile cases expect
 * to find when nothing was saved.
 */
const USER = { id: 7, name: 'سارة', email: 'sara@example.com', username: 'sara' };

describe('login', () => {
  it('posts e-mail and password unchanged, in that order, without a bearer header', async () => {
    answer = { status: 401, body: { message: 'no' } };
    const { api } = newApi();
    await api.login('  sara ', ' pass word ');
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/login');
    // Compared as text: this catches a trimmed blank as well as a swapped key, and parsed objects
    // would compare equal in any order.
    expect(seen[0].raw).toBe('{"email":"  sara ","password":" pass word "}');
    expect(seen[0].contentType).toMatch(/^application\/json/);
    // A new client over an empty store has no token yet, so there is nothing to send as a bearer.
    expect(seen[0].auth).toBeUndefined();
  });

  // Only an exact 200 whose body is an object with a non-null access_token signs in. The list row
  // holds a token, but inside an array, which does not count as an object; the second row shows
  // that the user record may be absent.
  it.each<[string, Answer, boolean]>([
    ['200 with token and user', { status: 200, body: { access_token: 'tok-1', user: USER } }, true],
    ['200 with token, no user', { status: 200, body: { access_token: 'tok-1' } }, true],
    ['401', { status: 401, body: { message: 'بيانات خاطئة' } }, false],
    ['422 with errors', { status: 422, body: { message: 'x', errors: { email: ['مطلوب'] } } }, false],
    ['200 without token', { status: 200, body: { user: USER } }, false],
    ['200 with null token', { status: 200, body: { access_token: null, user: USER } }, false],
    ['201 with token (only 200 signs in)', { status: 201, body: { access_token: 'tok-1' } }, false],
    ['200 text body', { status: 200, body: 'ok' }, false],
    ['200 list body', { status: 200, body: [{ access_token: 'tok-1' }] }, false],
  ])('%s → %s', async (_name, a, expected) => {
    answer = a;
    const { api, store } = newApi();
    expect(await api.login('sara@example.com', 'secret123')).toBe(expected);
    expect(api.isLoggedIn).toBe(expected);
    // Each refused row must leave the store empty, not just return false.
    expect(await store.read('token')).toBe(expected ? 'tok-1' : null);
  });

  it('stores the token, then the user, and sends the token on the next request', async () => {
    answer = { status: 200, body: { access_token: 'tok-9', user: USER } };
    const { api, store } = newApi();
    await api.login('sara', 'secret123');
    expect(api.userId).toBe(7);
    expect(api.userUsername).toBe('sara');
    expect(JSON.parse((await store.read('user')) ?? 'null')).toEqual(USER);
    // The second login is refused on purpose: only its request matters, and it is `seen[1]`
    // because the first login was `seen[0]`.
    answer = { status: 401, body: {} };
    await api.login('sara', 'again');
    expect(seen[1].auth).toBe('Bearer tok-9');
  });

  // A 5xx counts as a transport error, unlike the 401 and 422 above, which are answers. `login`
  // has no wrapper that turns errors into values, so the caller gets the rejection.
  it.each<[string, Answer | 'closed']>([
    ['500 answer', { status: 500, body: { message: 'boom' } }],
    ['503 text', { status: 503, body: 'down' }],
    ['closed port', 'closed'],
  ])('raises on a transport error: %s', async (_name, a) => {
    // The closed-port row needs a client with another base address; the other rows use the shared
    // server and only change its answer.
    const { api } = a === 'closed' ? newApi(await closedPortBase()) : newApi();
    if (a !== 'closed') answer = a;
    await expect(api.login('sara', 'secret123')).rejects.toMatchObject({ name: 'TransportError' });
    expect(api.isLoggedIn).toBe(false);
  });
});

describe('register', () => {
  // The arguments go in as e-mail, name, password but are sent as name, e-mail, password. The
  // default answer has no token, so nobody is signed in here.
  it('posts name, e-mail and password in that order', async () => {
    const { api } = newApi();
    await api.register('sara@example.com', 'سارة', 'secret123');
    expect(seen[0].url).toBe('/api/register');
    expect(seen[0].raw).toBe('{"name":"سارة","email":"sara@example.com","password":"secret123"}');
  });

  // The status is judged before the body: 200 and 201 succeed, with or without a token, and the
  // token decides only `loggedIn`. For other statuses the first usable text in "errors" wins, so
  // an empty `name` list is passed over for `password`; then "error" comes before "message", and a
  // fixed text comes last. The final column tells whether a token is stored.
  it.each<[string, Answer, { loggedIn: boolean; ok: boolean; message: string }, boolean]>([
    [
      '201 with token',
      { status: 201, body: { access_token: 'tok-r', user: USER } },
      { loggedIn: true, ok: true, message: 'تم إنشاء الحساب' },
      true,
    ],
    [
      '200 with token',
      { status: 200, body: { access_token: 'tok-r', user: USER } },
      { loggedIn: true, ok: true, message: 'تم إنشاء الحساب' },
      true,
    ],
    [
      '200 without token',
      { status: 200, body: { message: 'ignored', user: USER } },
      { loggedIn: false, ok: true, message: 'تم إنشاء الحساب، سجّل الدخول' },
      false,
    ],
    [
      '201 without token, text body',
      { status: 201, body: 'created' },
      { loggedIn: false, ok: true, message: 'تم إنشاء الحساب، سجّل الدخول' },
      false,
    ],
    [
      '422 with a taken e-mail',
      {
        status: 422,
        body: { message: 'بيانات غير صالحة', errors: { email: ['البريد مستخدم من قبل', 'ثانٍ'] } },
      },
      { loggedIn: false, ok: false, message: 'البريد مستخدم من قبل' },
      false,
    ],
    [
      '422 whose first error list is empty',
      { status: 422, body: { errors: { name: [], password: 'قصيرة' } } },
      { loggedIn: false, ok: false, message: 'قصيرة' },
      false,
    ],
    [
      '400 with only "error"',
      { status: 400, body: { error: 'طلب خاطئ', message: 'm' } },
      { loggedIn: false, ok: false, message: 'طلب خاطئ' },
      false,
    ],
    [
      '409 with nothing to say',
      { status: 409, body: {} },
      { loggedIn: false, ok: false, message: 'تعذّر إنشاء الحساب' },
      false,
    ],
    [
      '422 even with a token in the body',
      { status: 422, body: { access_token: 'tok-r' } },
      { loggedIn: false, ok: false, message: 'تعذّر إنشاء الحساب' },
      false,
    ],
  ])('%s', async (_name, a, expected, stored) => {
    answer = a;
    const { api, store } = newApi();
    expect(await api.register('sara@example.com', 'سارة', 'secret123')).toEqual(expected);
    expect(await store.read('token')).toBe(stored ? 'tok-r' : null);
  });

  // The same failures make `login` reject, but `register` catches them and returns a result. The
  // text in the 500's body is dropped in favour of one that names the status.
  it.each<[string, Answer | 'closed', string]>([
    ['500 with a message', { status: 500, body: { message: 'عطل' } }, 'خطأ في الخادم (500)'],
    ['closed port', 'closed', 'تعذّر الاتصال بالخادم'],
  ])('reports a transport error by value: %s', async (_name, a, message) => {
    const { api } = a === 'closed' ? newApi(await closedPortBase()) : newApi();
    if (a !== 'closed') answer = a;
    expect(await api.register('sara@example.com', 'سارة', 'secret123')).toEqual({
      loggedIn: false,
      ok: false,
      message,
    });
  });
});

describe('googleLogin', () => {
  // The Google id is sent twice, as google_id and as id, and a null name or photo becomes an empty
  // text, so all six keys are present either way.
  it.each<[string, string | null, string | null, string]>([
    [
      'with name and photo',
      'Sara',
      'https://img/p.jpg',
      '{"email":"s@g.com","google_id":"g-1","id":"g-1","firstName":"Sara","photoUrl":"https://img/p.jpg","id_token":"idt"}',
    ],
    [
      'without name or photo',
      null,
      null,
      '{"email":"s@g.com","google_id":"g-1","id":"g-1","firstName":"","photoUrl":"","id_token":"idt"}',
    ],
  ])('sends the account %s', async (_name, displayName, photo, raw) => {
    // Refused, so that nothing is stored; this case is about the request body.
    answer = { status: 401, body: {} };
    const { api } = newApi();
    expect(await api.googleLogin('s@g.com', 'g-1', displayName, photo, 'idt')).toBe(false);
    expect(seen[0].url).toBe('/api/google_login');
    expect(seen[0].raw).toBe(raw);
  });

  // Google sign-in uses the same test of the answer as `login`: a 200 saying success but lacking a
  // token is still a refusal.
  it.each<[string, Answer, boolean]>([
    ['200 with token', { status: 200, body: { access_token: 'tok-g', user: USER } }, true],
    ['401', { status: 401, body: { message: 'رمز غير صالح' } }, false],
    ['200 without token', { status: 200, body: { success: true } }, false],
  ])('%s → %s', async (_name, a, expected) => {
    answer = a;
    const { api, store } = newApi();
    expect(await api.googleLogin('s@g.com', 'g-1', 'Sara', null, 'idt')).toBe(expected);
    expect(await store.read('token')).toBe(expected ? 'tok-g' : null);
  });

  // As with `login`, the error reaches the caller; only the operations that return a message turn
  // it into a value.
  it('raises on a closed port', async () => {
    const { api } = newApi(await closedPortBase());
    await expect(api.googleLogin('s@g.com', 'g-1', null, null, 'idt')).rejects.toMatchObject({
      name: 'TransportError',
    });
  });
});

describe('forgotPassword', () => {
  // Only 200 is a success. The 201 row is refused but still shows the body's message, while the
  // 502 row ignores its message: a 5xx takes the error path, where the text is built from the
  // status.
  it.each<[string, Answer | 'closed', { ok: boolean; message: string }]>([
    [
      '200 with a message',
      { status: 200, body: { message: 'تحقق من بريدك' } },
      { ok: true, message: 'تحقق من بريدك' },
    ],
    [
      '200 without a message',
      { status: 200, body: {} },
      { ok: true, message: 'أرسلنا رابط الاستعادة إلى بريدك' },
    ],
    [
      '200 text body',
      { status: 200, body: 'sent' },
      { ok: true, message: 'أرسلنا رابط الاستعادة إلى بريدك' },
    ],
    [
      '422 with errors',
      { status: 422, body: { message: 'x', errors: { email: ['البريد غير صالح'] } } },
      { ok: false, message: 'البريد غير صالح' },
    ],
    ['404 empty', { status: 404, body: {} }, { ok: false, message: 'تعذّر إرسال الرابط' }],
    ['201 counts as refused', { status: 201, body: { message: 'm' } }, { ok: false, message: 'm' }],
    ['502', { status: 502, body: { message: 'm' } }, { ok: false, message: 'خطأ في الخادم (502)' }],
    ['closed port', 'closed', { ok: false, message: 'تعذّر الاتصال بالخادم' }],
  ])('%s', async (_name, a, expected) => {
    const { api } = a === 'closed' ? newApi(await closedPortBase()) : newApi();
    if (a !== 'closed') answer = a;
    expect(await api.forgotPassword('sara@example.com')).toEqual(expected);
    // With the port closed no request ever arrives, so `seen[0]` would be undefined.
    if (a !== 'closed') expect(seen[0].raw).toBe('{"email":"sara@example.com"}');
  });
});

describe('updateProfile', () => {
  // Sets the token and user directly instead of logging in, so the update is the first request and
  // can be read as `seen[0]`.
  async function signedIn(user: Record<string, unknown> = USER) {
    const made = newApi();
    await made.api.setToken('tok-u');
    await made.api._saveUser(user);
    return made;
  }

  it('makes no request before any user is known', async () => {
    const { api } = newApi();
    // A token alone is not enough: the URL needs a user id, and without one `updateProfile`
    // returns before it sends anything.
    await api.setToken('tok-u');
    expect(await api.updateProfile({ name: 'x' })).toEqual({ message: 'لا يوجد مستخدم', ok: false });
    expect(seen).toHaveLength(0);
  });

  // Null and undefined are left out, but 0 and '' are real values and are sent; a plain truthiness
  // test would lose `type: 0` and make it impossible to empty the bio. The image is the exception,
  // where '' means no image. It also changes its name on the way, from `imgBase64` to `img`.
  it.each<[string, Parameters<Api['updateProfile']>[0], string]>([
    ['only type', { type: 1 }, '{"type":1}'],
    ['type 0 is sent', { type: 0 }, '{"type":0}'],
    ['empty image is left out', { name: 'ن', imgBase64: '' }, '{"name":"ن"}'],
    ['nulls are left out', { name: null, bio: 'b', username: null }, '{"bio":"b"}'],
    ['empty texts other than the image are sent', { bio: '' }, '{"bio":""}'],
    [
      'fixed order whatever the call order',
      {
        type: 0,
        imgBase64: 'data:image/jpeg;base64,AA==',
        bio: 'b',
        username: 'u',
        email: 'e@x.io',
        name: 'n',
      },
      '{"name":"n","email":"e@x.io","username":"u","bio":"b","img":"data:image/jpeg;base64,AA==","type":0}',
    ],
    ['nothing given', {}, '{}'],
  ])('body: %s', async (_name, fields, raw) => {
    const { api } = await signedIn();
    // The result is ignored: the default empty 200 counts as a success without a record, so the
    // stored user stays as it was.
    await api.updateProfile(fields);
    expect(seen[0].method).toBe('PUT');
    expect(seen[0].url).toBe('/api/auth/users/7');
    expect(seen[0].auth).toBe('Bearer tok-u');
    expect(seen[0].raw).toBe(raw);
  });

  // An id given as text must work in the URL just as the number 7 does above.
  it('uses the id the user record gives as text', async () => {
    const { api } = await signedIn({ id: '42' });
    await api.updateProfile({ type: 1 });
    expect(seen[0].url).toBe('/api/auth/users/42');
  });

  // Its name differs from USER's, so the name seen after the call tells whether this record was
  // saved.
  const NEW = { id: 7, name: 'سارة أحمد', bio: 'قارئة' };
  // Success needs a 200 and a "success" that is not the boolean false, so the text 'false' passes.
  // The record is saved only on success and only if "data" is an object; the 422 row carries NEW
  // and still keeps the old name. Here "message" wins over "errors", and a 500 may speak through
  // its own message, unlike in `register`; with a null message the text names the status.
  it.each<[string, Answer | 'closed', { ok: boolean; message: string }, string]>([
    [
      '200 with data and message',
      { status: 200, body: { message: 'حُدّث', data: NEW } },
      { ok: true, message: 'حُدّث' },
      'سارة أحمد',
    ],
    [
      '200 with data, no message',
      { status: 200, body: { data: NEW } },
      { ok: true, message: 'تم تحديث الملف' },
      'سارة أحمد',
    ],
    ['200 text body', { status: 200, body: 'OK' }, { ok: true, message: 'تم تحديث الملف' }, 'سارة'],
    [
      '200 data not a map',
      { status: 200, body: { data: [1] } },
      { ok: true, message: 'تم تحديث الملف' },
      'سارة',
    ],
    [
      '200 with success false',
      { status: 200, body: { success: false, data: NEW } },
      { ok: false, message: 'تعذّر التحديث' },
      'سارة',
    ],
    [
      '200 with success "false" as text still succeeds',
      { status: 200, body: { success: 'false' } },
      { ok: true, message: 'تم تحديث الملف' },
      'سارة',
    ],
    [
      '422 with a message',
      { status: 422, body: { message: 'الاسم مستخدم', errors: { username: ['x'] }, data: NEW } },
      { ok: false, message: 'الاسم مستخدم' },
      'سارة',
    ],
    ['403 without a message', { status: 403, body: {} }, { ok: false, message: 'تعذّر التحديث' }, 'سارة'],
    [
      '500 with a message',
      { status: 500, body: { message: 'تعذّر حفظ الصورة' } },
      { ok: false, message: 'تعذّر حفظ الصورة' },
      'سارة',
    ],
    [
      '500 with a null message',
      { status: 500, body: { message: null } },
      { ok: false, message: 'خطأ في الخادم (500)' },
      'سارة',
    ],
    ['503 text', { status: 503, body: 'down' }, { ok: false, message: 'خطأ في الخادم (503)' }, 'سارة'],
    ['closed port', 'closed', { ok: false, message: 'تعذّر الاتصال بالخادم' }, 'سارة'],
  ])('%s', async (_name, a, expected, nameAfter) => {
    const made = a === 'closed' ? newApi(await closedPortBase()) : newApi();
    // Token and user are set by hand because the closed-port client could not log in.
    await made.api.setToken('tok-u');
    await made.api._saveUser(USER);
    if (a !== 'closed') answer = a;
    expect(await made.api.updateProfile({ name: 'سارة أحمد' })).toEqual(expected);
    expect(made.api.userName).toBe(nameAfter);
    // The client's copy and the stored one must agree; otherwise the old name could come back when
    // the user is next read from the store.
    expect(JSON.parse((await made.store.read('user')) ?? 'null').name).toBe(nameAfter);
  });
});
