// @vitest-environment jsdom
// The sign-in, registration and reset screens as a user meets them, against the real service.
// Requests go through a small pass-through server so a case can also make the service answer
// oddly or drop the connection.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Started } from '../../../../server/src/start';
import { type AccountTestService, startAccountService } from '../../../test/account_service';
import type { GoogleKeys } from '../../../test/google_keys';
import { Api } from '../../api';
import { type GoogleAccount, setGoogleSignIn } from '../../platform/google_sign_in';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { LoginScreen } from './login_screen';

// The build setting that points Api.I at the service: here, the pass-through server below.
const build = vi.hoisted(() => ({ apiBaseUrl: '' }));
vi.mock('../../config', async (importOriginal) => {
  const { config } = await importOriginal<typeof import('../../config')>();
  return {
    config: Object.defineProperty(Object.create(config), 'apiBaseUrl', { get: () => build.apiBaseUrl }),
  };
});

const DEMO_PASSWORD = 'demo-screens-password';
let running: AccountTestService;
let service: Started;
let keys: GoogleKeys;
let proxy: Server;
/** When set, the next requests get this answer instead of the service's ('drop' closes the socket). */
let override: { status: number; body: unknown } | 'drop' | null = null;
let requests: string[] = [];

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
  });
}

beforeAll(async () => {
  running = await startAccountService('folvane-screens-', DEMO_PASSWORD);
  ({ service, keys } = running);
  proxy = createServer(async (req, res) => {
    const body = await readBody(req);
    requests.push(`${req.method} ${req.url}`);
    if (override === 'drop') return req.socket.destroy();
    if (override) {
      res.writeHead(override.status, { 'content-type': 'application/json' });
      return res.end(JSON.stringify(override.body));
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (typeof v === 'string' && k !== 'host') headers[k] = v;
    const answer = await fetch(service.url + req.url, {
      method: req.method,
      headers,
      body: body.length ? new Uint8Array(body) : undefined,
    });
    res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
    res.end(Buffer.from(await answer.arrayBuffer()));
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  build.apiBaseUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/api`;
  setSecureStore(new MemorySecureStore());
});

afterAll(async () => {
  await new Promise<void>((r) => proxy.close(() => r()));
  await running.close();
  setSecureStore(null);
});

beforeEach(async () => {
  override = null;
  // Signing the last case out ends its token on the service: a request of its own, not the next case's.
  await Api.I.clear();
  requests = [];
});
afterEach(() => {
  cleanup();
  setGoogleSignIn(null);
});

/** The shell in small: login until signed in, then a stand-in home. */
function Shell() {
  const [loggedIn, setLoggedIn] = useState(false);
  return (
    <div dir="rtl">
      <NavigatorHost
        navKey={navKey}
        root={loggedIn ? <h1>الرئيسية</h1> : <LoginScreen onLoggedIn={() => setLoggedIn(true)} />}
      />
      <MessengerHost messengerKey={messengerKey} />
    </div>
  );
}

async function open() {
  render(<Shell />);
  await waitFor(() => expect(navKey.current).not.toBeNull());
}

/** The page on top: pages it covers are hidden from assistive technology, so only one is found. */
const top = () => within(screen.getByRole('main'));
const field = (name: string) => top().getByLabelText(name, { exact: true }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const button = (name: string) => screen.getByRole('button', { name });
const isEnabled = (b: HTMLElement) =>
  b.getAttribute('aria-disabled') !== 'true' && !(b as HTMLButtonElement).disabled;
const home = () => screen.findByRole('heading', { name: 'الرئيسية' });
const enter = (name: string) => fireEvent.keyDown(field(name), { key: 'Enter' });

describe('LoginScreen', () => {
  it('a wrong password shows the error, keeps what was typed and frees the button', async () => {
    await open();
    type('البريد / اسم المستخدم', 'demo@folvane.app');
    type('كلمة المرور', 'wrong-password');
    fireEvent.click(button('تسجيل الدخول'));
    expect(await screen.findByText('بيانات الدخول غير صحيحة')).toBeTruthy();
    await waitFor(() => expect(isEnabled(button('تسجيل الدخول'))).toBe(true));
    expect(field('البريد / اسم المستخدم').value).toBe('demo@folvane.app');
    expect(field('كلمة المرور').value).toBe('wrong-password');
    expect(isEnabled(button('المتابعة عبر Google'))).toBe(true);
  });

  it('signs in with the user name, blanks around it removed, by Enter in the password field', async () => {
    await open();
    type('البريد / اسم المستخدم', '  demo  ');
    type('كلمة المرور', DEMO_PASSWORD);
    enter('كلمة المرور');
    await home();
    expect(Api.I.userUsername).toBe('demo');
  });

  it('keeps the blanks of the password', async () => {
    await open();
    type('البريد / اسم المستخدم', 'demo');
    type('كلمة المرور', ` ${DEMO_PASSWORD}`);
    fireEvent.click(button('تسجيل الدخول'));
    expect(await screen.findByText('بيانات الدخول غير صحيحة')).toBeTruthy();
  });

  it.each<[string, typeof override]>([
    ['the connection drops', 'drop'],
    ['the service fails', { status: 500, body: { message: 'عطل' } }],
  ])('says the server cannot be reached when %s', async (_name, o) => {
    override = o;
    await open();
    type('البريد / اسم المستخدم', 'demo');
    type('كلمة المرور', DEMO_PASSWORD);
    fireEvent.click(button('تسجيل الدخول'));
    expect(await screen.findByText('تعذّر الاتصال بالخادم')).toBeTruthy();
    await waitFor(() => expect(isEnabled(button('تسجيل الدخول'))).toBe(true));
  });

  it('shows the password on the eye button and hides it again', async () => {
    await open();
    expect(field('كلمة المرور').type).toBe('password');
    fireEvent.click(button('إظهار كلمة المرور'));
    expect(field('كلمة المرور').type).toBe('text');
    fireEvent.click(button('إخفاء كلمة المرور'));
    expect(field('كلمة المرور').type).toBe('password');
  });

  it('is busy while the request runs: no second request from a second tap', async () => {
    await open();
    type('البريد / اسم المستخدم', 'demo');
    type('كلمة المرور', 'wrong-password');
    fireEvent.click(button('تسجيل الدخول'));
    fireEvent.click(button('تسجيل الدخول'));
    enter('كلمة المرور');
    expect(button('تسجيل الدخول').getAttribute('aria-busy')).toBe('true');
    expect(button('المتابعة عبر Google')).toHaveProperty('disabled', true);
    expect(await screen.findByText('بيانات الدخول غير صحيحة')).toBeTruthy();
    expect(requests.filter((r) => r === 'POST /api/login')).toHaveLength(1);
  });
});

describe('Google sign-in', () => {
  function installGoogle(signIn: () => Promise<GoogleAccount | null>) {
    const calls: string[] = [];
    setGoogleSignIn({
      async signOut() {
        calls.push('signOut');
      },
      async signIn() {
        calls.push('signIn');
        return signIn();
      },
    });
    return calls;
  }

  async function account(sub: string, email: string): Promise<GoogleAccount> {
    const idToken = await keys.idToken({ sub, email, email_verified: true, name: 'قارئة' });
    return { email, id: sub, displayName: 'قارئة', photoUrl: null, idToken };
  }

  it('signs out of Google first, then signs in to the service with the ID token', async () => {
    const acc = await account('g-login-1', 'reader.g1@example.com');
    const calls = installGoogle(async () => acc);
    await open();
    fireEvent.click(button('المتابعة عبر Google'));
    await home();
    expect(calls).toEqual(['signOut', 'signIn']);
    expect(Api.I.userEmail).toBe('reader.g1@example.com');
  });

  it('a cancelled chooser leaves no message and frees the buttons', async () => {
    installGoogle(async () => null);
    await open();
    fireEvent.click(button('المتابعة عبر Google'));
    await waitFor(() => expect(isEnabled(button('المتابعة عبر Google'))).toBe(true));
    expect(screen.getByRole('alert').textContent).toBe('');
    expect(requests).toHaveLength(0);
  });

  it.each<[string, () => Promise<GoogleAccount | null>, string]>([
    [
      'no Google services',
      async () => {
        throw new Error('SERVICE_NOT_AVAILABLE: no Google client id is configured for this build');
      },
      'خدمات Google غير متوفرة على هذا الجهاز — استخدم البريد وكلمة المرور',
    ],
    [
      'a token the service does not trust',
      async () => ({
        email: 'x@example.com',
        id: 'g-x',
        displayName: null,
        photoUrl: null,
        idToken: 'forged',
      }),
      'تعذّر تسجيل الدخول عبر Google',
    ],
    [
      'any other Google failure',
      async () => {
        throw new Error('popup_failed_to_open');
      },
      'تعذّر تسجيل الدخول عبر Google — جرّب البريد وكلمة المرور',
    ],
  ])('%s', async (_name, signIn, message) => {
    installGoogle(signIn);
    await open();
    fireEvent.click(button('المتابعة عبر Google'));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(isEnabled(button('تسجيل الدخول'))).toBe(true));
  });

  it('from the registration screen uses its own words', async () => {
    installGoogle(async () => {
      throw new Error('popup_failed_to_open');
    });
    await open();
    fireEvent.click(button('إنشاء حساب'));
    await screen.findByRole('heading', { name: 'إنشاء حساب جديد' });
    fireEvent.click(button('المتابعة عبر Google'));
    expect(await screen.findByText('تعذّر إنشاء الحساب عبر Google — جرّب البريد وكلمة المرور')).toBeTruthy();
  });
});

describe('RegisterScreen', () => {
  async function openRegister() {
    await open();
    fireEvent.click(button('إنشاء حساب'));
    await screen.findByRole('heading', { name: 'إنشاء حساب جديد' });
  }

  function fill(email: string, password = 'long-enough', confirmation = password) {
    type('البريد الإلكتروني', email);
    type('كلمة المرور', password);
    type('تأكيد كلمة المرور', confirmation);
  }

  it('refuses before any request, keeps the form, and then registers once ticked, ending at home', async () => {
    await openRegister();
    fill('  new.reader@example.com ');
    enter('تأكيد كلمة المرور');
    expect(await screen.findByText('يجب الموافقة على الشروط وسياسة الخصوصية')).toBeTruthy();
    expect(requests).toHaveLength(0);
    expect(field('البريد الإلكتروني').value).toBe('  new.reader@example.com ');

    fireEvent.click(screen.getByRole('checkbox', { name: 'أوافق على الشروط وسياسة الخصوصية' }));
    fireEvent.click(button('إنشاء الحساب'));
    await home();
    // Nothing is left above the root: the registration screen closed with the sign-in.
    expect(navKey.current?.canPop()).toBe(false);
    expect(Api.I.userEmail).toBe('new.reader@example.com');
    expect(Api.I.userName).toBe('new.reader');
  });

  it('the eye button shows and hides both password fields', async () => {
    await openRegister();
    fireEvent.click(button('إظهار كلمة المرور'));
    expect([field('كلمة المرور').type, field('تأكيد كلمة المرور').type]).toEqual(['text', 'text']);
    fireEvent.click(button('إخفاء كلمة المرور'));
    expect([field('كلمة المرور').type, field('تأكيد كلمة المرور').type]).toEqual(['password', 'password']);
  });

  it('shows the service’s own reason for a refusal', async () => {
    await openRegister();
    type('الاسم (اختياري)', 'تجربة');
    fill('demo@folvane.app');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('إنشاء الحساب'));
    expect(await screen.findByText('البريد الإلكتروني مستخدم من قبل')).toBeTruthy();
    await waitFor(() => expect(isEnabled(button('إنشاء الحساب'))).toBe(true));
    expect(field('الاسم (اختياري)').value).toBe('تجربة');
  });

  it('an account created without a token goes back to the login screen with a green message', async () => {
    override = { status: 201, body: { success: true } };
    await openRegister();
    fill('later.reader@example.com');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('إنشاء الحساب'));
    const bar = await within(screen.getByRole('status')).findByText('تم إنشاء الحساب، سجّل الدخول');
    expect(bar.closest('[data-success]')).not.toBeNull();
    await waitFor(() => expect(navKey.current?.canPop()).toBe(false));
    expect(screen.getByRole('heading', { name: 'أهلاً بعودتك' })).toBeTruthy();
    expect(Api.I.isLoggedIn).toBe(false);
  });

  it('“تسجيل الدخول” closes the screen', async () => {
    await openRegister();
    fireEvent.click(button('تسجيل الدخول'));
    await waitFor(() => expect(navKey.current?.canPop()).toBe(false));
  });
});

describe('ForgotPasswordScreen', () => {
  async function openReset() {
    await open();
    fireEvent.click(button('نسيت كلمة المرور؟'));
    await screen.findByRole('heading', { name: 'استعادة كلمة المرور' });
  }

  it('refuses an address without a dot after the "@" on the device', async () => {
    await openReset();
    type('البريد الإلكتروني', 'reader@example');
    fireEvent.click(button('إرسال الرابط'));
    expect(await screen.findByText('أدخل بريداً إلكترونياً صحيحاً')).toBeTruthy();
    expect(requests).toHaveLength(0);
  });

  it('shows the sent panel with the trimmed address, and goes back from it', async () => {
    await openReset();
    type('البريد الإلكتروني', '  reader@example.com  ');
    enter('البريد الإلكتروني');
    const address = await screen.findByText('reader@example.com');
    expect(address.closest('output')?.textContent).toContain('أرسلنا رابط إعادة التعيين إلى');
    expect(screen.getByText('افتح الرابط من بريدك لإكمال تغيير كلمة المرور.')).toBeTruthy();
    expect(screen.queryByLabelText('البريد الإلكتروني')).toBeNull();
    fireEvent.click(button('العودة لتسجيل الدخول'));
    await waitFor(() => expect(navKey.current?.canPop()).toBe(false));
  });

  it.each<[string, typeof override, string]>([
    [
      'a refusal with errors',
      { status: 422, body: { errors: { email: ['لا يوجد حساب بهذا البريد'] } } },
      'لا يوجد حساب بهذا البريد',
    ],
    ['a refusal without words', { status: 400, body: {} }, 'تعذّر إرسال الرابط'],
    ['a dropped connection', 'drop', 'تعذّر الاتصال بالخادم'],
  ])('%s keeps the form with the message', async (_name, o, message) => {
    override = o;
    await openReset();
    type('البريد الإلكتروني', 'reader@example.com');
    fireEvent.click(button('إرسال الرابط'));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(isEnabled(button('إرسال الرابط'))).toBe(true));
    expect(field('البريد الإلكتروني').value).toBe('reader@example.com');
  });
});
