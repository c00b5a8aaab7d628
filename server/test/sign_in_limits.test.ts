/// <reference path="../../bench/autocannon.d.ts" />
// Rate limits that cost the attacker, not the user: failures count per account and address with a
// growing delay, only failures count per address, an account's e-mail and user name are one key,
// every 429 says when to come back, and the counters' table stays bounded under a flood.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../src/start.js';
import { RateLimiter } from '../src/rate_limit.js';
import { build, PASSWORD, type TestApp } from './helper.js';

/**
 * Kept at file level so the hook below can close the app even when a test throws halfway. Clearing
 * it afterwards makes the hook do nothing after tests that build no app, such as those on the bare
 * counters table, instead of closing the same app twice.
 */
let s: TestApp | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * What matters about these two is that they differ: every per-address check below sends from one
 * and then shows that the other is unaffected.
 */
const ATTACKER = '203.0.113.7';
const OWNER = '198.51.100.20';

/**
 * Injected requests pass through no socket, so remoteAddress is what gives each call its client
 * address; without it both sides of a test would share one counter.
 */
const login = (t: TestApp, email: string, password: string, ip: string) =>
  t.app.inject({ method: 'POST', url: '/api/login', payload: { email, password }, remoteAddress: ip });

describe('sign-in limits over the service', { timeout: 30_000 }, () => {
  it('the owner signs in with the right password while an attacker elsewhere is slowed down', async () => {
    // The address limit is far above the handful of tries made here, so a 429 can only come from
    // the account's counter.
    s = await build({ settings: { loginPerAccount: 3, loginPerAddress: 1000 } });
    const u = await s.user('owner');
    await s.app.inject({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { username: 'owner_1' },
    });
    // E-mail and user name of one account share one counter.
    const tries = [u.email, 'owner_1', u.email.toUpperCase()];
    const statuses = [];
    // Sent one after another, so each failure is on record before the next try. The three
    // spellings add up to 3 failures on one key; with a key per spelling, each would stand at 1
    // and no delay would follow.
    for (const name of tries) statuses.push((await login(s, name, 'wrong-wrong', ATTACKER)).statusCode);
    expect(statuses).toEqual([401, 401, 401]);
    // With 3 free failures the fourth is still checked and answers 401. It is the request after it
    // that meets the delay.
    const slowed = await login(s, 'OWNER_1', 'wrong-wrong', ATTACKER);
    expect(slowed.statusCode).toBe(401);
    // The fourth failure set a delay: even the right password waits from that address...
    const waiting = await login(s, u.email, PASSWORD, ATTACKER);
    expect(waiting.statusCode).toBe(429);
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(waiting.json().access_token).toBeUndefined();
    // ...while the owner, elsewhere, is let in at once.
    const owner = await login(s, 'owner_1', PASSWORD, OWNER);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().access_token).toEqual(expect.any(String));
  });

  it('lets parallel guesses at one account check no more passwords than the free failures', async () => {
    s = await build({ settings: { loginPerAccount: 3, loginPerAddress: 1000 } });
    const u = await s.user('parallel');
    // All twelve are started before any has an answer. A limiter that counted a failure only after
    // the password check would see zero failures for each of them and let all twelve through.
    const all = await Promise.all(
      Array.from({ length: 12 }, () => login(s as TestApp, u.email, 'wrong-wrong', ATTACKER)),
    );
    const codes = all.map((r) => r.statusCode);
    // A range, because the number checked may depend on how the requests interleave: at least one
    // gets through, at most the 3 free ones. The next check makes sure the others are refusals and
    // not errors.
    expect(codes.filter((c) => c === 401).length).toBeGreaterThanOrEqual(1);
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(3);
    expect(codes.filter((c) => c !== 401).every((c) => c === 429)).toBe(true);
  });

  it('counts only failures per address: a shared network of good sign-ins is never locked', async () => {
    // The reverse of the settings above: the account limit is out of reach, so only the address
    // counter can refuse.
    s = await build({ settings: { loginPerAccount: 1000, loginPerAddress: 3 } });
    const u = await s.user('shared');
    // Eight successes against a limit of 3: if they counted, the fourth would already be a 429.
    for (let i = 0; i < 8; i++) expect((await login(s, u.email, PASSWORD, ATTACKER)).statusCode).toBe(200);
    // Three different names put one failure on each account key but three on the address, which
    // uses up its limit.
    for (const name of ['x1@test.example', 'x2@test.example', 'x3@test.example'])
      expect((await login(s, name, 'whatever-1', ATTACKER)).statusCode).toBe(401);
    const over = await login(s, u.email, PASSWORD, ATTACKER);
    expect(over.statusCode).toBe(429);
    // A whole number of seconds from 1 up; a zero would tell the client to retry at once.
    expect(over.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expect((await login(s, u.email, PASSWORD, OWNER)).statusCode).toBe(200);
  });

  it.each([
    [
      'registration',
      'POST',
      '/api/register',
      (i: number) => ({ name: 'n', email: `r${i}@t.example`, password: 'long enough 1' }),
    ],
    ['profile e-mail check', 'PUT', '/api/auth/users/:id', (i: number) => ({ email: `p${i}@t.example` })],
    ['password reset', 'POST', '/api/forgot-password', (i: number) => ({ email: `f${i}@t.example` })],
  ] as const)('limits %s per address and answers 429 with Retry-After', async (_n, method, path, body) => {
    // Both address limits are 2, so the third request is over whichever of the two a route goes
    // by.
    s = await build({ settings: { registerPerAddress: 2, loginPerAddress: 2 } });
    const u = await s.user('limited');
    // Only the profile path has an :id; the other two pass through unchanged.
    const url = path.replace(':id', String(u.id));
    // The index goes into the body, so each request names a new e-mail and none can be turned down
    // as a repeat of an earlier one.
    const send = (i: number, ip: string) =>
      s!.app.inject({ method, url, payload: body(i), headers: u.auth, remoteAddress: ip });
    expect((await send(1, ATTACKER)).statusCode).toBeLessThan(300);
    expect((await send(2, ATTACKER)).statusCode).toBeLessThan(300);
    const third = await send(3, ATTACKER);
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
    expect(third.json().message).toMatch(/[\u0600-\u06FF]/);
    expect((await send(4, OWNER)).statusCode).toBeLessThan(300);
  });
});

