// The account operations against the real reference service on a free port: real routes, real
// tokens, real Google ID-token verification (with test keys the service is told to trust).
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Started, startServer } from '../../../server/src/start';
import { type AccountTestService, startAccountService } from '../../test/account_service';
import type { GoogleKeys } from '../../test/google_keys';
import { MemorySecureStore } from '../platform/secure_store';
import { Api } from './index';

/**
 * Kept whole because afterAll closes the service through it; `dir`, `service` and `google` are
 * only shortcuts to its members.
 */
let running: AccountTestService;
let dir: string;
let service: Started;
let google: GoogleKeys;
const DEMO_PASSWORD = 'demo-unit-password';

// One service runs for the whole file, so an account made by one test is still there for the next.
// Tests that register therefore need an address of their own from `freshEmail`.
beforeAll(async () => {
  running = await startAccountService('folvane-accounts-', DEMO_PASSWORD);
  ({ dir, service, keys: google } = running);
});
afterAll(async () => {
  // The optional call covers a start that failed before `running` was assigned: there is then
  // nothing to close, and the hook adds no second error to the first.
  await running?.close();
});

/**
 * Each call gives an Api with its own empty store, so two calls act as two separate devices. The
 * store is handed out too, letting a test check what was persisted and not just what is in memory.
 */
function newApi() {
  const store = new MemorySecureStore();
  return { api: new Api({ baseUrl: service.url + '/api', store }), store };
}

let serial = 0;
function freshEmail(): string {
  // The counter separates two addresses made in the same millisecond, and the clock separates
  // runs. The googleLogin table also reads `serial` right after a call, so it must be raised here,
  // before the address is built.
  serial++;
  return `reader${serial}.${Date.now()}@example.com`;
}

describe('login', () => {
  // The cells are functions because the table is built while tests are collected, before beforeAll
  // has set `service`. Reading `service.demo` directly at that point would throw.
  it.each<[string, () => string, () => string, boolean]>([
    ['demo e-mail', () => service.demo?.email ?? '', () => DEMO_PASSWORD, true],
    ['demo user name', () => service.demo?.username ?? '', () => DEMO_PASSWORD, true],
    ['wrong password (401)', () => service.demo?.email ?? '', () => 'not-the-password', false],
    ['password with an added blank', () => service.demo?.email ?? '', () => DEMO_PASSWORD + ' ', false],
    ['empty fields (422)', () => '', () => '', false],
    ['unknown account', () => 'nobody@example.com', () => DEMO_PASSWORD, false],
  ])('%s', async (_name, id, password, expected) => {
    const { api, store } = newApi();
    // A 401 and a 422 both end as plain false: statuses below 500 count as answers, and
    // `signInBody` gives null for anything but a 200 with a token.
    expect(await api.login(id(), password())).toBe(expected);
    expect(api.isLoggedIn).toBe(expected);
    if (expected) {
      expect(await store.read('token')).toBe(api.token);
      // The user name row expects the e-mail address as well, so the value has to come from the
      // service's record and not from what was typed.
      expect(api.userEmail).toBe(service.demo?.email);
      expect(api.userId).not.toBeNull();
    } else {
      // A refused sign-in returns before `_signedIn`, so nothing may have reached the store.
      expect(await store.read('token')).toBeNull();
    }
  });

  it('raises once the service is gone', async () => {
    // A second service with its own data folder, so closing it leaves the shared one running. Its
    // address is known to be free of a listener once `close` has finished.
    const dead = await startServer({ dataDir: join(dir, 'dead'), port: 0 });
    const api = new Api({ baseUrl: dead.url + '/api', store: new MemorySecureStore() });
    await dead.close();
    // `login` is not wrapped in `guarded`, so the transport error rejects here, whereas `register`
    // or `forgotPassword` would resolve with `ok: false` and a message.
    await expect(api.login('a@b.co', '12345678')).rejects.toMatchObject({ name: 'TransportError' });
  });
});

describe('register', () => {
  it('creates and signs in; the token then works for the profile update', async () => {
    const { api, store } = newApi();
    const email = freshEmail();
    expect(await api.register(email, 'قارئ', 'long-enough')).toEqual({
      loggedIn: true,
      message: 'تم إنشاء الحساب',
      ok: true,
    });
    expect(api.userEmail).toBe(email);
    expect(api.userName).toBe('قارئ');
    // With nothing stored, the '{}' makes this fail as a comparison with undefined instead of as a
    // TypeError.
    expect(JSON.parse((await store.read('user')) ?? '{}').email).toBe(email);

    // This Api starts with an empty store, so the sign-in can only succeed through the account the
    // service kept.
    const again = newApi().api;
    expect(await again.login(email, 'long-enough')).toBe(true);
  });

  // Each row breaks a single rule: the taken address comes with a password that is long enough,
  // and the five-character password comes with an unused address.
  it.each<[string, () => [string, string, string], string]>([
    [
      'an e-mail already taken',
      () => [service.demo?.email ?? '', 'x', 'long-enough'],
      'البريد الإلكتروني مستخدم من قبل',
    ],
    ['a short password', () => [freshEmail(), 'x', 'short'], 'كلمة المرور 8 أحرف على الأقل'],
  ])('refuses %s with the service’s own words', async (_name, args, message) => {
    const { api, store } = newApi();
    // The expected texts differ from the fallback in `register`, so a match proves that
    // `_authError` found the message in the service's answer.
    expect(await api.register(...args())).toEqual({ loggedIn: false, message, ok: false });
    expect(await store.read('token')).toBeNull();
  });
});

