/** Operations of `Api` for sign-in, registration, Google sign-in, password reset and the profile update. */
import { type HttpResponse, transportTexts } from '../platform/http';
import type { ApiResult, ProfileResult, RegisterResult } from './core';
import { describe } from './core';
import type { Api } from './index';
import { isMap, type JsonMap } from '../services/json';

const NO_SERVER = transportTexts.connection;

/** The fields `updateProfile` may change; a field left out (or null) is not sent. */
export interface ProfileUpdate {
  name?: string | null;
  email?: string | null;
  username?: string | null;
  bio?: string | null;
  /** A data URL of the new avatar; an empty text sends no image. */
  imgBase64?: string | null;
  /** 1 for a researcher, 0 for a reader. */
  type?: number | null;
  /** Proof for a new e-mail address: the current password... */
  currentPassword?: string | null;
  /** ...or, for an account without one, the ID token of a fresh Google sign-in. */
  idToken?: string | null;
}

/** A sign-in answer carries a token only on 200 with a non-null "access_token". */
function signInBody(res: HttpResponse): JsonMap | null {
  const body = res.data;
  if (res.status !== 200 || !isMap(body)) return null;
  return body.access_token !== undefined && body.access_token !== null ? body : null;
}

/** What a refused profile update asks for before it takes a new e-mail address, if anything. */
function proofAsked(res: HttpResponse): ProfileResult['proof'] {
  const errors = isMap(res.data) ? res.data.errors : undefined;
  if (res.status !== 422 || !isMap(errors)) return undefined;
  if (errors.current_password !== undefined) return 'password';
  if (errors.id_token !== undefined) return 'google';
  return undefined;
}

export const accountOps = {
  /** Password sign-in; `email` may also be a user name. A transport error reaches the caller. */
  async login(this: Api, email: string, password: string): Promise<boolean> {
    const res = await this.http.post('/login', { email, password });
    const body = signInBody(res);
    if (!body) return false;
    await this._signedIn(body);
    return true;
  },

  async register(this: Api, email: string, name: string, password: string): Promise<RegisterResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post('/register', { name, email, password });
        if (res.status !== 200 && res.status !== 201) {
          return { loggedIn: false, message: this._authError(res.data, 'تعذّر إنشاء الحساب'), ok: false };
        }
        const body = res.data;
        if (isMap(body) && body.access_token !== undefined && body.access_token !== null) {
          await this._signedIn(body);
          return { loggedIn: true, message: 'تم إنشاء الحساب', ok: true };
        }
        return { loggedIn: false, message: 'تم إنشاء الحساب، سجّل الدخول', ok: true };
      },
      (e) => ({ loggedIn: false, message: describe(e, NO_SERVER), ok: false }),
    );
  },

  /**
   * Google sign-in. The ID token goes along so the service can verify who signed in; it must
   * never trust the e-mail or id in the body on their own.
   */
  async googleLogin(
    this: Api,
    email: string,
    googleId: string,
    displayName: string | null | undefined,
    photoUrl: string | null | undefined,
    idToken: string,
  ): Promise<boolean> {
    const res = await this.http.post('/google_login', {
      email,
      google_id: googleId,
      id: googleId,
      firstName: displayName ?? '',
      photoUrl: photoUrl ?? '',
      id_token: idToken,
    });
    const body = signInBody(res);
    if (!body) return false;
    await this._signedIn(body);
    return true;
  },

  async forgotPassword(this: Api, email: string): Promise<ApiResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post('/forgot-password', { email });
        if (res.status === 200)
          return { message: this._msg(res.data, 'أرسلنا رابط الاستعادة إلى بريدك'), ok: true };
        return { message: this._authError(res.data, 'تعذّر إرسال الرابط'), ok: false };
      },
      (e) => ({ message: describe(e, NO_SERVER), ok: false }),
    );
  },

  /** Ends the account's sessions on every other device; this one stays signed in. */
  async logoutAll(this: Api): Promise<ApiResult> {
    return this.guarded(
      async () => {
        const res = await this.http.post('/auth/logout_all');
        const ok = res.status === 200 && (!isMap(res.data) || res.data.success !== false);
        const fallback = ok ? 'تم تسجيل الخروج من كل الأجهزة الأخرى' : 'تعذّر تسجيل الخروج من الأجهزة الأخرى';
        return { message: this._msg(res.data, fallback), ok };
      },
      (e) => ({ message: describe(e, NO_SERVER), ok: false }),
    );
  },

  async updateProfile(this: Api, fields: ProfileUpdate = {}): Promise<ProfileResult> {
    const id = this.userId;
    if (id === null) return { message: 'لا يوجد مستخدم', ok: false };
    // Only what was given, in a fixed order, so a single toggle sends a single key.
    const body: JsonMap = {};
    if (fields.name != null) body.name = fields.name;
    if (fields.email != null) body.email = fields.email;
    if (fields.username != null) body.username = fields.username;
    if (fields.bio != null) body.bio = fields.bio;
    if (fields.imgBase64 != null && fields.imgBase64 !== '') body.img = fields.imgBase64;
    if (fields.type != null) body.type = fields.type;
    if (fields.currentPassword != null && fields.currentPassword !== '')
      body.current_password = fields.currentPassword;
    if (fields.idToken != null && fields.idToken !== '') body.id_token = fields.idToken;
    return this.guarded(
      async () => {
        const res = await this.http.put('/auth/users/' + id, body);
        const data = res.data;
        const ok = res.status === 200 && (!isMap(data) || data.success !== false);
        if (ok && isMap(data) && isMap(data.data)) await this._saveUser(data.data);
        const message = this._msg(data, ok ? 'تم تحديث الملف' : 'تعذّر التحديث');
        const proof = ok ? undefined : proofAsked(res);
        return proof ? { message, ok, proof } : { message, ok };
      },
      // A 5xx answer of the service may still say why in its body.
      (e) => ({ message: this._msg(e.response?.data, describe(e, 'خطأ في الشبكة')), ok: false }),
    );
  },
};

export type AccountOps = typeof accountOps;
