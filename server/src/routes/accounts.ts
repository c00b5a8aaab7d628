// Accounts: password sign-in, registration, Google sign-in, password-reset request, profile update.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  Check,
  MSG,
  NOT_IN_NAMES,
  notFound,
  ok,
  parseId,
  tooManyRequests,
  validationError,
} from '../http/helpers.js';
import { replaceStoredImage } from '../services/stored_images.js';
import { hashPassword, verifyPassword } from '../services/passwords.js';
import {
  checkCurrentPassword,
  freshGoogleSignIn,
  googleConfigured,
  verifyGoogleToken,
} from '../services/reauth.js';
import {
  createUser,
  isKnownAddress,
  issueToken,
  rememberAddress,
  type UserPatch,
  userByEmail,
  userByGoogleSub,
  userById,
  userByLogin,
  updateUser,
} from '../db/repo/users.js';
import { type UsernameRefusal, usernameRefusal } from '../services/usernames.js';
import { placeholderEmail, shownEmail, userJson } from '../http/views.js';

/** Largest body of the sign-in, registration and password-reset requests. */
export const AUTH_BODY_LIMIT = 64 * 1024;

export const USERNAME_RULE = /^[a-zA-Z0-9_-]{3,30}$/;
const EMAIL_RULE = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;
/** An address one may give: the reserved ".invalid" domain holds the stand-ins of accounts without one. */
const emailAllowed = (e: string) => EMAIL_RULE.test(e) && !/\.invalid$/i.test(e);

const T = {
  badLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
  loggedIn: 'تم تسجيل الدخول',
  created: 'تم إنشاء الحساب',
  emailTaken: 'البريد الإلكتروني مستخدم من قبل',
  usernameTaken: 'اسم المستخدم مستخدم من قبل',
  usernameRule: 'اسم المستخدم: 3-30 حرفاً، أحرف وأرقام و _ - فقط',
  badEmail: 'البريد الإلكتروني غير صالح',
  shortPassword: 'كلمة المرور 8 أحرف على الأقل',
  googleOff: 'تسجيل الدخول عبر Google غير متاح على هذا الخادم',
  googleBad: 'تعذّر التحقق من حساب Google',
  googleConflict: 'يوجد حساب بهذا البريد الإلكتروني بالفعل؛ سجّل الدخول بكلمة المرور الخاصة به',
  resetSent: 'إن كان هذا البريد مسجلاً لدينا فستصله رسالة لاستعادة كلمة المرور',
  updated: 'تم تحديث الملف',
  notYou: 'لا يمكنك تعديل حساب مستخدم آخر',
  badType: 'النوع يجب أن يكون 0 (قارئ) أو 1 (باحث)',
  passwordForEmail: 'أدخل كلمة المرور الحالية لتغيير البريد الإلكتروني',
  wrongPassword: 'كلمة المرور الحالية غير صحيحة',
  googleForEmail: 'سجّل الدخول عبر Google مرة أخرى لتغيير البريد الإلكتروني',
} as const;

/** A display name given from outside, without the characters a name may not hold, at most 100 long. */
function asName(s: string): string {
  return Array.from(s.replace(NOT_IN_NAMES, '')).slice(0, 100).join('').trim();
}

const USERNAME_REFUSALS: Record<UsernameRefusal, string> = {
  reserved: 'اسم المستخدم هذا محجوز، اختر اسماً آخر',
  taken: T.usernameTaken,
  lookalike: 'اسم المستخدم يشبه اسم مستخدم آخر، اختر اسماً آخر',
  released: 'تخلّى صاحب هذا الاسم عنه مؤخراً؛ يمكن لحساب آخر أخذه بعد 30 يوماً من ذلك',
};

