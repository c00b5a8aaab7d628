// Sign-in, registration and password reset on a phone, against the real service: the built app as
// shipped (no Google client id), and a second build with a test client id whose Google sign-in is
// answered by a stand-in for Google Identity Services with ID tokens the service trusts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoSeriousA11y } from './axe';
import { type GoogleKeys, makeGoogleKeys, TEST_GOOGLE_CLIENT_ID } from '../app/test/google_keys';
import { DEMO_PASSWORD, phoneContext, type Service, startService } from './harness';
import { signedInSuite } from './signed_in';

/**
 * Temporary folder shared by the whole file: it is handed to makeGoogleKeys and later also takes
 * the Google build's output, so removing it once at the end clears both.
 */
let dir: string;
let keys: GoogleKeys;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'folvane-account-e2e-'));
  keys = await makeGoogleKeys(dir);
});
// Registered before the suite, so that it runs after the service has stopped.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});
const fx = signedInSuite({
  phone: false,
  // A function rather than a plain object, because keys is assigned in the beforeAll above;
  // reading keys.jwksFile while the module loads would throw on undefined. That hook also has to
  // stay registered before this suite, so the keys exist when the service starts.
  start: () => ({ googleClientId: TEST_GOOGLE_CLIENT_ID, googleJwksFile: keys.jwksFile }),
});

/** Home is shown: the bottom bar with its library tab. */
function home(page: Page): Locator {
  // Looked up inside the named navigation, so a tab of the same name elsewhere on the page cannot
  // count as having reached home.
  return page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('tab', { name: 'مكتبتي' });
}

/** Opens the app and waits past the splash for the login screen. */
async function openLogin(ctx: BrowserContext, url = fx.service.url): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  // The heading is the sign that the splash is gone; callers can use the form as soon as this
  // returns.
  await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor({ timeout: 15_000 });
  return page;
}

/** Fields of the page on top (covered pages are hidden from assistive technology). */
const field = (page: Page, label: string) => page.getByRole('main').getByLabel(label, { exact: true });
/**
 * Exact matching matters here: "تسجيل الدخول" is also part of "العودة لتسجيل الدخول", so a
 * substring match could pick the reset page's way back. Unlike field, the search is not limited to
 * the main region.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * A lookup by role skips elements that are not displayed, so an empty, hidden alert region does
 * not match; waiting on this locator means waiting for a visible message.
 */
const errorRow = (page: Page) => page.getByRole('main').getByRole('alert');

