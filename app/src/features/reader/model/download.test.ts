/*
 * Checks the path from a web link to a PDF on the device: which links may carry the token, what
 * counts as a PDF, when a kept copy stands in for a failed request, and which text the reader
 * sees. The download tests use a real DownloadCache over temporary files and replace only the
 * network answer and the token. Errors are passed on to openErrorText, so the tests compare the
 * final Arabic message and not just the error's type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../../platform/files_node';
import { IndexedDbSecureStore } from '../../../platform/secure_store';
import { DownloadCache } from './download_cache';
import { mayCarryToken } from '../../../services/web_pdf';
import { DownloadError, downloadPdf, downloadPdfBytes, looksLikePdf, openErrorText } from './download';

describe('the token goes to the service’s own origin only', () => {
  const service = 'https://folvane.app/api';
  // Scheme, host and port must all agree with the service. Letter case and an explicit :443 make
  // no difference for https, while a subdomain or another port does. In the rows with '@', the
  // text before it is user information, so the host is evil.com.
  it.each([
    ['https://folvane.app/api/auth/pdf/x.pdf', true],
    ['https://FOLVANE.APP/books/x.pdf', true],
    ['https://folvane.app:443/x.pdf', true],
    ['https://cdn.folvane.app/x.pdf', false],
    ['https://a.b.folvane.app:8443/x.pdf', false],
    ['https://folvane.app:8443/x.pdf', false],
    ['https://folvane.app./x.pdf', true],
    ['https://evil.com/folvane.app/x.pdf', false],
    ['https://evil.com/x.pdf?next=https://folvane.app', false],
    ['https://folvane.app@evil.com/x.pdf', false],
    ['https://folvane.app:pw@evil.com/x.pdf', false],
    ['https://evilfolvane.app/x.pdf', false],
    ['https://folvane.app.evil.com/x.pdf', false],
    ['http://folvane.app/x.pdf', false],
    ['ftp://folvane.app/x.pdf', false],
    ['not a url', false],
  ])('%s → token %s', (link, carries) => {
    expect(mayCarryToken(link, service)).toBe(carries);
  });

  // Plain http is accepted only because the service address itself is http; a different host, port
  // or scheme still gets no token.
  it('a service reached over plain http (development) gets its token over http', () => {
    expect(mayCarryToken('http://127.0.0.1:8080/api/auth/pdf/a.pdf', 'http://127.0.0.1:8080/api')).toBe(true);
    expect(mayCarryToken('http://127.0.0.2:8080/a.pdf', 'http://127.0.0.1:8080/api')).toBe(false);
    expect(mayCarryToken('http://127.0.0.1:8081/a.pdf', 'http://127.0.0.1:8080/api')).toBe(false);
    expect(mayCarryToken('https://127.0.0.1:8080/a.pdf', 'http://127.0.0.1:8080/api')).toBe(false);
  });
});

describe('download', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  let files: NodeFiles;
  let cache: DownloadCache;
  let seq = 0;
  // Each test gets its own files and its own store name, since a copy kept by one test would
  // otherwise stand in for a failed download in another.
  beforeEach(async () => {
    files = await NodeFiles.temp();
    cache = new DownloadCache({
      store: new IndexedDbSecureStore(`download_test_${++seq}`),
      files,
      // The fraction checks that the clock is floored before it becomes a file name:
      // 1700000000123.7 gives fv_1700000000123.pdf.
      now: () => 1_700_000_000_123.7,
    });
  });
  afterEach(() => files.dispose());

  // Builds the dependencies around one fixed answer, thrown when it is an Error, and records each
  // request in `seen`. `cache` is looked up when keep or kept runs, so it is the current test's
  // one.
  function deps(answer: { status: number; data: Uint8Array } | Error, token: string | null = 'tok') {
    const seen: { link: string; headers: Record<string, string> }[] = [];
    return {
      seen,
      d: {
        get: async (link: string, headers: Record<string, string>) => {
          seen.push({ link, headers });
          if (answer instanceof Error) throw answer;
          return answer;
        },
        loadToken: async () => token,
        serviceBaseUrl: 'https://folvane.app/api',
        keep: (link: string, data: Uint8Array) => cache.keep(link, data),
        kept: (link: string) => cache.open(link),
      },
    };
  }
  // openErrorText recognises this error by its name, not its class, so a plain Error with the
  // right fields is enough. The message 'x' must not surface; the description is what gets shown.
  const transportError = (description: string, status?: number) =>
    Object.assign(new Error('x'), {
      name: 'TransportError',
      description,
      response: status === undefined ? undefined : { status },
    });

  // The body needs at least five bytes starting with "%PDF", so the bare four-byte '%PDF' fails,
  // as does a leading space.
  it.each([
    ['%PDF-1.7 …', true],
    ['%PDF-', true],
    ['%PDF', false],
    ['', false],
    ['<!doctype html><html>', false],
    [' %PDF-1.4', false],
  ])('looksLikePdf(%j) = %s', (body, ok) => {
    expect(looksLikePdf(enc(body))).toBe(ok);
  });

  // The body decides, not the status: even a 200 fails when it returns HTML. The error first
  // passes through the lookup for a kept copy, finds none and is rethrown.
  it.each([
    [200, '<!doctype html><title>x</title>', 'الرابط لا يعيد ملف PDF صالحاً (حالة 200).'],
    [204, '', 'الرابط لا يعيد ملف PDF صالحاً (حالة 204).'],
    [301, '%PD', 'الرابط لا يعيد ملف PDF صالحاً (حالة 301).'],
  ])('status %i with %j fails with the status in the message', async (status, body, message) => {
    const { d } = deps({ status, data: enc(body) });
    const e = await downloadPdf('https://x.org/a.pdf', d).catch((err) => err);
    expect(e).toBeInstanceOf(DownloadError);
    expect(openErrorText(e)).toBe(message);
    // Keeping starts only after the body has passed the check, so a bad answer leaves nothing
    // behind for the link.
    expect(await cache.open('https://x.org/a.pdf')).toBeNull();
  });

  it('delivers the bytes to open while they are kept; a copy that cannot be kept fails the path', async () => {
    const body = enc('%PDF-1.4 early');
    const a = deps({ status: 200, data: body });
    const got = await downloadPdfBytes('https://x.org/early.pdf', a.d);
    expect(got.data).toEqual(body);
    expect(await files.read(await got.path)).toEqual(body);
    const full = deps({ status: 200, data: body });
    const failing = await downloadPdfBytes('https://x.org/full.pdf', {
      ...full.d,
      // The bytes still arrive when keeping fails; only `path` rejects. downloadPdfBytes attaches
      // an empty catch to that promise, so the rejection is not reported as unhandled before the
      // expectation below awaits it.
      keep: async () => {
        throw new Error('no room');
      },
    });
    expect(failing.data).toEqual(body);
    await expect(failing.path).rejects.toThrow('no room');
  });

  it('keeps a PDF on the device by its link, token only for the service', async () => {
    const body = enc('%PDF-1.4 body');
    const a = deps({ status: 200, data: body });
    const path = await downloadPdf('https://folvane.app/api/auth/pdf/a.pdf', a.d);
    expect(path).toBe('/docs/downloads/fv_1700000000123.pdf');
    expect(await files.read(path)).toEqual(body);
    expect(a.seen[0].headers).toEqual({ Authorization: 'Bearer tok' });
    const b = deps({ status: 200, data: body });
    await downloadPdf('https://evil.com/?u=folvane.app', b.d);
    expect(b.seen[0].headers).toEqual({});
    // This link is on the service's origin, so it is the null or empty token alone that leaves the
    // Authorization header out.
    for (const token of [null, '']) {
      const c = deps({ status: 200, data: body }, token);
      await downloadPdf('https://folvane.app/a.pdf', c.d);
      expect(c.seen[0].headers).toEqual({});
    }
  });

  it.each([
    ['no connection', transportError('تعذّر الاتصال بالخادم'), 'تعذّر الاتصال بالخادم'],
    ['a 404', transportError('خطأ في الخادم (404)', 404), 'لم يُعثر على الملف في الرابط (حالة 404).'],
    ['a 410', transportError('خطأ في الخادم (410)', 410), 'لم يُعثر على الملف في الرابط (حالة 410).'],
    ['a 403', transportError('خطأ في الخادم (403)', 403), 'خطأ في الخادم (403)'],
  ])(
    'a failed request (%s) ends with its text, or opens the copy kept from before',
    async (_w, err, text) => {
      const link = 'https://x.org/a.pdf';
      // Nothing is kept yet, so the original error comes through. 404 and 410 get the not-found
      // text with their status, while 403 and a lost connection show the error's own description.
      expect(openErrorText(await downloadPdf(link, deps(err).d).catch((e) => e))).toBe(text);
      // A good download fills the cache, after which the same failing request resolves to that
      // path instead of throwing.
      const kept = await downloadPdf(link, deps({ status: 200, data: enc('%PDF-1.4 kept') }).d);
      expect(await downloadPdf(link, deps(err).d)).toBe(kept);
    },
  );
});

// The text of a PdfError is shown as it is, but a TypeError's message is replaced by the general
// one, as is a thrown value that is no error at all.
describe('opening', () => {
  it.each([
    [
      { name: 'PdfError', message: 'الملف محمي بكلمة مرور ولا يمكن فتحه.' },
      'الملف محمي بكلمة مرور ولا يمكن فتحه.',
    ],
    [{ name: 'FilesError', code: 'not-found', message: 'No such file' }, 'الملف غير موجود على الجهاز.'],
    [new TypeError('x is undefined'), 'تعذّرت قراءة الملف.'],
    ['weird', 'تعذّرت قراءة الملف.'],
  ])('open error %o reads %s', (e, text) => {
    expect(openErrorText(e)).toBe(text);
  });
});
