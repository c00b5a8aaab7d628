// Public user names that cannot pose as the service or as someone else: reserved words, names
// that look like a taken one, and names given up, which pass to another account only after 30
// days. Over real sockets; the 30 days on a fake clock.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { skeleton } from '../src/services/usernames.js';
import { type Live, type LiveUser, live } from './live.js';

/**
 * One server and two accounts serve the file: `owner` holds `paul_1`, and `other` tries for names
 * it should be refused.
 */
let s: Live;
let owner: LiveUser;
let other: LiveUser;
beforeAll(async () => {
  s = await live();
  owner = await s.user('owner');
  other = await s.user('other');
  // Checked during set-up because the taken and look-alike cases mean nothing unless `paul_1` is
  // really held.
  expect((await setName(owner, 'paul_1')).status).toBe(200);
});
afterAll(() => s.close());
// Runs after a failed test too, so a fake date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const setName = (u: LiveUser, username: string) =>
  s.req('PUT', `/api/auth/users/${u.id}`, { token: u.token, body: { username } });

/**
 * Each kind of refusal is a 422, so the message has to tell them apart: reserved, taken,
 * look-alike or recently given up.
 */
const refusedWith = async (u: LiveUser, name: string, text: RegExp) => {
  const r = await setName(u, name);
  expect(r.status, name).toBe(422);
  expect(r.body.errors.username[0], name).toMatch(text);
};

describe('user names', () => {
  // Case and look-alike spellings count too: `ADRNIN` has `RN` for `M`, and `r00t` zeros for `o`.
  it.each([
    'admin',
    'Administrator',
    'adm1n',
    'ADRNIN',
    'support',
    'help',
    'api',
    'share',
    'f0lvane',
    'r00t',
    'SYSTEM',
    'dashboard',
    'catalogue',
    'files',
    'share-target',
  ])('refuses the reserved %s', async (name) => {
    await refusedWith(other, name, /محجوز/);
  });

  it.each(['PAUL_1', 'paul_1'])('refuses %s, the taken name itself', async (name) => {
    await refusedWith(other, name, /مستخدم من قبل/);
  });

  // `1`, `l`, `I` and `i` count as one shape, so each of these reduces to the same form as
  // `paul_1`.
  it.each(['paul_l', 'PAUL_I', 'pau1_1', 'PAUI_l', 'paul_i'])(
    'refuses %s, which looks like paul_1',
    async (name) => {
      await refusedWith(other, name, /يشبه/);
    },
  );

  // A reserved word inside a longer name is allowed, as is a name with one truly different
  // character.
  it.each(['paul_2', 'paula_1', 'admins_club', 'helper'])('takes %s', async (name) => {
    const u = await s.user(`taker-${name}`);
    expect((await setName(u, name)).status).toBe(200);
  });

  it('its owner may change the case of their own name', async () => {
    // The new spelling looks like `paul_1` as well, so the account's own name must not count
    // against it.
    expect((await setName(owner, 'Paul_1')).status).toBe(200);
  });

  it('a name given up is its owner’s for 30 days, then anyone’s', async () => {
    // Only `Date` is faked; timers stay real because requests over sockets may need them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const start = Date.now();
    const leaver = await s.user('leaver');
    expect((await setName(leaver, 'hana_reads')).status).toBe(200);
    expect((await setName(leaver, 'hana_2')).status).toBe(200);
    await refusedWith(other, 'hana_reads', /30 يوماً/);
    await refusedWith(other, 'HANA_READS', /30 يوماً/);
    // The one who gave it up may take it back at once, and give it up again.
    expect((await setName(leaver, 'hana_reads')).status).toBe(200);
    // An empty name gives the current one up. The fake date has not moved, so the 30 days count
    // from `start`: day 29 still refuses and day 31 allows.
    expect((await setName(leaver, '')).status).toBe(200);
    vi.setSystemTime(start + 29 * 24 * 3_600_000);
    await refusedWith(other, 'hana_reads', /30 يوماً/);
    vi.setSystemTime(start + 31 * 24 * 3_600_000);
    const taken = await setName(other, 'hana_reads');
    expect(taken.status).toBe(200);
    expect(taken.body.data.username).toBe('hana_reads');
  });
});

describe('skeletons', () => {
  // The third column only explains the pair in the title.
  it.each([
    ['paul', 'раul', 'Cyrillic р and а'],
    ['paul', 'ρaul', 'Greek ρ'],
    ['hello', 'HE11O', 'ones and a capital O for l and o'],
    ['modern', 'rnodern', 'rn for m'],
    ['folvane', 'fοlvаne', 'Greek ο and Cyrillic а'],
    ['ali', 'AlI', 'a capital I'],
  ])('%s and %s look alike (%s)', (a, b) => {
    expect(skeleton(a)).toBe(skeleton(b));
  });

  it.each([
    ['paul', 'saul'],
    ['reader', 'readers'],
    ['a_b', 'a-b'],
  ])('%s and %s do not', (a, b) => {
    // Folding must not go too far: a different letter, an extra letter or another separator keeps
    // names apart.
    expect(skeleton(a)).not.toBe(skeleton(b));
  });
});
