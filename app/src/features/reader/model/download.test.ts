import { describe, expect, it } from 'vitest';
import { DownloadError, downloadPdf, looksLikePdf, mayCarryToken, openErrorText } from './download';

describe('download host rule', () => {
  const service = 'https://folvane.app/api';
  it.each([
    ['https://folvane.app/api/auth/pdf/x.pdf', true],
    ['https://FOLVANE.APP/books/x.pdf', true],
    ['https://cdn.folvane.app/x.pdf', true],
    ['https://a.b.folvane.app:8443/x.pdf', true],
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

  it('a service reached over plain http (development) gets its token over http', () => {
    expect(mayCarryToken('http://127.0.0.1:8080/api/auth/pdf/a.pdf', 'http://127.0.0.1:8080/api')).toBe(true);
    expect(mayCarryToken('http://127.0.0.2:8080/a.pdf', 'http://127.0.0.1:8080/api')).toBe(false);
  });
});

describe('download', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  function deps(answer: { status: number; data: Uint8Array } | Error, token: string | null = 'tok') {
    const seen: { link: string; headers: Record<string, string> }[] = [];
    const written: { path: string; data: Uint8Array }[] = [];
    return {
      seen,
      written,
      d: {
        get: async (link: string, headers: Record<string, string>) => {
          seen.push({ link, headers });
          if (answer instanceof Error) throw answer;
          return answer;
        },
        loadToken: async () => token,
        serviceBaseUrl: 'https://folvane.app/api',
        tempDir: async () => '/tmp',
        write: async (path: string, data: Uint8Array) => {
          written.push({ path, data });
        },
        now: () => 1_700_000_000_123.7,
      },
    };
  }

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

  it.each([
    [200, '<!doctype html><title>x</title>', 'الرابط لا يعيد ملف PDF صالحاً (حالة 200).'],
    [204, '', 'الرابط لا يعيد ملف PDF صالحاً (حالة 204).'],
    [301, '%PD', 'الرابط لا يعيد ملف PDF صالحاً (حالة 301).'],
  ])('status %i with %j fails with the status in the message', async (status, body, message) => {
    const { d, written } = deps({ status, data: enc(body) });
    const e = await downloadPdf('https://x.org/a.pdf', d).catch((err) => err);
    expect(e).toBeInstanceOf(DownloadError);
    expect(openErrorText(e)).toBe(message);
    expect(written).toEqual([]);
  });

  it('writes a PDF to fv_<ms>.pdf in the temporary directory, token only for the service', async () => {
    const body = enc('%PDF-1.4 body');
    const a = deps({ status: 200, data: body });
    expect(await downloadPdf('https://folvane.app/api/auth/pdf/a.pdf', a.d)).toBe(
      '/tmp/fv_1700000000123.pdf',
    );
    expect(a.seen[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(a.written[0].data).toEqual(body);
    const b = deps({ status: 200, data: body });
    await downloadPdf('https://evil.com/?u=folvane.app', b.d);
    expect(b.seen[0].headers).toEqual({});
    for (const token of [null, '']) {
      const c = deps({ status: 200, data: body }, token);
      await downloadPdf('https://folvane.app/a.pdf', c.d);
      expect(c.seen[0].headers).toEqual({});
    }
  });

  it('a failed request ends with the client error text', async () => {
    const err = Object.assign(new Error('x'), {
      name: 'TransportError',
      description: 'تعذّر الاتصال بالخادم',
    });
    const { d } = deps(err);
    expect(openErrorText(await downloadPdf('https://x.org/a.pdf', d).catch((e) => e))).toBe(
      'تعذّر الاتصال بالخادم',
    );
  });
});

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
