// users and tokens: accounts and their bearer tokens (only SHA-256 hashes of tokens are stored).
import { createHash, randomBytes } from 'node:crypto';
import { type Db, nowIso } from '../db.js';

/**
 * Stores accounts and resolves them from a token, id, e-mail, user name or Google subject.
 * issueToken hands out the plain token once and saves its hash; findUserByToken hashes what a
 * request presents and joins from that row to the user. Lookups give undefined when nothing
 * matches.
 */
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

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to be found by equality.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function findUserByToken(db: Db, token: string): UserRow | undefined {
  // Issued tokens are 43 characters long (32 bytes in base64url), so an overlong string is turned
  // away before hashing.
  if (token.length > 200) return undefined;
  return db
    .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')
    .get(tokenHash(token)) as UserRow | undefined;
}

/** Issues a new 256-bit token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowIso(),
  );
  return token;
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

/**
 * Text with an @ is tried as an e-mail only; anything else is tried as a user name first, then as
 * an e-mail.
 */
export function userByLogin(db: Db, login: string): UserRow | undefined {
  return login.includes('@') ? userByEmail(db, login) : (userByUsername(db, login) ?? userByEmail(db, login));
}

export function userByGoogleSub(db: Db, sub: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE google_sub = ?').get(sub) as UserRow | undefined;
}

/**
 * Returns the new id. A unique-constraint error is passed on to the caller, which registration
 * relies on when two requests race for one address.
 */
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
  return Number(r.lastInsertRowid);
}

const EDITABLE = ['name', 'email', 'username', 'bio', 'img', 'type'] as const;
export type UserPatch = Partial<Pick<UserRow, (typeof EDITABLE)[number]>>;

export function updateUser(db: Db, id: number, patch: UserPatch): void {
  // Undefined means leave unchanged, while null passes the filter and clears the column, as the
  // profile route does for an empty user name.
  const keys = EDITABLE.filter((k) => patch[k] !== undefined);
  if (keys.length === 0) return;
  // Column names come from the fixed list above, never from the request.
  const sets = keys.map((k) => `${k} = @${k}`).join(', ');
  db.prepare(`UPDATE users SET ${sets} WHERE id = @id`).run({ ...pick(patch, keys), id });
}

function pick(o: UserPatch, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = (o as Record<string, unknown>)[k];
  return out;
}