describe('a sign-in flood over real sockets', { timeout: 120_000 }, () => {
  it('costs the flooder alone: bounded counters, refusals before hashing, others served', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'folvane-flood-'));
    // The table holds 1,000 entries against 10,000 names, so it has to drop some during the run.
    // The limit of 50 fixes the exact split of answers checked below.
    const srv = await startServer({
      dataDir,
      appDist: join(dataDir, 'none'),
      settings: { rateTableSize: 1000, loginPerAddress: 50 },
    });
    try {
      const reg = await fetch(`${srv.url}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'o', email: 'other@test.example', password: PASSWORD }),
      });
      const other = {
        authorization: `Bearer ${((await reg.json()) as { access_token: string }).access_token}`,
      };
      let n = 0;
      let flooding = true;
      // Not awaited here, so the loop below can send its requests while the flood runs; the flag
      // turned in then() is what ends that loop.
      const flood = autocannon({
        url: srv.url,
        amount: 10_000,
        connections: 20,
        requests: [
          {
            method: 'POST',
            path: '/api/login',
            headers: { 'content-type': 'application/json' },
            // Runs for each request, so every one carries a new e-mail. No account key gets a
            // second failure, which leaves the address limit to do the refusing.
            setupRequest: (req: object) => ({
              ...req,
              body: JSON.stringify({ email: `flood-${n++}@flood.test`, password: 'not it at all' }),
            }),
          },
        ],
      }).then((r: { requests: { total: number }; statusCodeStats: Record<string, { count: number }> }) => {
        flooding = false;
        return r;
      });
      // Another user's requests during the flood are all answered.
      const seen: number[] = [];
      while (flooding) seen.push((await fetch(`${srv.url}/api/auth/statistics`, { headers: other })).status);
      const r = await flood;
      expect(r.requests.total).toBe(10_000);
      // Only the first 50 reached a password check; the rest were refused before any hashing.
      const counts = Object.fromEntries(
        Object.entries(r.statusCodeStats).map(([k, v]) => [k, (v as { count: number }).count]),
      );
      // 50 + 9,950 = 10,000: every request is accounted for, with no other status among them.
      expect(counts).toEqual({ 401: 50, 429: 9950 });
      expect(seen.length).toBeGreaterThan(0);
      expect(new Set(seen)).toEqual(new Set([200]));
      // The table never outgrew its size.
      expect(srv.app.limiter.size).toBeLessThanOrEqual(1000);
      // The account owner, elsewhere, signs in as usual.
      const owner = await srv.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'other@test.example', password: PASSWORD },
        remoteAddress: OWNER,
      });
      // The flood used up its own address's 50 failures, so this sign-in had to come from another
      // one to succeed.
      expect(owner.statusCode).toBe(200);
    } finally {
      // The server is closed before its data directory is removed, and both happen even when a
      // check above fails.
      await srv.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the counters table', () => {
  it('waits twice as long after each further failure, up to the window, then forgets', () => {
    const r = new RateLimiter();
    // The clock is an argument of each call, so the test steps through time without waiting; the
    // starting value is arbitrary.
    const t0 = 1_000_000;
    const waits: number[] = [];
    // Two failures are free. The third waits 1000 ms and each later one doubles that, so the sixth
    // waits 1000 × 2³ = 8000.
    for (let i = 0; i < 6; i++) {
      r.fail('k', 2, 10_000, t0);
      waits.push(r.delayFor('k', t0));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 8000]);
    // The seventh would double to 16,000, but the window of 10,000 caps it.
    r.fail('k', 2, 10_000, t0);
    expect(r.delayFor('k', t0)).toBe(10_000);
    expect(r.delayFor('k', t0 + 10_000)).toBe(0);
    // Forgotten once the window has passed after the wait: the next failure is free again.
    r.fail('k', 2, 10_000, t0 + 20_001);
    // The wait ended at t0 + 10,000 and the window after it at t0 + 20,000, so one millisecond
    // later the count starts again. Had the seven failures been kept, this one would wait the full
    // 10,000.
    expect(r.delayFor('k', t0 + 20_001)).toBe(0);
  });

  it('stays within its size under 60,000 distinct keys, dropping the entries touched longest ago', () => {
    const r = new RateLimiter(10_000);
    // With no free failures the first one already sets a delay, so a lost entry would show as a
    // delay of 0 at the end.
    r.fail('victim', 0, 60_000, 0);
    let largest = 0;
    for (let i = 0; i < 60_000; i++) {
      r.fail(`flood-${i}`, 5, 60_000, 1);
      if (i % 1000 === 0) r.fail('victim', 0, 60_000, 1);
      // Measured after every step, so a table that overshot and was trimmed later would be caught
      // too.
      largest = Math.max(largest, r.size);
    }
    // Exact on purpose: the table fills up completely and never holds one entry more.
    expect(largest).toBe(10_000);
    // Still counted: it was touched within the last 10,000 keys.
    expect(r.delayFor('victim', 1)).toBeGreaterThan(0);
    // The oldest flood entries are gone: their next failure starts from nothing.
    r.fail('flood-0', 0, 60_000, 1);
    // 1000 is the delay of a first failure with none free. Had the entry from the start of the
    // loop survived, this would be its second and the delay 2000.
    expect(r.delayFor('flood-0', 1)).toBe(1000);
  });

  it('window counters refuse past the limit until the window ends', () => {
    const r = new RateLimiter();
    // take answers 0 when the call is let in, otherwise the milliseconds left. The window opened
    // at 5 and ends at 60,005, so the third call has 60,000 to wait.
    expect([0, 1, 2].map(() => r.take('a', 2, 60_000, 5))).toEqual([0, 0, 60_000]);
    // One millisecond before the end, 1 is left: neither this refused call nor the one before it
    // pushed the end back.
    expect(r.take('a', 2, 60_000, 60_004)).toBe(1);
    expect(r.take('a', 2, 60_000, 60_005)).toBe(0);
  });
});
