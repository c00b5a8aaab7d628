// Ending sessions: sign-out ends the token it is called with, signing out elsewhere ends all the
// others; a password change ends every token of the account and hands the caller a fresh one. Bodies and answers are declared as schemas, so
// Fastify checks the body (a bad one is a 422 through the shared error handler) and writes the
// answer from the declared fields only.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { validationError } from '../http/helpers.js';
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

const Message = Type.Object({ success: Type.Boolean(), message: Type.String() });

const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  username: Type.String(),
  bio: Type.String(),
  img: Type.String(),
  type: Type.Integer(),
  created_at: Type.String(),
});

const PasswordChange = Type.Object({
  current_password: Type.String({ minLength: 1, maxLength: 1024 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});

const SignedIn = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  user: User,
});

export default async function sessionRoutes(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // The /api scope has already resolved the token to req.user (every /auth/ route needs one).
  app.post('/auth/logout', { schema: { response: { 200: Message } } }, async (req) => {
    endToken(app.db, req.bearer);
    return { success: true, message: T.loggedOut };
  });

  // Every other device of the account is signed out (a lost phone, a shared computer); the one asking
  // stays signed in.
  app.post('/auth/logout_all', { schema: { response: { 200: Message } } }, async (req) => {
    endOtherTokens(app.db, req.user.id, req.bearer);
    return { success: true, message: T.loggedOutElsewhere };
  });

  app.post(
    '/auth/password',
    { bodyLimit: AUTH_BODY_LIMIT, schema: { body: PasswordChange, response: { 200: SignedIn } } },
    async (req) => {
      const { current_password: current, password } = req.body;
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
        token_type: 'Bearer' as const,
        user: userJson(app, fresh),
      };
    },
  );
}