describe('account, password paths', () => {
  it('registers and lands on home; a reload goes home again without signing in', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    await expectNoSeriousA11y(page, 'login');
    await button(page, 'إنشاء حساب').tap();
    await page.getByRole('heading', { name: 'إنشاء حساب جديد' }).waitFor();
    await expectNoSeriousA11y(page, 'register');
    // The spaces around the address are deliberate: registration has to succeed with them typed
    // in.
    await field(page, 'البريد الإلكتروني').fill(' e2e.reader@example.com ');
    // The label of the confirmation field contains this one's, so without the exact match in field
    // this call would find two elements and fail.
    await field(page, 'كلمة المرور').fill('a-long-password');
    await field(page, 'تأكيد كلمة المرور').fill('a-long-password');
    await page.getByRole('checkbox', { name: 'أوافق على الشروط وسياسة الخصوصية' }).tap();
    await button(page, 'إنشاء الحساب').tap();
    await home(page).waitFor();
    await expectNoSeriousA11y(page, 'home of a new account');

    // The listener is attached after the registration has reached home, so that request is not
    // recorded and the list holds just what the reload causes.
    const logins: string[] = [];
    page.on('request', (r) => {
      // Matching the pathname keeps query strings out of it, and storing the whole URL lets a
      // failed assertion show which call was made.
      if (/\/api\/(login|register|google_login)$/.test(new URL(r.url()).pathname)) logins.push(r.url());
    });
    await page.reload();
    await home(page).waitFor({ timeout: 15_000 });
    // Checked once home is back, when a sign-in needed to get there would already have been sent.
    expect(logins).toEqual([]);
    await ctx.close();
  });

  it('shows every wrong field of the registration at once, under its field, and focuses the first', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    await button(page, 'إنشاء حساب').tap();
    await page.getByRole('heading', { name: 'إنشاء حساب جديد' }).waitFor();
    // Listening starts before the form is submitted; the list still being empty at the end shows
    // that the bad input was stopped in the page and never reached the service.
    const registers: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/api/register')) registers.push(r.url());
    });
    await field(page, 'البريد الإلكتروني').fill('not-an-address');
    // Each value breaks one rule: "short" has 5 characters where 8 are required, and "other" below
    // differs from it, which gives the mismatch.
    await field(page, 'كلمة المرور').fill('short');
    await field(page, 'تأكيد كلمة المرور').fill('other');
    // Ticked so that the terms add no error of their own to the three expected.
    await page.getByRole('checkbox', { name: 'أوافق على الشروط وسياسة الخصوصية' }).tap();
    await button(page, 'إنشاء الحساب').tap();
    // Each field names its own error (its description), and the first one holds the focus.
    for (const [label, text] of [
      ['البريد الإلكتروني', 'أدخل بريداً إلكترونياً صحيحاً'],
      ['كلمة المرور', 'كلمة المرور يجب أن تكون 8 أحرف على الأقل'],
      ['تأكيد كلمة المرور', 'كلمتا المرور غير متطابقتين'],
    ]) {
      const f = field(page, label);
      // Polled because the errors appear some time after the tap; the description is read once the
      // field is marked invalid.
      await expect.poll(() => f.getAttribute('aria-invalid')).toBe('true');
      // The attribute is used as a single id. If it is missing, the lookup finds nothing and the
      // result is undefined, which fails the comparison instead of throwing.
      expect(
        await f.evaluate(
          (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
        ),
      ).toBe(text);
    }
    // Counts the messages over the whole main region, so a text repeated elsewhere, as in a
    // summary, would make it more than 3. The bare label "كلمة المرور" does not match, since the
    // pattern goes on to "يجب".
    expect(
      await page
        .getByRole('main')
        .getByText(/^(أدخل بريداً|كلمة المرور يجب|كلمتا المرور)/)
        .count(),
    ).toBe(3);
    expect(await field(page, 'البريد الإلكتروني').evaluate((el) => el === document.activeElement)).toBe(true);
    await expectNoSeriousA11y(page, 'register with three errors');
    expect(registers).toEqual([]);
    // Mended, a field's error goes; the rest stay until the next try.
    await field(page, 'البريد الإلكتروني').fill('fixed.reader@example.com');
    // Expects the attribute to be gone, not set to "false", and reads it once without polling, so
    // the error has to clear as the input is handled.
    expect(await field(page, 'البريد الإلكتروني').getAttribute('aria-invalid')).toBeNull();
    expect(await field(page, 'كلمة المرور').getAttribute('aria-invalid')).toBe('true');
    await ctx.close();
  });

  it('signs in with the user name instead of the e-mail, by the keyboard’s Enter', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    await field(page, 'البريد / اسم المستخدم').fill(`  ${fx.service.demo?.username ?? 'demo'} `);
    await field(page, 'كلمة المرور').fill(DEMO_PASSWORD);
    await field(page, 'كلمة المرور').press('Enter');
    await home(page).waitFor();
    await ctx.close();
  });

  it('a wrong password says so, keeps the fields and frees the button, which then signs in', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    const email = fx.service.demo?.email ?? 'demo@folvane.app';
    await field(page, 'البريد / اسم المستخدم').fill(email);
    await field(page, 'كلمة المرور').fill('not-the-password');
    await button(page, 'تسجيل الدخول').tap();
    // Waiting for the message first means the checks below see the form after the refusal, not
    // while the request is still running.
    await errorRow(page).getByText('بيانات الدخول غير صحيحة').waitFor();
    await expectNoSeriousA11y(page, 'login with its error');
    expect(await field(page, 'البريد / اسم المستخدم').inputValue()).toBe(email);
    expect(await field(page, 'كلمة المرور').inputValue()).toBe('not-the-password');
    expect(await button(page, 'تسجيل الدخول').getAttribute('aria-disabled')).toBeNull();

    await field(page, 'كلمة المرور').fill(DEMO_PASSWORD);
    await button(page, 'تسجيل الدخول').tap();
    await home(page).waitFor();
    await ctx.close();
  });

  it('a reset request shows the sent panel with the trimmed address', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    await button(page, 'نسيت كلمة المرور؟').tap();
    await page.getByRole('heading', { name: 'استعادة كلمة المرور' }).waitFor();
    await field(page, 'البريد الإلكتروني').fill('   someone@example.com  ');
    await field(page, 'البريد الإلكتروني').press('Enter');
    const panel = page.getByRole('status').filter({ hasText: 'أرسلنا رابط إعادة التعيين إلى' });
    await panel.waitFor();
    // The whole text is compared, so a single space left from the padded input would fail. The
    // address sits in its own bdi element, which keeps its left-to-right order inside the Arabic
    // sentence.
    expect(await panel.locator('bdi').textContent()).toBe('someone@example.com');
    await expectNoSeriousA11y(page, 'password reset sent');
    await button(page, 'العودة لتسجيل الدخول').tap();
    await page.getByRole('heading', { name: 'أهلاً بعودتك' }).waitFor();
    await ctx.close();
  });

  it('with the service stopped, the login says the server cannot be reached and keeps the fields', async () => {
    // A service of its own, because stopping the shared one would break the other tests. It needs
    // no seeded data, as no sign-in ever gets an answer.
    const own = await startService({ seed: false });
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx, own.url);
    // Stopped after the login screen is up, since the page itself is loaded from this service.
    await own.stop();
    await field(page, 'البريد / اسم المستخدم').fill('demo');
    await field(page, 'كلمة المرور').fill('whatever-it-is');
    await button(page, 'تسجيل الدخول').tap();
    await errorRow(page).getByText('تعذّر الاتصال بالخادم').waitFor();
    expect(await field(page, 'كلمة المرور').inputValue()).toBe('whatever-it-is');
    expect(await button(page, 'تسجيل الدخول').getAttribute('aria-disabled')).toBeNull();
    await ctx.close();
  });

  it('a build without a Google client id tells the user to use e-mail and password', async () => {
    const ctx = await phoneContext(fx.browser);
    const page = await openLogin(ctx);
    await button(page, 'المتابعة عبر Google').tap();
    await errorRow(page)
      .getByText('خدمات Google غير متوفرة على هذا الجهاز — استخدم البريد وكلمة المرور')
      .waitFor();
    await ctx.close();
  });
});

