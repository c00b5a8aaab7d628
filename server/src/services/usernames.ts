// Which public user names an account may take. A user name is an address others type and trust
// ("/u/name"), so beyond its character rule it may not be a word of the service itself (admin,
// support, the paths the service answers), may not look like another user's name (compared by a
// confusable skeleton, after Unicode TR39: l, I, 1 and | alike, O, o and 0 alike, "rn" as "m",
// Cyrillic and Greek letters as the Latin ones they look like), and a name its owner gave up can
// be taken by another account only 30 days later, so links to it do not pass to a stranger at once.
import type { Db } from '../db/db.js';

/** How long a released name stays its last owner's alone. */
const RELEASE_HOLD_MS = 30 * 24 * 60 * 60 * 1000;

const LOOK_ALIKES: Record<string, string> = {
  I: 'l',
  '1': 'l',
  '|': 'l',
  O: 'o',
  '0': 'o',
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  з: '3',
  і: 'l',
  ї: 'l',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ᴦ: 'r',
  А: 'a',
  В: 'b',
  Е: 'e',
  К: 'k',
  М: 'm',
  Н: 'h',
  О: 'o',
  Р: 'p',
  С: 'c',
  Т: 't',
  У: 'y',
  Х: 'x',
  І: 'l',
  Ј: 'j',
  Ѕ: 's',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  ι: 'l',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  γ: 'y',
  Α: 'a',
  Β: 'b',
  Ε: 'e',
  Ζ: 'z',
  Η: 'h',
  Ι: 'l',
  Κ: 'k',
  Μ: 'm',
  Ν: 'n',
  Ο: 'o',
  Ρ: 'p',
  Τ: 't',
  Υ: 'y',
  Χ: 'x',
};

/** The name as it looks: look-alike letters folded to one, case folded, "rn" read as "m". */
export function skeleton(name: string): string {
  let out = '';
  for (const c of name.normalize('NFKD').replace(/\p{Mn}/gu, '')) out += LOOK_ALIKES[c] ?? c;
  // "i" and "l" are told apart only by case here: folding them after the table keeps "Il1" alike.
  return out.toLowerCase().replace(/i/g, 'l').replace(/rn/g, 'm');
}

/** Words of the service itself: the names of its staff and the first segments of its addresses. */
const RESERVED = [
  'admin',
  'administrator',
  'support',
  'help',
  'api',
  'share',
  'folvane',
  'root',
  'system',
  // Addresses the service answers at its top level.
  'dashboard',
  'catalogue',
  'files',
  'share-target',
  'assets',
  'auth',
  'login',
  'register',
  'logout',
  'settings',
  'profile',
];
const RESERVED_SKELETONS = new Set(RESERVED.map(skeleton));

export type UsernameRefusal = 'reserved' | 'taken' | 'lookalike' | 'released';

/**
 * Why `userId` may not take `name` (already within the character rule), or null. `now` for tests.
 */
export function usernameRefusal(
  db: Db,
  userId: number,
  name: string,
  now = Date.now(),
): UsernameRefusal | null {
  const sk = skeleton(name);
  if (RESERVED_SKELETONS.has(sk)) return 'reserved';
  const same = db.prepare('SELECT id FROM users WHERE username = ? AND id <> ?').get(name, userId);
  if (same) return 'taken';
  const alike = db.prepare('SELECT id FROM users WHERE username_skeleton = ? AND id <> ?').get(sk, userId);
  if (alike) return 'lookalike';
  const released = db
    .prepare('SELECT user_id, released_at FROM released_usernames WHERE skeleton = ?')
    .get(sk) as { user_id: number | null; released_at: string } | undefined;
  if (released && released.user_id !== userId && now - Date.parse(released.released_at) < RELEASE_HOLD_MS)
    return 'released';
  return null;
}

/**
 * Records a change of the account's user name (run in the transaction that writes it): the name
 * given up is held for its owner, the name taken is no longer held.
 */
export function noteUsernameChange(
  db: Db,
  userId: number,
  before: string | null,
  after: string | null,
): void {
  if ((before ?? '') === (after ?? '')) return;
  if (before)
    db.prepare(
      `INSERT INTO released_usernames (skeleton, user_id, released_at) VALUES (?, ?, ?)
       ON CONFLICT (skeleton) DO UPDATE SET user_id = excluded.user_id, released_at = excluded.released_at`,
    ).run(skeleton(before), userId, new Date().toISOString());
  if (after) db.prepare('DELETE FROM released_usernames WHERE skeleton = ?').run(skeleton(after));
}
