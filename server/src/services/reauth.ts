// Proving again who one is, for the steps a stolen token alone must not take (a new password, a new
// e-mail address): the current password, or for an account without one a fresh Google sign-in.
// Both verifications are shared with the sign-in routes.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createLocalJWKSet, createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from 'jose';
import { tooManyRequests } from '../http/helpers.js';
import { verifyPassword } from './passwords.js';
import type { UserRow } from '../db/repo/users.js';

/** A Google sign-in counts as fresh for a sensitive change within this long of its issue. */
const FRESH_GOOGLE_SIGN_IN_MS = 10 * 60 * 1000;

const keySets = new WeakMap<FastifyInstance, JWTVerifyGetKey>();

function googleKeys(app: FastifyInstance): JWTVerifyGetKey | undefined {
  const known = keySets.get(app);
  if (known) return known;
  const s = app.settings;
  let keys: JWTVerifyGetKey | undefined;
  if (s.googleJwksFile) keys = createLocalJWKSet(JSON.parse(readFileSync(s.googleJwksFile, 'utf8')));
  else if (s.googleJwksUrl) keys = createRemoteJWKSet(new URL(s.googleJwksUrl));
  if (keys) keySets.set(app, keys);
  return keys;
}

/** Whether this service is set up to verify Google ID tokens. */
export function googleConfigured(app: FastifyInstance): boolean {
  return !!app.settings.googleClientId && !!googleKeys(app);
}

/**
 * The claims of a Google ID token whose signature, audience, issuer and expiry hold and which names
 * a subject; null otherwise.
 */
export async function verifyGoogleToken(
  app: FastifyInstance,
  idToken: string,
): Promise<(Record<string, unknown> & { sub: string }) | null> {
  const jwks = googleKeys(app);
  const audience = app.settings.googleClientId;
  if (!jwks || !audience) return null;
  try {
    const r = await jwtVerify(idToken, jwks, {
      audience,
      issuer: ['accounts.google.com', 'https://accounts.google.com'],
      algorithms: ['RS256'],
    });
    const claims = r.payload as Record<string, unknown>;
    return typeof claims.sub === 'string' && claims.sub ? (claims as typeof claims & { sub: string }) : null;
  } catch {
    return null;
  }
}

/**
 * Checks the account's current password, limited as sign-in is from the same address (a stolen
 * token must not become a way to guess the password). False when wrong or when the account has none.
 */
export async function checkCurrentPassword(
  app: FastifyInstance,
  req: FastifyRequest,
  user: UserRow,
  password: string,
): Promise<boolean> {
  if (!user.password_hash) return false;
  const key = `login:acct:#${user.id}:${req.ip}`;
  const wait = app.limiter.delayFor(key);
  if (wait > 0) throw tooManyRequests(wait);
  if (!app.limiter.begin(key)) throw tooManyRequests(1000);
  let good: boolean;
  try {
    good = await verifyPassword(password, user.password_hash);
  } finally {
    app.limiter.end(key);
  }
  if (!good) app.limiter.fail(key, app.settings.loginPerAccount, app.settings.rateWindowMs);
  return good;
}

/** Whether the ID token is a Google sign-in of this very account issued within the last minutes. */
export async function freshGoogleSignIn(
  app: FastifyInstance,
  user: UserRow,
  idToken: string,
  now = Date.now(),
): Promise<boolean> {
  if (!user.google_sub) return false;
  const claims = await verifyGoogleToken(app, idToken);
  const issued = typeof claims?.iat === 'number' ? claims.iat * 1000 : 0;
  return !!claims && claims.sub === user.google_sub && now - issued <= FRESH_GOOGLE_SIGN_IN_MS;
}
