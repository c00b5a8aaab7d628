// Tokens end at last, other devices can be signed out, a new e-mail address needs proof of who one
// is, and an address Google has not verified is never taken: all over real sockets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PASSWORD } from './helper.js';
import { type Live, live } from './live.js';

/**
 * Both the audience of the signed tokens and the service's `googleClientId`. Verification compares
 * the two, so they have to stay one value.
 */
const CLIENT = 'folvane-proof.apps.googleusercontent.com';
const DAY = 24 * 60 * 60 * 1000;
let s: Live;
let keyDir: string;
/**
 * Set in `beforeAll`, because it closes over the private key made there. `issuedAt` is in
 * milliseconds and lets a case backdate a sign-in.
 */
let sign: (claims: Record<string, unknown>, issuedAt?: number) => Promise<string>;

beforeAll(async () => {
  // A key pair made for this run replaces Google's own: the service reads the public half from a
  // file, so tokens signed here verify without any network request.
  const pair = await generateKeyPair('RS256');
  keyDir = mkdtempSync(join(tmpdir(), 'folvane-keys-'));
  const file = join(keyDir, 'jwks.json');
  // The `kid` and `alg` match the header that `sign` sets, which is how the key set picks the key
  // for a token.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  writeFileSync(file, JSON.stringify({ keys: [jwk] }));
  // `claims` is spread after the default name, so a case can override it. JWT times are whole
  // seconds, hence the division by 1000. Expiry is an hour after issue, so a token 11 minutes old
  // still verifies and can be refused only for its age.
  sign = (claims, issuedAt = Date.now()) =>
    new SignJWT({ name: 'غوغل', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer('https://accounts.google.com')
      .setAudience(CLIENT)
      .setIssuedAt(Math.floor(issuedAt / 1000))
      .setExpirationTime(Math.floor(issuedAt / 1000) + 3600)
      .sign(pair.privateKey);
  s = await live({ googleClientId: CLIENT, googleJwksFile: file });
});
afterAll(async () => {
  await s.close();
  rmSync(keyDir, { recursive: true, force: true });
});
afterEach(() => {
  // Runs even after a failed test; a clock left months ahead would spoil the token ages and expiry
  // times of the tests that follow.
  vi.useRealTimers();
});

/**
 * Used as a probe of a token: 200 while it is accepted, 401 once it has ended.
 */
const stats = async (token: string) => (await s.req('GET', '/api/auth/statistics', { token })).status;
/**
 * Each call makes a separate token, as a sign-in on another device would. A refused sign-in yields
 * undefined.
 */
const signIn = async (email: string, password = PASSWORD) =>
  (await s.req('POST', '/api/login', { body: { email, password } })).body.access_token as string | undefined;
/**
 * The plain body fields are filler; what the tests expect of the account comes from the signed
 * claims in `id_token`.
 */
const google = (idToken: string) =>
  s.req('POST', '/api/google_login', {
    body: { email: 'x', google_id: 'x', id: 'x', firstName: '', photoUrl: '', id_token: idToken },
  });

describe('token end', () => {
  // Each row gives the days, counted from the token's making, on which it is used, and the status
  // expected of the last use. The monthly rows never leave a gap as long as the 59 days that are
  // still allowed, so only the token's total age can end it.
  it.each([
    [
      'used monthly, still valid just before its first year ends',
      [30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 364],
      200,
    ],
    [
      'used monthly, ended once a year has passed since it was made',
      [30, 60, 90, 120, 150, 180, 210, 240, 270, 300, 330, 360, 366],
      401,
    ],
    ['left unused for 61 days', [61], 401],
    ['used after 59 days', [59], 200],
  ])('a token %s', async (_n, days, last) => {
    // Only `Date` is faked. Real timers keep running, since the requests go over real sockets and
    // would otherwise hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const start = Date.now();
    // Made after the clock is fixed, so the token's age counts from `start`. The name differs per
    // row, for example `aging12-200-364`, because the rows share one database.
    const u = await s.user(`aging${days.length}-${last}-${days.at(-1)}`);
    const seen: number[] = [];
    for (const d of days) {
      vi.setSystemTime(start + d * DAY);
      seen.push(await stats(u.token));
    }
    expect(seen.at(-1)).toBe(last);
    // With a single day the slice is empty and this holds trivially; in the longer rows it shows
    // that the token did not end early.
    expect(seen.slice(0, -1).every((c) => c === 200)).toBe(true);
    // Once ended, it is gone: a later request does not bring it back.
    if (last === 401) expect(await stats(u.token)).toBe(401);
  });

  it('the hourly sweep removes the year-old tokens of accounts nobody uses', async () => {
    const u = await s.user('swept');
    const old = new Date(Date.now() - 366 * DAY).toISOString();
    // Only the creation time is moved back, so the sweep has to act on age, without a request from
    // the token's owner.
    s.app.db.prepare('UPDATE tokens SET created_at = ? WHERE user_id = ?').run(old, u.id);
    const { endIdleTokens } = await import('../src/db/repo/users.js');
    // The count covers the whole shared database, so no other test may leave a token that is
    // already due.
    expect(endIdleTokens(s.app.db)).toBe(1);
    expect(await stats(u.token)).toBe(401);
  });
});

describe('signing out everywhere else', () => {
  it('ends every token of the account but the caller’s, and no one else’s', async () => {
    const u = await s.user('many-devices');
    const other = await s.user('neighbour');
    // Together with `u.token` the account now holds three tokens, of which only `phone` makes the
    // request.
    const phone = (await signIn(u.email)) as string;
    const laptop = (await signIn(u.email)) as string;
    const r = await s.req('POST', '/api/auth/logout_all', { token: phone });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, message: 'تم تسجيل الخروج من كل الأجهزة الأخرى' });
    expect([await stats(phone), await stats(laptop), await stats(u.token), await stats(other.token)]).toEqual(
      [200, 401, 401, 200],
    );
    expect((await s.req('POST', '/api/auth/logout_all', { token: laptop })).status).toBe(401);
    expect((await s.req('POST', '/api/auth/logout_all')).status).toBe(401);
  });
});

