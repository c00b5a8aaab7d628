// Share, clipboard, URL launcher, haptics and Google sign-in over stand-in browser objects: what
// each does when the browser offers, refuses or lacks the capability.
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { setClipboard, WebClipboard } from './clipboard';
import { accountFromIdToken, GisGoogleSignIn } from './google_sign_in';
import { VibrationHaptics } from './haptics';
import { WebShare } from './share';
import { launchableUrl, WindowUrlLauncher } from './url_launcher';

/**
 * The name is set as well as the message because browser refusals are told apart by name: below,
 * AbortError and NotAllowedError from the same call lead to different outcomes.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

describe('WebShare', () => {
  // The installed clipboard outlives a single test, so without this the last row's refusing
  // clipboard would stay in place for later tests.
  afterEach(() => setClipboard(null));

  const copied: string[] = [];
  // `void` drops the new length that push returns, so the promise resolves to undefined.
  const okClipboard = { readText: async () => '', writeText: async (t: string) => void copied.push(t) };
  const deniedClipboard = {
    readText: async () => '',
    writeText: async () => {
      throw named('NotAllowedError');
    },
  };

  // Each row gives the share host, the installed clipboard, the expected outcome and whether the
  // text gets copied. A closed sheet ends as 'dismissed' with nothing copied, while a refused or
  // absent sheet falls back to the clipboard.
  it.each([
    ['the sheet takes it', { share: async () => {} }, okClipboard, 'shared', false],
    [
      'the user closes the sheet',
      { share: async () => Promise.reject(named('AbortError')) },
      okClipboard,
      'dismissed',
      false,
    ],
    [
      'the sheet is refused',
      { share: async () => Promise.reject(named('NotAllowedError')) },
      okClipboard,
      'copied',
      true,
    ],
    ['canShare says no', { share: async () => {}, canShare: () => false }, okClipboard, 'copied', true],
    ['there is no sheet', {}, okClipboard, 'copied', true],
    ['no sheet and no clipboard', {}, deniedClipboard, 'failed', false],
  ] as const)('%s', async (_name, host, clipboard, outcome, didCopy) => {
    // Emptied in place, since the rows share this array and okClipboard pushes into it.
    copied.length = 0;
    // WebShare is handed only the host, so the clipboard it falls back on has to be installed
    // before the call.
    setClipboard(clipboard);
    expect(await new WebShare(host).shareText('نص مشترك')).toBe(outcome);
    expect(copied).toEqual(didCopy ? ['نص مشترك'] : []);
  });
});

describe('WebClipboard', () => {
  // A refusal and a missing clipboard both read as '', so callers cannot tell them from an empty
  // clipboard.
  it.each([
    ['gives the text', { clipboard: { readText: async () => 'abc def' } }, 'abc def'],
    [
      'refused reads as empty',
      { clipboard: { readText: async () => Promise.reject(named('NotAllowedError')) } },
      '',
    ],
    ['no clipboard reads as empty', {}, ''],
  ])('readText: %s', async (_name, host, text) => {
    expect(await new WebClipboard(host).readText()).toBe(text);
  });

  // Unlike reading, writing rejects, so a caller learns that nothing was copied.
  it('writeText fails where there is no clipboard', async () => {
    await expect(new WebClipboard({}).writeText('x')).rejects.toThrow();
  });
});

describe('url launcher', () => {
  // null marks an address that must be refused. Accepted ones come back normalised: outer spaces
  // trimmed, an inner space turned into %20, scheme and host in lower case. The last two rows fail
  // for want of a scheme.
  it.each([
    ['https://example.org/u/name', 'https://example.org/u/name'],
    ['  http://example.org/a b ', 'http://example.org/a%20b'],
    ['HTTPS://Example.org/dashboard', 'https://example.org/dashboard'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['//example.org/x', null],
    ['example.org', null],
  ])('%j -> %j', async (url, href) => {
    expect(launchableUrl(url)).toBe(href);
    const opened: unknown[][] = [];
    const ok = await new WindowUrlLauncher({ open: (...a: unknown[]) => opened.push(a) }).openUrl(url);
    expect(ok).toBe(href !== null);
    // A refused address must not reach open at all, hence the empty list.
    expect(opened).toEqual(href ? [[href, '_blank', 'noopener,noreferrer']] : []);
  });
});

describe('haptics', () => {
  it('vibrates briefly where it can and stays quiet where it cannot', () => {
    const calls: number[] = [];
    const h = new VibrationHaptics({
      vibrate: (ms) => {
        calls.push(ms);
        return true;
      },
    });
    h.lightTap();
    h.selectionClick();
    expect(calls).toHaveLength(2);
    // `every` holds for an empty list too, so this range check relies on the length check before
    // it.
    expect(calls.every((ms) => ms > 0 && ms <= 50)).toBe(true);
    expect(() => new VibrationHaptics(undefined).lightTap()).not.toThrow();
    const throwing = new VibrationHaptics({
      vibrate: () => {
        throw new Error('no gesture yet');
      },
    });
    expect(() => throwing.selectionClick()).not.toThrow();
  });
});

describe('Google sign-in', () => {
  // Goes through UTF-8 bytes so that Arabic claims survive, then swaps + and / for - and _ and
  // strips the = padding, as base64url in a token requires.
  const b64url = (o: unknown) =>
    bytesToBase64(new TextEncoder().encode(JSON.stringify(o)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  // The last part is a fixed text, not computed from the claims, so these tests cover reading a
  // token only.
  const token = (claims: unknown) => `${b64url({ alg: 'RS256' })}.${b64url(claims)}.c2ln`;

  it('without a client id fails with SERVICE_NOT_AVAILABLE and signs out quietly', async () => {
    const g = new GisGoogleSignIn(null);
    await expect(g.signIn()).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
    await expect(g.signOut()).resolves.toBeUndefined();
  });

  it('reads the account from the ID token, names in Arabic included', () => {
    const t = token({ sub: '1098', email: 'a@example.org', name: 'ليلى أحمد', picture: 'https://x/p.jpg' });
    expect(accountFromIdToken(t)).toEqual({
      id: '1098',
      email: 'a@example.org',
      displayName: 'ليلى أحمد',
      photoUrl: 'https://x/p.jpg',
      idToken: t,
    });
  });

  // Absent claims must become null, not undefined; toMatchObject leaves the other fields
  // unchecked.
  it.each([['no name or picture', { sub: '1', email: 'a@b.c' }, { displayName: null, photoUrl: null }]])(
    '%s',
    (_name, claims, fields) => {
      expect(accountFromIdToken(token(claims))).toMatchObject(fields);
    },
  );

  it.each([
    ['two parts', 'a.b'],
    ['no e-mail', token({ sub: '1' })],
    ['no subject', token({ email: 'a@b.c' })],
    ['payload not JSON', 'a.bm90IGpzb24.c'],
  ])('refuses a token with %s', (_name, t) => {
    expect(() => accountFromIdToken(t)).toThrow();
  });
});