describe('googleLogin', () => {
  it.each<[string, (sub: string, email: string) => Promise<string>, boolean]>([
    [
      'a token signed by the trusted key',
      (sub, email) => google.idToken({ sub, email, email_verified: true }),
      true,
    ],
    [
      'a token for another client',
      (sub, email) => google.idToken({ sub, email }, { audience: 'someone-else.apps.googleusercontent.com' }),
      false,
    ],
    ['an expired token', (sub, email) => google.idToken({ sub, email }, { expiresIn: '-1m' }), false],
    ['no token at all', async () => '', false],
    ['a token that is not a JWT', async () => 'not-a-jwt', false],
  ])('%s', async (_name, token, expected) => {
    const { api } = newApi();
    const email = freshEmail();
    // Must follow `freshEmail`, which has just raised `serial`: with the counter at 4, the address
    // starts with "reader4." and the id is "g-4". Each row thus gets a Google account of its own.
    const sub = `g-${serial}`;
    // The body names the same id and address in every row, so the token alone decides the result.
    expect(await api.googleLogin(email, sub, null, null, await token(sub, email))).toBe(expected);
    expect(api.isLoggedIn).toBe(expected);
    if (expected) expect(api.userEmail).toBe(email);
  });

  it('never takes the e-mail of the body over the token’s', async () => {
    const { api } = newApi();
    // The id in this token matches the one sent in the body below; only the two e-mail addresses
    // disagree.
    const token = await google.idToken({
      sub: 'g-intruder',
      email: 'intruder@example.com',
      email_verified: true,
    });
    // The sign-in is accepted, not refused, but it must open the token's account. The demo address
    // in the body has no effect.
    expect(await api.googleLogin(service.demo?.email ?? '', 'g-intruder', 'x', null, token)).toBe(true);
    expect(api.userEmail).toBe('intruder@example.com');
  });
});

describe('forgotPassword', () => {
  // No test here registers the first address, and it still gets `ok: true`. The service's wording
  // is conditional ("if this address is registered"), so the answer does not tell whether an
  // account exists.
  it.each<[string, string, { ok: boolean; message: string }]>([
    [
      'a well-formed address',
      'someone@example.com',
      { ok: true, message: 'إن كان هذا البريد مسجلاً لدينا فستصله رسالة لاستعادة كلمة المرور' },
    ],
    ['a malformed address', 'someone@example', { ok: false, message: 'البريد الإلكتروني غير صالح' }],
  ])('%s', async (_name, email, expected) => {
    expect(await newApi().api.forgotPassword(email)).toEqual(expected);
  });
});