describe('a new e-mail address needs proof', () => {
  it.each([
    ['without the password', {}, 422, 'current_password'],
    ['with a wrong password', { current_password: 'not the password' }, 422, 'current_password'],
    ['with the password', { current_password: PASSWORD }, 200, null],
  ])('a password account changing its address %s', async (_n, proof, status, field) => {
    const u = await s.user(`mover-${status}-${Object.keys(proof).length}-${field}`);
    const to = `new-${u.id}@test.example`;
    const r = await s.req('PUT', `/api/auth/users/${u.id}`, {
      token: u.token,
      body: { email: to, ...proof },
    });
    expect(r.status).toBe(status);
    // Read from the database, so a refusal that still wrote the new address would be caught.
    const row = s.app.db.prepare('SELECT email FROM users WHERE id = ?').get(u.id) as { email: string };
    if (field) {
      // Any Arabic letter will do, which leaves the wording free to change.
      expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
      expect(row.email).toBe(u.email);
    } else {
      expect(r.body.data.email).toBe(to);
      expect(await signIn(to)).toEqual(expect.any(String));
    }
  });

  it('the unchanged address and the other fields need no password', async () => {
    // The address is sent in upper case and must still count as unchanged, with the stored
    // spelling returned.
    const u = await s.user('stayer');
    const r = await s.req('PUT', `/api/auth/users/${u.id}`, {
      token: u.token,
      body: { email: u.email.toUpperCase(), name: 'اسم جديد', bio: 'نبذة' },
    });
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ email: u.email, name: 'اسم جديد' });
  });

  // The proofs are functions because this table is built before `beforeAll` has set `sign`. Eleven
  // minutes is 660,000 ms, over the limit of 600,000.
  it.each([
    ['without a Google sign-in', () => undefined, 422],
    [
      'with a Google sign-in of 11 minutes ago',
      () => sign({ sub: 'g-mover' }, Date.now() - 11 * 60_000),
      422,
    ],
    ['with a fresh Google sign-in of another account', () => sign({ sub: 'g-stranger' }), 422],
    ['with a fresh Google sign-in of this account', () => sign({ sub: 'g-mover' }), 200],
  ])('a Google account changing its address %s', async (_n, proof, status) => {
    // This sign-in only opens the session. Though fresh itself, it does not stand as proof: the
    // first row sends no `id_token` with the change and gets 422.
    const first = await google(
      await sign({ sub: 'g-mover', email: 'g-mover@gmail.test', email_verified: true }),
    );
    expect(first.status).toBe(200);
    const token = first.body.access_token as string;
    const idToken = await proof();
    const to = `moved-${status}-${idToken ? idToken.length : 0}@test.example`;
    const r = await s.req('PUT', `/api/auth/users/${first.body.user.id}`, {
      token,
      body: { email: to, ...(idToken ? { id_token: idToken } : {}) },
    });
    expect(r.status).toBe(status);
    if (status === 422) expect(r.body.errors.id_token[0]).toMatch(/[\u0600-\u06FF]/);
    else expect(r.body.data.email).toBe(to);
  });
});