describe('account, Google path', () => {
  let googleService: Service;
  let dist: string;

  beforeAll(async () => {
    // The client id is a setting of the build, so this path needs a build of its own.
    dist = join(dir, 'dist-google');
    // Blocks until the build is done and throws if it fails, so the service below never starts on
    // a half-written folder. Vite puts variables prefixed VITE_ into the client code, which is how
    // the id reaches the app.
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(import.meta.dirname, '..', 'app'),
      env: { ...process.env, VITE_GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID },
      stdio: 'inherit',
    });
    // The client id equals the one built into the app, and the key file comes from the same keys
    // that sign the test tokens; if either differed, the tokens would not verify.
    googleService = await startService({
      seed: false,
      appDist: dist,
      googleClientId: TEST_GOOGLE_CLIENT_ID,
      googleJwksFile: keys.jwksFile,
    });
  });
  afterAll(async () => {
    // The optional call covers a failed build, when the service was never assigned.
    await googleService?.stop();
  });

  /**
   * Stands in for Google Identity Services in the page: the app finds `google.accounts.id` already
   * there and never loads Google's script. The chooser "returns" the ID token Node signs.
   */
  async function googleContext(answer: 'account' | 'cancel'): Promise<BrowserContext> {
    // The script is passed as text and cannot see this function's variables, so answer is written
    // into it as a JSON literal. With "cancel", prompt reports a skipped moment and then sets a
    // flag the test can wait for; with "account", it fetches a token and passes it to the callback
    // given to initialize, which must therefore have been called first.
    const ctx = await phoneContext(fx.browser, {
      initScript: `(() => {
        let options = null;
        window.google = { accounts: { id: {
          initialize(o) { options = o; },
          prompt(listener) {
            if (${JSON.stringify(answer)} === 'cancel') {
              listener({ isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' });
              window.folvaneChooserClosed = true;
              return;
            }
            window.folvaneTestIdToken().then((credential) => options.callback({ credential }));
          },
          cancel() {},
          disableAutoSelect() {},
        } } };
      })();`,
    });
    // Signing stays in Node and the page receives just the finished token. An exposed function
    // returns a promise in the page, hence the then in the script above.
    await ctx.exposeFunction('folvaneTestIdToken', () =>
      keys.idToken({
        sub: 'e2e-google-1',
        email: 'e2e.google@example.com',
        email_verified: true,
        name: 'قارئ Google',
      }),
    );
    return ctx;
  }

  it('signs in with the Google account and reaches home', async () => {
    const ctx = await googleContext('account');
    const page = await openLogin(ctx, googleService.url);
    // Created before the tap and awaited after it; starting to wait after the tap could miss a
    // request that had already gone out.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/google_login');
    await button(page, 'المتابعة عبر Google').tap();
    const body = (await sent).postDataJSON();
    // Comparing the key list pins both the set of fields and their order, so adding, dropping or
    // moving one fails here.
    expect(Object.keys(body)).toEqual(['email', 'google_id', 'id', 'firstName', 'photoUrl', 'id_token']);
    expect(body).toMatchObject({
      email: 'e2e.google@example.com',
      google_id: 'e2e-google-1',
      id: 'e2e-google-1',
    });
    await home(page).waitFor();
    await ctx.close();
  });

  it('a closed chooser leaves the login screen as it was, without a message', async () => {
    const ctx = await googleContext('cancel');
    const page = await openLogin(ctx, googleService.url);
    await button(page, 'المتابعة عبر Google').tap();
    // Without this wait the checks below could pass on the untouched screen before the chooser had
    // been opened at all.
    await page.waitForFunction(
      () => (window as { folvaneChooserClosed?: boolean }).folvaneChooserClosed === true,
    );
    await expect.poll(() => button(page, 'المتابعة عبر Google').isEnabled()).toBe(true);
    // The alert region stays in place (empty, so not displayed) for the next message to be read out.
    expect(await page.getByRole('main').locator('[role="alert"]').textContent()).toBe('');
    expect(await page.getByRole('heading', { name: 'أهلاً بعودتك' }).isVisible()).toBe(true);
    await ctx.close();
  });
});
