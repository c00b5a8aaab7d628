// Tokens end: sign-out ends the one it is called with, a password change ends all of the account's
// (the caller gets a fresh one), and a token unused for 60 days ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, PASSWORD, type TestApp, type TestUser } from './helper.js';
import { tokenHash } from '../src/db/repo/users.js';

/**
 * One application serves the whole file. Each test signs up users of its own, so the tokens it
 * ends are not those another test relies on.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * The status is not checked: a refused login has no `access_token`, so this resolves to undefined
 * despite the cast. The password change test relies on that to show the old password no longer
 * works.
 */
const signIn = async (u: TestUser, password = PASSWORD) =>
  (await t.json({ method: 'POST', url: '/api/login', payload: { email: u.email, password } })).body
    .access_token as string;
/**
 * Probes a token with a signed-in route: 200 means it is live, 401 that it has ended. The probe is
 * itself a use of the token and moves its `last_used_at`.
 */
const status = async (token: string) =>
  (
    await t.app.inject({
      method: 'GET',
      url: '/api/auth/statistics',
      headers: { authorization: `Bearer ${token}` },
    })
  ).statusCode;

describe('token end', { timeout: 30_000 }, () => {
  // Numbers the users of the parametrised tests, since several cases of one table would otherwise
  // ask for the same name.
  let keepers = 0;
  it('sign-out ends only the token it is called with', async () => {
    const u = await t.user('leaver');
    // A second token beside `u.token`, so that ending one can be told from ending both.
    const phone = await signIn(u);
    const out = await t.json({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${phone}` },
    });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ success: true, message: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(await status(phone)).toBe(401);
    expect(await status(u.token)).toBe(200);
    // Signing out twice is simply unauthenticated.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/auth/logout',
          headers: { authorization: `Bearer ${phone}` },
        })
      ).statusCode,
    ).toBe(401);
  });

  it('a password change ends every token of the account and answers with a fresh one', async () => {
    const u = await t.user('changer');
    const other = await t.user('bystander');
    const second = await signIn(u);
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/password',
      headers: u.auth,
      payload: { current_password: PASSWORD, password: 'a new secret 9' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ success: true, token_type: 'Bearer', user: { id: u.id, email: u.email } });
    // `toMatchObject` lets extra keys pass, so the key set of `user` is compared exactly: a column
    // added to this answer by accident fails here. Sorting both sides leaves the order free.
    expect(Object.keys(r.body.user).sort()).toEqual(
      ['bio', 'created_at', 'email', 'id', 'img', 'name', 'type', 'username'].sort(),
    );
    // `u.token` made the request and still ends, as does the token of the other session. Only the
    // token in the answer goes on working for this account, and the bystander's shows that the
    // change stays within one account.
    expect(await status(u.token)).toBe(401);
    expect(await status(second)).toBe(401);
    expect(await status(r.body.access_token)).toBe(200);
    expect(await status(other.token)).toBe(200);
    expect(await signIn(u)).toBeUndefined();
    expect(await signIn(u, 'a new secret 9')).toEqual(expect.any(String));
  });

  // The last column is the key under `errors` that must carry the message.
  it.each([
    [
      'a wrong current password',
      { current_password: 'not it at all', password: 'a new secret 9' },
      'current_password',
    ],
    ['a short new password', { current_password: PASSWORD, password: 'short' }, 'password'],
    ['a missing field', { password: 'a new secret 9' }, 'current_password'],
    ['an empty new password', { current_password: PASSWORD, password: '' }, 'password'],
  ])('refuses %s with 422 and keeps the tokens', async (_n, payload, field) => {
    const u = await t.user(`keeper${++keepers}`);
    const r = await t.json({ method: 'POST', url: '/api/auth/password', headers: u.auth, payload });
    expect(r.status).toBe(422);
    expect(r.body.errors[field]?.[0]).toMatch(/[\u0600-\u06FF]/);
    // The token checked is the one that sent the refused request.
    expect(await status(u.token)).toBe(200);
  });

  const INVALID = 'البيانات المرسلة غير صالحة';
  const REQUIRED = 'هذا الحقل مطلوب';
  // Each row gives the complete `errors` object expected. A missing key is answered with
  // `REQUIRED`, while a value that is present but empty, null, too long or of the wrong type is
  // answered with `INVALID`. A body that is no object is reported under `body`.
  it.each([
    ['no body', undefined, { body: [INVALID] }],
    ['a list for a body', [], { body: [INVALID] }],
    ['an empty body, the current password asked first', {}, { current_password: [REQUIRED] }],
    [
      'an empty current password',
      { current_password: '', password: 'a new secret 9' },
      { current_password: [INVALID] },
    ],
    ['a null new password', { current_password: PASSWORD, password: null }, { password: [INVALID] }],
    [
      'a new password of 1025 characters',
      { current_password: PASSWORD, password: 'a'.repeat(1025) },
      { password: [INVALID] },
    ],
    [
      'a new password that is no text',
      { current_password: PASSWORD, password: true },
      { password: [INVALID] },
    ],
    [
      'a new password in a list',
      { current_password: PASSWORD, password: ['a new secret 9'] },
      { password: [INVALID] },
    ],
  ])('answers a password change with %s by 422 naming the field', async (_n, payload, errors) => {
    const u = await t.user(`keeper${++keepers}`);
    // The payload is serialized here so that lists and nulls go out exactly as written. With no
    // payload the JSON content type is still sent, which makes that case an empty body declared as
    // JSON.
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/password',
      headers: { ...u.auth, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    // The comparison is exact, so no second field may be reported: for `{}` both passwords are
    // missing, yet only `current_password` is named. `message` repeats the first error of that
    // field.
    expect(r).toEqual({
      status: 422,
      body: { success: false, message: Object.values(errors)[0][0], errors },
    });
    expect(await status(u.token)).toBe(200);
  });

  // The second column is what the change sends, the third what the later sign-in types. The JSON
  // number 123456789 must let the string `'123456789'` in.
  it.each([
    ['taken as typed, spaces and all', '  a new secret 9  ', '  a new secret 9  '],
    ['a number taken as its digits', 123456789, '123456789'],
  ])('a new password is %s', async (_n, sent, typed) => {
    const u = await t.user(`keeper${++keepers}`);
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/password',
      headers: u.auth,
      payload: { current_password: PASSWORD, password: sent },
    });
    expect(r.status).toBe(200);
    expect(await signIn(u, typed)).toEqual(expect.any(String));
  });

  // One day on either side of the 60-day limit, so the time the test itself takes cannot tip the
  // result.
  it.each([
    [59, 200],
    [61, 401],
  ])('a token last used %i days ago answers %i', async (days, expected) => {
    const u = await t.user(`idle${days}`);
    // The row is aged instead of the clock being moved: `days` times the milliseconds of a day,
    // taken off the present time.
    const then = new Date(Date.now() - days * 86_400_000).toISOString();
    // Rows are found by the token's hash, so the plain token has to go through `tokenHash` first.
    t.app.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(then, tokenHash(u.token));
    expect(await status(u.token)).toBe(expected);
    // Read after the probe, because that request is what renews or removes the row.
    const row = t.app.db
      .prepare('SELECT last_used_at FROM tokens WHERE token_hash = ?')
      .get(tokenHash(u.token)) as { last_used_at: string } | undefined;
    // A token in use has its last use brought forward; an ended one is gone.
    if (expected === 200) expect(Date.parse(row?.last_used_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
    else expect(row).toBeUndefined();
  });
});