describe('Google addresses', () => {
  // An undefined claim drops out of the JSON, so the token lacks it. The text "true" is refused as
  // well: only the boolean counts.
  it.each([
    ['false', false],
    ['missing', undefined],
    ['the text "true"', 'true'],
  ])('an address whose email_verified is %s is not taken', async (_n, verified) => {
    const address = `owner-${String(verified)}@gmail.test`;
    const r = await google(
      await sign({ sub: `unverified-${String(verified)}`, email: address, email_verified: verified }),
    );
    expect(r.status).toBe(200);
    expect(r.body.user.email).toBe('');
    // The address's real owner registers with it as usual, and signs in with it.
    const owner = await s.req('POST', '/api/register', {
      body: { name: 'المالك', email: address, password: PASSWORD },
    });
    expect(owner.status).toBe(201);
    expect(owner.body.user.id).not.toBe(r.body.user.id);
    // The Google account still signs in, and a later profile save with its empty address is fine.
    const again = await google(
      await sign({ sub: `unverified-${String(verified)}`, email: address, email_verified: verified }),
    );
    // The account is found by `sub`, not by address, which by now belongs to someone else.
    expect(again.body.user.id).toBe(r.body.user.id);
    const save = await s.req('PUT', `/api/auth/users/${r.body.user.id}`, {
      token: again.body.access_token,
      body: { name: 'اسم', email: '' },
    });
    expect(save.status).toBe(200);
    expect(save.body.data.email).toBe('');
  });

  // U+202E reverses the text shown after it, so this name would read as `abcexe.png`; U+0007 is a
  // control character. Both are dropped and the rest is kept.
  it('a name from Google loses what a name may not hold, and the sign-in goes on', async () => {
    const r = await google(
      await sign({ sub: 'odd-name', name: 'abc\u202Egnp.exe\u0007', email_verified: false }),
    );
    expect(r.status).toBe(200);
    expect(r.body.user.name).toBe('abcgnp.exe');
  });

  it('a verified address is the account’s, and the stand-in domain cannot be registered', async () => {
    const r = await google(
      await sign({ sub: 'verified-1', email: 'verified@gmail.test', email_verified: true }),
    );
    expect(r.body.user.email).toBe('verified@gmail.test');
    const taken = await s.req('POST', '/api/register', {
      body: { name: 'x', email: 'unverified-false@google.invalid', password: PASSWORD },
    });
    expect(taken.status).toBe(422);
    expect(taken.body.errors.email[0]).toMatch(/[\u0600-\u06FF]/);
  });
});
