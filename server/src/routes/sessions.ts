// Ending sessions: sign-out ends the token it is called with, signing out elsewhere ends all the
// others; a password change ends every token of the account and hands the caller a fresh one.
import type { FastifyInstance } from 'fastify';
import { Check, MSG, validationError } from '../http/helpers.js';
import { hashPassword } from '../services/passwords.js';
import { checkCurrentPassword } from '../services/reauth.js';
import { endOtherTokens, endToken, issueToken, setPassword, userById } from '../db/repo/users.js';
import { userJson } from '../http/views.js';
import { AUTH_BODY_LIMIT } from './accounts.js';

const T = {
  loggedOut: 'تم تسجيل الخروج',
  loggedOutElsewhere: 'تم تسجيل الخروج من كل الأجهزة الأخرى',
  changed: 'تم تغيير كلمة المرور',
  wrongPassword: 'كلمة المرور الحالية غير صحيحة',
  noPassword: 'هذا الحساب يسجّل الدخول عبر Google ولا كلمة مرور له',
  shortPassword: 'كلمة المرور 8 أحرف على الأقل',
} as const;

const MAX_PASSWORD = 1024;

/**
 * A password as typed: kept exactly as sent (not trimmed, no character rule, since it is only
 * hashed or compared), a text of 1 to 1024 characters (a number is taken as its digits). A value
 * that is there but unusable is refused as invalid without saying how, as for any password field.
 */
function secret(v: Check, field: string): string {
  const raw = v.raw(field);
  if (raw === undefined) {
    v.fail(field, MSG.required);
    return '';
  }
  const s = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw;
  if (typeof s !== 'string' || s === '' || [...s].length > MAX_PASSWORD) {
    v.fail(field, MSG.invalid);
    return '';
  }
  return s;
}

/** The body of a password change; until the current password is given, the new one is not looked at. */
function passwordChange(body: unknown): { current: string; password: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw validationError({ body: [MSG.invalid] });
  const v = new Check(body);
  const current = secret(v, 'current_password');
  v.end();
  const password = secret(v, 'password');
  v.end();
  return { current, password };
}

export default async function sessionRoutes(app: FastifyInstance) {
  // The /api scope has already resolved the token to req.user (every /auth/ route needs one).
  app.post('/auth/logout', async (req) => {
    endToken(app.db, req.bearer);
    return { success: true, message: T.loggedOut };
  });

  // Every other device of the account is signed out (a lost phone, a shared computer); the one asking
  // stays signed in.
  app.post('/auth/logout_all', async (req) => {
    endOtherTokens(app.db, req.user.id, req.bearer);
    return { success: true, message: T.loggedOutElsewhere };
  });

  app.post('/auth/password', { bodyLimit: AUTH_BODY_LIMIT }, async (req) => {
    const { current, password } = passwordChange(req.body);
    const user = req.user;
    if (!user.password_hash) throw validationError({ current_password: [T.noPassword] });
    if (password.length < 8) throw validationError({ password: [T.shortPassword] });
    if (!(await checkCurrentPassword(app, req, user, current)))
      throw validationError({ current_password: [T.wrongPassword] });
    setPassword(app.db, user.id, await hashPassword(password));
    const fresh = userById(app.db, user.id);
    if (!fresh) throw new Error('user vanished');
    return {
      success: true,
      message: T.changed,
      access_token: issueToken(app.db, user.id),
      token_type: 'Bearer',
      user: userJson(app, fresh),
    };
  });
}
