// Random and malformed bodies on every write route: never a 5xx, and nothing written on a 4xx.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPath, type Owned, ownEverything } from './fixtures.js';
import { build, type TestApp, type TestUser } from './helper.js';

let t: TestApp;
let a: TestUser;
let o: Owned;

beforeAll(async () => {
  t = await build();
  // Google sign-in configured, so random ID tokens meet the real verification instead of the
  // "not configured" answer (a deliberate 503).
  const pair = await generateKeyPair('RS256');
  const file = join(t.dataDir, 'jwks.json');
  writeFileSync(
    file,
    JSON.stringify({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'k', alg: 'RS256' }] }),
  );
  t.app.settings.googleClientId = 'fuzz.apps.googleusercontent.com';
  t.app.settings.googleJwksFile = file;
  a = await t.user('fuzz');
  o = await ownEverything(t, a);
  // A whole service with a user who owns one of everything: slow on a busy machine.
}, 60_000);
afterAll(() => t.close());

const KEYS = [
  'email',
  'password',
  'name',
  'username',
  'bio',
  'img',
  'type',
  'title',
  'author',
  'year',
  'source',
  'check_id',
  'pdf',
  'pdf_hash',
  'link',
  'chunk',
  'index',
  'total',
  'hash',
  'user_library_id',
  'rate',
  'text',
  'note',
  'page',
  'book_id',
  'category_id',
  'tag_id',
  'paper_id',
  'screenshot',
  'total_pages',
  'description',
  'is_public',
  'id_token',
  'pages',
  'color',
  'isbn',
  'goodreads_id',
  'image',
  'linked_id',
];

const value = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant('data:image/png;base64,AAAA'),
  fc.constant('x'.repeat(5000)),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
);

// A payload is raw text sent as JSON: arbitrary values, objects of the routes' own keys with
// values of any type, and text that is not JSON at all.
const payload = fc.oneof(
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '{',
    '{"a":',
    '[1,2',
    '"\\u12"',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{}}}',
    'null',
  ),
);

// Hundreds of requests, each with a snapshot of the data before and after.
describe('bad bodies on write routes', { timeout: 300_000 }, () => {
  it('never answers 5xx and writes nothing when refusing', async () => {
    const routes = t.app.routeTable.filter(
      (r, i, all) =>
        ['POST', 'PUT', 'PATCH'].includes(r.method) &&
        r.url.startsWith('/api/') &&
        // Sign-out reads no body and would end the token every later route is tried with.
        r.url !== '/api/auth/logout' &&
        all.findIndex((x) => x.method === r.method && x.url === r.url) === i,
    );
    expect(routes.length).toBeGreaterThan(8);
    const failures: string[] = [];
    for (const r of routes) {
      const url = fillPath(r.url, o, a.id);
      await fc.assert(
        fc.asyncProperty(payload, async (p) => {
          const before = t.snapshot();
          const res = await t.app.inject({
            method: r.method as 'POST',
            url,
            headers: { ...a.auth, 'content-type': 'application/json' },
            payload: p,
          });
          if (res.statusCode >= 500)
            failures.push(`${r.method} ${url} ${p.slice(0, 80)} → ${res.statusCode}`);
          if (res.statusCode >= 400) {
            const body = JSON.parse(res.body);
            expect(typeof body.message).toBe('string');
            expect(t.snapshot()).toEqual(before);
          }
        }),
        { numRuns: 40 },
      );
    }
    expect(failures).toEqual([]);
  });
});
