/*
 * Checks the account form rules without a page: tables of inputs go through the validators, and
 * the two sign-in flows run against hand-made fakes. The fake service and Google client log each
 * call before they answer or fail, so a test can check what was sent and in which order as well as
 * the outcome. Expected messages come from the exported text tables, so rewording one does not
 * break a test, while choosing the wrong one does.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../../platform/http';
import {
  type AccountService,
  type GoogleAccount,
  type GoogleClient,
  googleFailureText,
  googleSignIn,
  isEmail,
  loginGoogleTexts,
  passwordSignIn,
  registerGoogleTexts,
  registrationName,
  texts,
  registrationErrors,
  firstBrokenField,
} from './account_forms';

describe('isEmail', () => {
  // The pattern asks for at least one character before the "@", between it and a dot, and after
  // that dot. `sara@x..com` passes because the middle part may itself hold a dot: it matches as
  // "x.", ".", "com". A no-break space counts as a blank, and a trailing space fails because
  // `isEmail` does not trim.
  it.each<[string, boolean]>([
    ['sara@example.com', true],
    ['a@b.c', true],
    ['sara.ali@mail.example.org', true],
    ['سارة@مثال.كوم', true],
    ['sara@example', false],
    ['sara@example.', false],
    ['@example.com', false],
    ['sara@.com', false],
    ['sara@x..com', true],
    ['sara@@example.com', false],
    ['sa ra@example.com', false],
    ['sara@exa\tmple.com', false],
    ['sara@example.com ', false],
    ['sara@exa\u00a0mple.com', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
  });
});

describe('the first rule the form breaks', () => {
  // Joins the two functions as a form would: all errors are collected, then the screen order picks
  // one. The order therefore comes from `REGISTRATION_FIELDS`, not from the order in which the
  // checks run.
  const firstError = (f: Parameters<typeof registrationErrors>[0]) => {
    const errors = registrationErrors(f);
    const field = firstBrokenField(errors);
    return field ? errors[field] : null;
  };
  // Breaks no rule, so a row that changes one field can fail only on the rules that read it.
  // Changing the password alone would also break the confirmation, which is why the password rows
  // set both.
  const good = { email: 'sara@example.com', password: '12345678', confirmation: '12345678', terms: true };
  it.each<[string, Partial<typeof good>, string | null]>([
    ['all good', {}, null],
    ['e-mail is trimmed before the pattern', { email: '  sara@example.com  ' }, null],
    ['bad e-mail', { email: 'sara@example' }, texts.badEmail],
    ['space inside the e-mail', { email: 'sa ra@example.com' }, texts.badEmail],
    ['7 characters', { password: '1234567', confirmation: '1234567' }, texts.shortPassword],
    ['8 characters', { password: 'abcdefgh', confirmation: 'abcdefgh' }, null],
    ['blanks count, untrimmed', { password: '  1234 ', confirmation: '  1234 ' }, texts.shortPassword],
    ['8 with blanks', { password: ' 123456 ', confirmation: ' 123456 ' }, null],
    // An emoji is two UTF-16 code units: four of them make eight.
    ['counted in UTF-16 code units', { password: '😀😀😀😀', confirmation: '😀😀😀😀' }, null],
    ['trailing space in the confirmation', { confirmation: '12345678 ' }, texts.mismatch],
    ['terms not ticked', { terms: false }, texts.terms],
    // The first failing rule wins.
    ['e-mail before password', { email: 'x', password: '1' }, texts.badEmail],
    ['password before confirmation', { password: '1', confirmation: '2' }, texts.shortPassword],
    ['confirmation before terms', { confirmation: 'other', terms: false }, texts.mismatch],
  ])('%s', (_name, change, expected) => {
    // Lengths are taken untrimmed: two blanks, four digits and one blank make 7 and fail, while
    // six digits between two blanks make 8 and pass.
    expect(firstError({ ...good, ...change })).toBe(expected);
  });
});

describe('registrationErrors', () => {
  const good = { email: 'sara@example.com', password: '12345678', confirmation: '12345678', terms: true };
  // Unlike the table above, these rows expect every broken rule at once. In the row with all
  // fields wrong the confirmation is a single blank, because an empty one would equal the empty
  // password and give no mismatch.
  it.each<[string, Partial<typeof good>, Record<string, string>]>([
    ['all good', {}, {}],
    [
      'three fields wrong',
      { email: 'x', password: '1', confirmation: '2' },
      { email: texts.badEmail, password: texts.shortPassword, confirmation: texts.mismatch },
    ],
    [
      'every field wrong',
      { email: '', password: '', confirmation: ' ', terms: false },
      {
        email: texts.badEmail,
        password: texts.shortPassword,
        confirmation: texts.mismatch,
        terms: texts.terms,
      },
    ],
    ['only the terms', { terms: false }, { terms: texts.terms }],
  ])('%s', (_name, change, expected) => {
    expect(registrationErrors({ ...good, ...change })).toEqual(expected);
  });
});

describe('registrationName', () => {
  it.each<[string, string, string]>([
    ['  سارة  ', 'sara@example.com', 'سارة'],
    ['', ' sara.ali@example.com ', 'sara.ali'],
    ['   ', 'sara@example.com', 'sara'],
    ['', 'a@b@c.d', 'a'],
  ])('%j with %j → %j', (name, email, expected) => {
    expect(registrationName(name, email)).toBe(expected);
  });
});

describe('googleFailureText', () => {
  // The marker is searched for in `String(e)`, so an Error, a bare string and even undefined can
  // be passed. The match is case-sensitive, and on a match both screens get the same text in place
  // of their own.
  it.each<[string, unknown, string, string]>([
    [
      'missing services',
      new Error('PlatformException(SERVICE_NOT_AVAILABLE)'),
      texts.googleUnavailable,
      texts.googleUnavailable,
    ],
    [
      'outdated services, as a text',
      'SERVICE_VERSION_UPDATE_REQUIRED',
      texts.googleUnavailable,
      texts.googleUnavailable,
    ],
    [
      'network',
      new TransportError('connection', texts.noServer),
      loginGoogleTexts.failed,
      registerGoogleTexts.failed,
    ],
    [
      '"service" in other case is not the marker',
      new Error('service_disabled'),
      loginGoogleTexts.failed,
      registerGoogleTexts.failed,
    ],
    ['no error object at all', undefined, loginGoogleTexts.failed, registerGoogleTexts.failed],
  ])('%s', (_name, e, login, register) => {
    expect(googleFailureText(e, loginGoogleTexts)).toBe(login);
    expect(googleFailureText(e, registerGoogleTexts)).toBe(register);
  });
});

/** A service that records its calls and answers as told. */
function service(answer: boolean | Error): AccountService & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // One function serves both sign-in methods. It records the arguments before it throws, so a
  // failed call is logged too, and being async it turns the throw into a rejected promise.
  const reply = async (...args: unknown[]) => {
    calls.push(args);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, login: reply, googleLogin: reply };
}

