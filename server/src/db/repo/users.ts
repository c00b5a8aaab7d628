// users and tokens: accounts and their bearer tokens (only SHA-256 hashes of tokens are stored).
import { createHash, randomBytes } from 'node:crypto';
import { type Db, nowIso } from '../db.js';
import { noteUsernameChange, skeleton } from '../../services/usernames.js';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  username: string | null;
  password_hash: string | null;
  google_sub: string | null;
  bio: string;
  img: string;
  type: number;
  created_at: string;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A token ends when it has not been used for this long. */
const TOKEN_IDLE_MS = 60 * 24 * 60 * 60 * 1000;
/** A token ends this long after it was issued, however often it is used. */
const TOKEN_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;
// Last use is written at most once a day per token: a write on every request would also void every
// cached answer (answer_cache.ts keys on the connection's change count).
const TOUCH_EVERY_MS = 24 * 60 * 60 * 1000;

/**
 * The token's account, unless the token is unknown, has been idle too long or is a year old (it is
 * then deleted).
 */
export function findUserByToken(db: Db, token: string, now = Date.now()): UserRow | undefined {
  if (token.length > 200) return undefined;
  const hash = tokenHash(token);
  const row = db
    .prepare(
      'SELECT u.*, t.last_used_at AS token_used, t.created_at AS token_made FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
    )
    .get(hash) as (UserRow & { token_used: string; token_made: string }) | undefined;
  if (!row) return undefined;
  const { token_used, token_made, ...user } = row;
  const used = Date.parse(token_used);
  // A time that cannot be read ends the token too (NaN fails both comparisons).
  if (!(now - used < TOKEN_IDLE_MS) || !(now - Date.parse(token_made) < TOKEN_MAX_AGE_MS)) {
    endToken(db, token);
    return undefined;
  }
  if (now - used >= TOUCH_EVERY_MS)
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      hash,
    );
  return user;
}

/** Issues a new 256-bit token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const t = nowIso();
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    t,
    t,
  );
  return token;
}

export function endToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

/** Ends every token of the account except the one given; returns how many ended. */
export function endOtherTokens(db: Db, userId: number, keep: string): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keep))
    .changes;
}

/** Deletes the tokens idle for too long or issued too long ago; returns how many. */
export function endIdleTokens(db: Db, now = Date.now()): number {
  const idle = new Date(now - TOKEN_IDLE_MS).toISOString();
  const old = new Date(now - TOKEN_MAX_AGE_MS).toISOString();
  return db.prepare('DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ?').run(idle, old).changes;
}

/** Sets a new password and ends every token of the account, in one step. */
export function setPassword(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
  })();
}

/** Addresses remembered per account; the one used longest ago is forgotten beyond this. */
const KNOWN_ADDRESSES = 20;

const addressHash = (ip: string) => createHash('sha256').update(`sign-in:${ip}`, 'utf8').digest('hex');

/** Whether the account has signed in from this address before. */
export function isKnownAddress(db: Db, userId: number, ip: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM sign_in_addresses WHERE user_id = ? AND address = ?')
    .get(userId, addressHash(ip));
}

/** Remembers that the account signed in from this address, keeping the latest few only. */
export function rememberAddress(db: Db, userId: number, ip: string): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sign_in_addresses (user_id, address, last_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, address) DO UPDATE SET last_at = excluded.last_at`,
    ).run(userId, addressHash(ip), nowIso());
    db.prepare(
      `DELETE FROM sign_in_addresses WHERE user_id = ? AND address NOT IN
         (SELECT address FROM sign_in_addresses WHERE user_id = ? ORDER BY last_at DESC LIMIT ?)`,
    ).run(userId, userId, KNOWN_ADDRESSES);
  })();
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function userByUsername(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function userByLogin(db: Db, login: string): UserRow | undefined {
  return login.includes('@') ? userByEmail(db, login) : (userByUsername(db, login) ?? userByEmail(db, login));
}

export function userByGoogleSub(db: Db, sub: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
}

export function createUser(
  db: Db,
  u: {
    name: string;
    email: string;
    passwordHash?: string | null;
    googleSub?: string | null;
    username?: string | null;
  },
): number {
  const r = db
    .prepare(
      'INSERT INTO users (name, email, username, password_hash, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(u.name, u.email, u.username ?? null, u.passwordHash ?? null, u.googleSub ?? null, nowIso());
  const id = Number(r.lastInsertRowid);
  if (u.username)
    db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?').run(skeleton(u.username), id);
  return id;
}

const EDITABLE = ['name', 'email', 'username', 'bio', 'img', 'type'] as const;
export type UserPatch = Partial<Pick<UserRow, (typeof EDITABLE)[number]>>;

export function updateUser(db: Db, id: number, patch: UserPatch): void {
  const keys = EDITABLE.filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return;
  // Column names come from the fixed list above, never from the request.
  const sets = keys.map((k) => `${k} = @${k}`).join(', ');
  db.transaction(() => {
    const before = 'username' in patch ? (userById(db, id)?.username ?? null) : null;
    db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...pick(patch, keys), id });
    if ('username' in patch) {
      const after = patch.username ?? null;
      db.prepare('UPDATE users SET username_skeleton = ? WHERE id = ?').run(
        after ? skeleton(after) : null,
        id,
      );
      noteUsernameChange(db, id, before, after);
    }
  })();
}

function pick(o: UserPatch, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = (o as Record<string, unknown>)[k];
  return out;
}