export default async function accountRoutes(app: FastifyInstance) {
  const limiter = app.limiter;
  const window = () => app.settings.rateWindowMs;

  /** Counts every attempt of `kind` from the address; 429 once over `perAddress` in the window. */
  const limitAddress = (req: FastifyRequest, kind: string, perAddress: number) => {
    const wait = limiter.take(`${kind}:ip:${req.ip}`, perAddress, window());
    if (wait > 0) throw tooManyRequests(wait);
  };

  const signedIn = (
    req: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    status: number,
    message: string,
  ) => {
    const user = userById(app.db, userId);
    if (!user) throw new Error('user vanished');
    rememberAddress(app.db, userId, req.ip);
    return reply.code(status).send({
      success: true,
      message,
      access_token: issueToken(app.db, userId),
      token_type: 'Bearer',
      user: userJson(app, user),
    });
  };

  // Sign-in bodies are small; a large one is refused before it is read to the end.
  const small = { bodyLimit: AUTH_BODY_LIMIT };

  app.post('/login', small, async (req, reply) => {
    const v = new Check(req.body);
    const login = v.reqStr('email', { max: 254 });
    const password = v.reqStr('password', { max: 1024, trim: false });
    v.end();
    const s = app.settings;
    const ip = req.ip;
    const user = userByLogin(app.db, login);
    // The e-mail and the user name of one account are one key.
    const account = user ? `#${user.id}` : login.toLowerCase();
    // An address the account signed in from before is the owner's own (home, phone): neither the
    // address's limit nor the account's cap holds it back, so guessing elsewhere locks nobody out.
    const known = !!user && isKnownAddress(app.db, user.id, ip);
    // Per address, the accounts it failed at count, not the attempts: one person mistyping on a
    // shared network does not close it to everyone there, while a sprayer across accounts stops.
    const byAddress = `login:ip:${ip}`;
    const pair = `login:pair:${ip}:${account}`;
    // Per account, failures from all its strangers' addresses: many addresses guessing at one
    // account together wait as one guesser does.
    const acrossAddresses = `login:all:${account}`;
    // Per account and address: the doubling delay of one guesser.
    const byAccount = `login:acct:${account}:${ip}`;
    if (!known) {
      const addressWait = limiter.has(pair) ? 0 : limiter.waitFor(byAddress, s.loginPerAddress);
      if (addressWait > 0) throw tooManyRequests(addressWait);
      const capWait = limiter.delayFor(acrossAddresses);
      if (capWait > 0) throw tooManyRequests(capWait);
    }
    const accountWait = limiter.delayFor(byAccount);
    if (accountWait > 0) throw tooManyRequests(accountWait);
    // One guess at a time per account and address.
    if (!limiter.begin(byAccount)) throw tooManyRequests(1000);
    // Counted as failures while the hash is checked, so parallel attempts cannot pass the limits
    // together; given back when the password was right.
    const newPair = !known && !limiter.has(pair);
    if (newPair) {
      limiter.hit(pair, window());
      limiter.hit(byAddress, window());
    }
    if (!known) limiter.fail(acrossAddresses, s.loginAccountCap, window());
    let good: boolean;
    try {
      good = await verifyPassword(password, user?.password_hash ?? null);
    } finally {
      limiter.end(byAccount);
    }
    if (!user || !good) {
      limiter.fail(byAccount, s.loginPerAccount, window());
      return reply.code(401).send({ success: false, message: T.badLogin });
    }
    if (newPair) {
      limiter.unhit(byAddress);
      limiter.reset(pair);
    }
    if (!known) limiter.unfail(acrossAddresses);
    limiter.reset(byAccount);
    return signedIn(req, reply, user.id, 200, T.loggedIn);
  });

  app.post('/register', small, async (req, reply) => {
    const v = new Check(req.body);
    const name = v.reqStr('name', { max: 100, kind: 'name' });
    const email = v.reqStr('email', { max: 254 });
    const password = v.reqStr('password', { max: 1024, trim: false });
    if (email && !emailAllowed(email)) v.fail('email', T.badEmail);
    if (password && password.length < 8) v.fail('password', T.shortPassword);
    v.end();
    limitAddress(req, 'register', app.settings.registerPerAddress);
    if (userByEmail(app.db, email)) throw validationError({ email: [T.emailTaken] });
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      id = createUser(app.db, { name, email, passwordHash });
    } catch (e) {
      // Two registrations of one address racing past the check above.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw validationError({ email: [T.emailTaken] });
      throw e;
    }
    return signedIn(req, reply, id, 201, T.created);
  });

  app.post('/google_login', small, async (req, reply) => {
    const v = new Check(req.body);
    const idToken = v.reqStr('id_token', { max: 8192 });
    const firstName = v.str('firstName', { max: 100 }) ?? '';
    v.end();
    const s = app.settings;
    if (!googleConfigured(app)) return reply.code(503).send({ success: false, message: T.googleOff });
    limitAddress(req, 'google', s.loginPerAddress);
    const claims = await verifyGoogleToken(app, idToken);
    if (!claims) return reply.code(401).send({ success: false, message: T.googleBad });
    const sub = claims.sub;
    // The account is the token's subject; the e-mail in the request body is never used. A Google
    // identity is never joined to an existing account by its address: this service verifies no
    // address at registration, so whoever registered it first (perhaps not its owner) would keep
    // password access to the account its owner then used through Google.
    let user = userByGoogleSub(app.db, sub);
    if (!user) {
      // Only an address Google verified is the account's: an unverified one may belong to someone
      // else, who must stay free to register with it. Without one the account has no address
      // until its user gives one, as a user-name account.
      const claimed = typeof claims.email === 'string' ? claims.email : '';
      const email =
        claims.email_verified === true && claimed.length <= 254 && emailAllowed(claimed) ? claimed : '';
      if (email && userByEmail(app.db, email))
        return reply.code(409).send({ success: false, message: T.googleConflict });
      // A name from Google (or the device) is taken as a name typed here would be, less what a
      // name may not hold: nobody chose to be refused for it.
      const name =
        asName(typeof claims.name === 'string' ? claims.name : '') || asName(firstName) || 'مستخدم Google';
      const id = createUser(app.db, { name, email: email || placeholderEmail(sub), googleSub: sub });
      const picture = typeof claims.picture === 'string' ? claims.picture : '';
      if (/^https:\/\//.test(picture) && picture.length <= 2000) updateUser(app.db, id, { img: picture });
      user = userById(app.db, id);
    }
    if (!user) throw new Error('user vanished');
    return signedIn(req, reply, user.id, 200, T.loggedIn);
  });

  app.post('/forgot-password', small, async (req, reply) => {
    const v = new Check(req.body);
    const email = v.reqStr('email', { max: 254 });
    if (email && !emailAllowed(email)) v.fail('email', T.badEmail);
    v.end();
    limitAddress(req, 'reset', app.settings.loginPerAddress);
    const perAccount = limiter.take(`reset:acct:${email.toLowerCase()}`, 5, window());
    if (perAccount > 0) throw tooManyRequests(perAccount);
    // This service sends no mail; the answer is the same whether or not the address is known, so it
    // does not reveal who has an account.
    req.log.info('password reset requested');
    return reply.code(200).send({ success: true, message: T.resetSent });
  });

  app.put('/auth/users/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    if (id === null) return notFound(reply);
    if (id !== req.user.id) return reply.code(403).send({ success: false, message: T.notYou });
    const v = new Check(req.body);
    // Whether an address or user name is taken is told here as at registration: limited alike.
    if (v.has('email') || v.has('username')) limitAddress(req, 'register', app.settings.registerPerAddress);
    const patch: UserPatch = {};
    const name = v.str('name', { max: 100, kind: 'name' });
    if (name !== undefined) {
      if (name === '') v.fail('name', MSG.required);
      else patch.name = name;
    }
    const email = v.str('email', { max: 254 });
    const currentPassword = v.str('current_password', { max: 1024, trim: false });
    const idToken = v.str('id_token', { max: 8192 });
    // Only a new address is checked and needs proof: the profile screen sends the unchanged one (or
    // an empty one, for an account without an address) with every save.
    if (email !== undefined && email.toLowerCase() !== shownEmail(req.user).toLowerCase()) {
      if (!emailAllowed(email)) v.fail('email', T.badEmail);
      else {
        const other = userByEmail(app.db, email);
        if (other && other.id !== id) v.fail('email', T.emailTaken);
        else patch.email = email;
      }
    }
    const username = v.str('username', { max: 30 });
    if (username !== undefined) {
      if (username === '') patch.username = null as unknown as string;
      else if (!USERNAME_RULE.test(username)) v.fail('username', T.usernameRule);
      else {
        const refusal = usernameRefusal(app.db, id, username);
        if (refusal) v.fail('username', USERNAME_REFUSALS[refusal]);
        else patch.username = username;
      }
    }
    const bio = v.str('bio', { max: 1000, kind: 'text' });
    if (bio !== undefined) patch.bio = bio;
    const type = v.int('type');
    if (type !== undefined) {
      if (type !== 0 && type !== 1) v.fail('type', T.badType);
      else patch.type = type;
    }
    const img = v.raw('img');
    if (img !== undefined && img !== null && img !== '' && typeof img !== 'string')
      v.fail('img', MSG.badImage);
    v.end();
    // The address is where a password reset goes: a stolen token alone must not take the account by
    // changing it. Checked last, so a refused field costs no password guess.
    if (patch.email !== undefined) {
      const me = req.user;
      if (me.password_hash) {
        if (!currentPassword) throw validationError({ current_password: [T.passwordForEmail] });
        if (!(await checkCurrentPassword(app, req, me, currentPassword)))
          throw validationError({ current_password: [T.wrongPassword] });
      } else if (!idToken || !(await freshGoogleSignIn(app, me, idToken))) {
        throw validationError({ id_token: [T.googleForEmail] });
      }
    }
    try {
      // The picture is written only once everything else is known to be valid; the one it replaces
      // is deleted, since stored files are public to whoever has their address.
      if (typeof img === 'string' && img !== '')
        replaceStoredImage(app, req.user.img, img, 'img', (name) =>
          updateUser(app.db, id, { ...patch, img: name }),
        );
      else updateUser(app.db, id, patch);
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw validationError(patch.email ? { email: [T.emailTaken] } : { username: [T.usernameTaken] });
      }
      throw e;
    }
    const user = userById(app.db, id);
    if (!user) return notFound(reply);
    return ok(userJson(app, user), T.updated);
  });
}
