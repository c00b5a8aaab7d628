/**
 * The rules of the sign-in, registration and password-reset forms, kept free of React so they
 * can be checked without a page: the e-mail pattern, the registration checks in their order, the
 * name a new account gets, and which words a failed sign-in shows.
 */

import { report } from '../../platform/report';

/** Something, "@", something, ".", something; no blanks and no second "@" anywhere. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

export const texts = {
  badEmail: 'أدخل بريداً إلكترونياً صحيحاً',
  shortPassword: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
  mismatch: 'كلمتا المرور غير متطابقتين',
  terms: 'يجب الموافقة على الشروط وسياسة الخصوصية',
  wrongCredentials: 'بيانات الدخول غير صحيحة',
  noServer: 'تعذّر الاتصال بالخادم',
  googleUnavailable: 'خدمات Google غير متوفرة على هذا الجهاز — استخدم البريد وكلمة المرور',
} as const;

export interface RegistrationForm {
  email: string;
  password: string;
  confirmation: string;
  terms: boolean;
}

export type RegistrationField = 'email' | 'password' | 'confirmation' | 'terms';

/** The fields in the order they stand on the screen (the first failing one gets the focus). */
export const REGISTRATION_FIELDS: readonly RegistrationField[] = [
  'email',
  'password',
  'confirmation',
  'terms',
];

/** Every rule the form breaks, by the field it concerns; empty when the form may be sent. */
export function registrationErrors(f: RegistrationForm): Partial<Record<RegistrationField, string>> {
  const errors: Partial<Record<RegistrationField, string>> = {};
  if (!isEmail(f.email.trim())) errors.email = texts.badEmail;
  // Counted as typed: blanks are part of a password.
  if (f.password.length < 8) errors.password = texts.shortPassword;
  if (f.confirmation !== f.password) errors.confirmation = texts.mismatch;
  if (!f.terms) errors.terms = texts.terms;
  return errors;
}

/** The first field on the screen whose rule the form breaks (it gets the focus), or null. */
export function firstBrokenField(
  errors: Partial<Record<RegistrationField, string>>,
): RegistrationField | null {
  return REGISTRATION_FIELDS.find((k) => errors[k] !== undefined) ?? null;
}

/** The display name sent on registration: the typed one, else the e-mail's local part. */
export function registrationName(name: string, email: string): string {
  const n = name.trim();
  if (n !== '') return n;
  const e = email.trim();
  const at = e.indexOf('@');
  return at < 0 ? e : e.slice(0, at);
}

/** What the login or registration screen says when a Google sign-in does not go through. */
export interface GoogleTexts {
  /** The service refused the account. */
  refused: string;
  /** Any other failure (Google's or the network's). */
  failed: string;
}

export const loginGoogleTexts: GoogleTexts = {
  refused: 'تعذّر تسجيل الدخول عبر Google',
  failed: 'تعذّر تسجيل الدخول عبر Google — جرّب البريد وكلمة المرور',
};

export const registerGoogleTexts: GoogleTexts = {
  refused: 'تعذّر إنشاء الحساب عبر Google',
  failed: 'تعذّر إنشاء الحساب عبر Google — جرّب البريد وكلمة المرور',
};

/** Missing or outdated Google services announce themselves with "SERVICE_" in their text. */
export function googleFailureText(e: unknown, t: GoogleTexts): string {
  return String(e).includes('SERVICE_') ? texts.googleUnavailable : t.failed;
}

/** The account the platform's Google sign-in hands back. */
export interface GoogleAccount {
  email: string;
  id: string;
  displayName?: string | null;
  photoUrl?: string | null;
  idToken?: string | null;
}

export interface GoogleClient {
  signOut(): Promise<unknown>;
  signIn(): Promise<GoogleAccount | null>;
}

export interface AccountService {
  login(email: string, password: string): Promise<boolean>;
  googleLogin(
    email: string,
    googleId: string,
    displayName: string | null | undefined,
    photoUrl: string | null | undefined,
    idToken: string,
  ): Promise<boolean>;
}

/** The end of a sign-in attempt: signed in, dropped by the user, or a message to show. */
export type SignInOutcome = { kind: 'signedIn' } | { kind: 'cancelled' } | { kind: 'error'; message: string };

const SIGNED_IN: SignInOutcome = { kind: 'signedIn' };

/** Password sign-in: the identifier without surrounding blanks, the password exactly as typed. */
export async function passwordSignIn(
  api: AccountService,
  identifier: string,
  password: string,
): Promise<SignInOutcome> {
  try {
    return (await api.login(identifier.trim(), password))
      ? SIGNED_IN
      : { kind: 'error', message: texts.wrongCredentials };
  } catch (e) {
    report('sign-in', e);
    return { kind: 'error', message: texts.noServer };
  }
}

/**
 * Google sign-in. Signing out first makes Google ask for an account every time instead of
 * silently reusing the last one.
 */
export async function googleSignIn(
  api: AccountService,
  google: GoogleClient,
  t: GoogleTexts,
): Promise<SignInOutcome> {
  try {
    await google.signOut();
  } catch (e) {
    // Nothing was signed in, or the platform could not say: the sign-in below decides.
    report('Google sign-out before sign-in', e);
  }
  try {
    const account = await google.signIn();
    if (!account) return { kind: 'cancelled' };
    const ok = await api.googleLogin(
      account.email,
      account.id,
      account.displayName,
      account.photoUrl,
      account.idToken ?? '',
    );
    return ok ? SIGNED_IN : { kind: 'error', message: t.refused };
  } catch (e) {
    return { kind: 'error', message: googleFailureText(e, t) };
  }
}