describe('passwordSignIn', () => {
  it('trims the identifier and sends the password as typed', async () => {
    const api = service(true);
    expect(await passwordSignIn(api, '  sara \n', '  pass  ')).toEqual({ kind: 'signedIn' });
    // The trim removes the line break after the name as well, while the blanks around the password
    // reach the service untouched.
    expect(api.calls).toEqual([['sara', '  pass  ']]);
  });

  // A false answer means wrong credentials, while anything thrown gives the no-server text. The
  // timeout row carries a message of its own to show that it is not passed on to the user.
  it.each<[string, boolean | Error, string]>([
    ['refused', false, texts.wrongCredentials],
    ['transport error', new TransportError('timeout', 'انتهت مهلة الاتصال بالخادم'), texts.noServer],
    ['any other failure', new TypeError('access_token is not a text'), texts.noServer],
  ])('%s', async (_name, answer, message) => {
    expect(await passwordSignIn(service(answer), 'sara', 'x')).toEqual({ kind: 'error', message });
  });
});

describe('googleSignIn', () => {
  const account: GoogleAccount = {
    email: 's@g.com',
    id: 'g-1',
    displayName: 'Sara',
    photoUrl: null,
    idToken: 'idt',
  };

  function google(
    signIn: () => Promise<GoogleAccount | null>,
    signOutFails = false,
  ): GoogleClient & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      async signOut() {
        log.push('signOut');
        // Thrown after the call is logged, so the log still proves that the sign-out was tried
        // first.
        if (signOutFails) throw new Error('not signed in');
      },
      async signIn() {
        log.push('signIn');
        return signIn();
      },
    };
  }

  it('signs out first, then hands the account and its ID token to the service', async () => {
    // The sign-out is made to fail here: `googleSignIn` reports that and goes on to the chooser,
    // so the attempt still ends signed in.
    const g = google(async () => account, true);
    const api = service(true);
    expect(await googleSignIn(api, g, loginGoogleTexts)).toEqual({ kind: 'signedIn' });
    expect(g.log).toEqual(['signOut', 'signIn']);
    // The null photo is passed on as it is. Only a missing ID token is replaced, by an empty
    // string.
    expect(api.calls).toEqual([['s@g.com', 'g-1', 'Sara', null, 'idt']]);
  });

  it('a cancelled chooser ends quietly without asking the service', async () => {
    const api = service(true);
    expect(
      await googleSignIn(
        api,
        google(async () => null),
        loginGoogleTexts,
      ),
    ).toEqual({ kind: 'cancelled' });
    // A null account returns before `googleLogin` is reached, so the empty log shows that no
    // request went out.
    expect(api.calls).toHaveLength(0);
  });

  // Where Google itself fails, the service is set to accept, so the error can only come from the
  // client. The last two columns are the login and the registration wording for the same failure.
  it.each<[string, () => Promise<GoogleAccount | null>, boolean | Error, string, string]>([
    ['service refuses', async () => account, false, loginGoogleTexts.refused, registerGoogleTexts.refused],
    [
      'no Google services',
      async () => {
        throw new Error('Google sign-in: SERVICE_NOT_AVAILABLE');
      },
      true,
      texts.googleUnavailable,
      texts.googleUnavailable,
    ],
    [
      'Google fails otherwise',
      async () => {
        throw new Error('popup_closed');
      },
      true,
      loginGoogleTexts.failed,
      registerGoogleTexts.failed,
    ],
    [
      'service unreachable',
      async () => account,
      new TransportError('connection', texts.noServer),
      loginGoogleTexts.failed,
      registerGoogleTexts.failed,
    ],
  ])('%s', async (_name, signIn, answer, login, register) => {
    // Both fakes are built anew for each wording, so the two attempts share no log.
    expect(await googleSignIn(service(answer), google(signIn), loginGoogleTexts)).toEqual({
      kind: 'error',
      message: login,
    });
    expect(await googleSignIn(service(answer), google(signIn), registerGoogleTexts)).toEqual({
      kind: 'error',
      message: register,
    });
  });
});
