// Google sign-in: the ID token is verified against configured keys, audience, issuer and expiry.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

/**
 * Derived from jose's own function, so the type agrees with the keys it returns and `sign`
 * accepts.
 */
type CryptoKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from './helper.js';

const CLIENT = 'folvane-test.apps.googleusercontent.com';
let t: TestApp;
let key: CryptoKey;
let otherKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // Only the private half is kept and its public half never enters the key file, so a token signed
  // with it has no matching key there.
  otherKey = (await generateKeyPair('RS256')).privateKey;
  t = await build();
  // The `kid` must equal the one `token` puts in its header, since that is how a verifier picks
  // the key from the set.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const file = join(t.dataDir, 'jwks.json');
  writeFileSync(file, JSON.stringify({ keys: [jwk] }));
  // Both settings are changed on an app that is already built, so these tests rely on sign-in
  // reading them when a request arrives. The key file lies in the data folder and goes away with
  // it on close.
  t.app.settings.googleClientId = CLIENT;
  t.app.settings.googleJwksFile = file;
});
afterAll(() => t.close());

/**
 * Without options the token is valid, and each option spoils or replaces one property. `claims` is
 * spread last, so a test can override the default address or name, and it must bring its own
 * `sub`.
 */
function token(
  claims: Record<string, unknown>,
  o: { aud?: string; iss?: string; exp?: number | string; signer?: CryptoKey } = {},
) {
  return new SignJWT({ email: 'g@gmail.test', email_verified: true, name: 'غوغل', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? CLIENT)
    .setIssuedAt()
    .setExpirationTime(o.exp ?? '10m')
    .sign(o.signer ?? key);
}

/**
 * The address in the body differs from the one in the token unless a test makes them equal, so a
 * server that trusted the body would be noticed.
 */
const login = (id_token: string, email = 'anyone@evil.test') =>
  t.json({
    method: 'POST',
    url: '/api/google_login',
    payload: { email, google_id: 'x', id: 'x', firstName: '', photoUrl: '', id_token },
  });

describe('google sign-in', () => {
  it('signs in by the token subject, never by the e-mail in the body', async () => {
    const first = await login(await token({ sub: 'sub-1' }), 'victim@test.example');
    expect(first.status).toBe(200);
    expect(first.body.user.email).toBe('g@gmail.test');
    // The same subject returns with a changed address in both token and body; getting the same
    // user id shows that `sub` alone identifies the account.
    const again = await login(
      await token({ sub: 'sub-1', email: 'changed@gmail.test' }),
      'other@test.example',
    );
    expect(again.body.user.id).toBe(first.body.user.id);
    // Uses the issued token on a signed-in route, which shows that it is a working session and not
    // just a string in the answer.
    const me = await t.json({
      method: 'GET',
      url: '/api/auth/statistics',
      headers: { authorization: `Bearer ${again.body.access_token}` },
    });
    expect(me.status).toBe(200);
  });

  it('never joins a Google identity to a password account registered with its address', async () => {
    // The attacker registers the victim's address first, with a password of their own.
    const pre = await t.json({
      method: 'POST',
      url: '/api/register',
      payload: { name: 'x', email: 'victim@gmail.test', password: 'attacker knows 1' },
    });
    expect(pre.status).toBe(201);
    // Taken after the registration, so the comparison below measures the Google attempt alone.
    const before = t.snapshot();
    // The owner then signs in with Google, whose token vouches for the address.
    const r = await login(
      await token({ sub: 'victim-sub', email: 'victim@gmail.test', email_verified: true }),
    );
    expect(r.status).toBe(409);
    expect(r.body.access_token).toBeUndefined();
    expect(r.body.message).toBe('يوجد حساب بهذا البريد الإلكتروني بالفعل؛ سجّل الدخول بكلمة المرور الخاصة به');
    // Nothing was linked or made, so the attacker's password opens nothing the owner uses.
    expect(t.snapshot()).toEqual(before);
    // Names the crucial column directly: the password account must still have no Google subject.
    const row = t.app.db.prepare('SELECT google_sub FROM users WHERE email = ?').get('victim@gmail.test');
    expect(row).toEqual({ google_sub: null });
  });

  // Every case changes one thing in an otherwise valid token, so a 401 points to that one check. A
  // numeric `exp` is an absolute time in seconds, here one hour in the past.
  it.each([
    ['a foreign audience', { aud: 'someone-else' }],
    ['a foreign issuer', { iss: 'https://evil.test' }],
    ['an expired token', { exp: Math.floor(Date.now() / 1000) - 3600 }],
    ['another key', { signer: undefined as unknown as CryptoKey, other: true }],
  ])('refuses %s', async (_n, o) => {
    // The table is built while the tests are being collected, before beforeAll has made the keys,
    // so the case carries the marker `other` and the key is chosen here. For the other cases
    // `undefined` makes `token` fall back to the good key.
    const signer = 'other' in o ? otherKey : undefined;
    const r = await login(await token({ sub: 'sub-2' }, { ...o, signer }));
    expect(r.status).toBe(401);
    expect(r.body.access_token).toBeUndefined();
    // At least one Arabic letter is enough; the exact wording stays free to change.
    expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a missing or malformed token with 422 or 401', async () => {
    // Leaving out `id_token` is a fault in the body (422), whereas a string that can't be verified
    // is a failed sign-in (401).
    expect(
      (await t.json({ method: 'POST', url: '/api/google_login', payload: { email: 'a@b.c' } })).status,
    ).toBe(422);
    expect((await login('not.a.jwt')).status).toBe(401);
  });

  it('answers 503 when sign-in with Google is not configured', async () => {
    // Needs an app of its own, because the shared one has had its Google settings filled in. The
    // finally block closes it even when an assertion fails.
    const s = await build();
    try {
      const r = await s.json({ method: 'POST', url: '/api/google_login', payload: { id_token: 'x' } });
      expect(r.status).toBe(503);
      expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await s.close();
    }
  });
});