describe('updateProfile', () => {
  // Gives each test an account it can change freely. The tests below rely on the name and password
  // used here, and the check inside stops a failed registration before it shows up as a confusing
  // profile error.
  async function registered() {
    const made = newApi();
    const r = await made.api.register(freshEmail(), 'قارئ', 'long-enough');
    expect(r.loggedIn).toBe(true);
    return made;
  }

  it('replaces the stored user with the service’s record', async () => {
    const { api, store } = await registered();
    expect(await api.updateProfile({ name: 'باحث', bio: 'أقرأ كثيراً', type: 1 })).toEqual({
      message: 'تم تحديث الملف',
      ok: true,
    });
    expect(api.userName).toBe('باحث');
    expect(api.userBio).toBe('أقرأ كثيراً');
    // The getters above read memory, so the store is read separately: a stale copy there would
    // come back with the next `loadToken`.
    const stored = JSON.parse((await store.read('user')) ?? '{}');
    expect(stored).toMatchObject({ name: 'باحث', bio: 'أقرأ كثيراً', type: 1 });
  });

  // 'a b' has three characters, which is within the allowed length, so only the blank can cause
  // the refusal.
  it.each<[string, Parameters<Api['updateProfile']>[0], string]>([
    ['an invalid user name', { username: 'a b' }, 'اسم المستخدم: 3-30 حرفاً، أحرف وأرقام و _ - فقط'],
    ['a type out of range', { type: 5 }, 'النوع يجب أن يكون 0 (قارئ) أو 1 (باحث)'],
  ])('refuses %s and keeps the user', async (_name, fields, message) => {
    const { api } = await registered();
    expect(await api.updateProfile(fields)).toEqual({ message, ok: false });
    expect(api.userName).toBe('قارئ');
  });

  // A null password is left out of the body, while a wrong one is sent. Both are answered with an
  // error on `current_password`, which `proofAsked` turns into 'password'.
  it.each<[string, string | null, { ok: boolean; message: string; proof?: string }]>([
    [
      'without the password',
      null,
      { ok: false, message: 'أدخل كلمة المرور الحالية لتغيير البريد الإلكتروني', proof: 'password' },
    ],
    [
      'with a wrong password',
      'not-the-password',
      { ok: false, message: 'كلمة المرور الحالية غير صحيحة', proof: 'password' },
    ],
    ['with the password', 'long-enough', { ok: true, message: 'تم تحديث الملف' }],
  ])('changes the e-mail address only %s', async (_name, currentPassword, expected) => {
    const { api } = await registered();
    // Read before the update, because a successful one replaces the whole user record.
    const before = api.userEmail;
    const to = freshEmail();
    expect(await api.updateProfile({ email: to, currentPassword })).toEqual(expected);
    expect(api.userEmail).toBe(expected.ok ? to : before);
  });

  it('asks a Google account for a fresh Google sign-in before it takes a new address', async () => {
    const { api } = newApi();
    // Both tokens below must carry this same id, since it is what ties the second sign-in to the
    // account opened by the first.
    const sub = `g-mover-${Date.now()}`;
    const first = await google.idToken({ sub, email: freshEmail(), email_verified: true });
    expect(await api.googleLogin('', sub, null, null, first)).toBe(true);
    const to = freshEmail();
    // Without an ID token the service answers with an error on `id_token`, which `proofAsked`
    // reports as 'google' so the caller knows which proof to collect.
    expect(await api.updateProfile({ email: to })).toMatchObject({ ok: false, proof: 'google' });
    // The address in this token is neither the account's nor the wanted one. The update still ends
    // at `to`, so the token only proves who is asking and the new address comes from the body.
    const fresh = await google.idToken({ sub, email: 'ignored@example.com', email_verified: true });
    expect(await api.updateProfile({ email: to, idToken: fresh })).toEqual({
      ok: true,
      message: 'تم تحديث الملف',
    });
    expect(api.userEmail).toBe(to);
  });

  it('cannot change another user: the token decides, not the stored id', async () => {
    const { api } = await registered();
    // Changes the device's copy only. `updateProfile` builds its path from `userId`, so for id 12
    // the request goes to /auth/users/100012, still with the token of user 12.
    await api._saveUser({ ...api.user, id: (api.userId ?? 0) + 100000 });
    expect(await api.updateProfile({ name: 'x' })).toEqual({
      message: 'لا يمكنك تعديل حساب مستخدم آخر',
      ok: false,
    });
  });
});

describe('sign-out', () => {
  it('everywhere else: other sessions end, this one goes on', async () => {
    const here = (await (async () => {
      const made = newApi();
      expect(await made.api.register(freshEmail(), 'قارئ', 'long-enough')).toMatchObject({ loggedIn: true });
      return made.api;
    })()) as Api;
    const there = newApi().api;
    expect(await there.login(here.userEmail, 'long-enough')).toBe(true);
    // A plain fetch goes past `Api`, so the status depends on the token alone.
    const works = async (a: Api) =>
      (await fetch(`${service.url}/api/auth/statistics`, { headers: { authorization: `Bearer ${a.token}` } }))
        .status;
    expect(await here.logoutAll()).toEqual({ ok: true, message: 'تم تسجيل الخروج من كل الأجهزة الأخرى' });
    expect([await works(here), await works(there)]).toEqual([200, 401]);
  });

  it('ends the token on the service: a copy of it is refused afterwards, other sessions go on', async () => {
    const { api } = newApi();
    const other = newApi().api;
    expect(await api.login(service.demo?.email ?? '', DEMO_PASSWORD)).toBe(true);
    expect(await other.login(service.demo?.email ?? '', DEMO_PASSWORD)).toBe(true);
    // Copied first, because `clear` sets `api.token` to null.
    const copied = api.token as string;
    const withToken = (token: string) =>
      fetch(`${service.url}/api/auth/user_libraries`, { headers: { authorization: `Bearer ${token}` } });
    // Shows that the route accepts this token while the session lives; without it, the 401 below
    // could have another cause.
    expect((await withToken(copied)).status).toBe(200);
    await api.clear();
    expect(api.isLoggedIn).toBe(false);
    expect((await withToken(copied)).status).toBe(401);
    // Both sessions belong to the demo account: `clear` ends one token, where `logoutAll` ends the
    // others.
    expect((await withToken(other.token as string)).status).toBe(200);
  });
});
