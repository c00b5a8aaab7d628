/*
 * Runs fetchWebPdf against a scripted GET to pin down when a link is asked for directly, when it
 * goes through the relay, and which error the caller finally sees. Each case gives one answer for
 * the link and one for the relay, then checks the returned bytes or error and, where the route
 * matters, the recorded requests in order. The last case replaces the script with a GET that
 * blocks, because the limit on relay requests shows only while several are pending.
 */
import { describe, expect, it } from 'vitest';
import { TransportError, transportTexts } from '../platform/http';
import { fetchWebPdf, RELAYS_AT_ONCE, RelayError, relayUrl, type WebPdfDeps } from './web_pdf';

const SERVICE = 'https://folvane.app/api';
const PDF = new TextEncoder().encode('%PDF-1.7 body');

/**
 * A connection failure with no response is the one shape that refusedByBrowser accepts, so this
 * error opens the way to the relay.
 */
const refused = () => new TransportError('connection', transportTexts.connection);
const answered = (status: number, body = '') =>
  new TransportError('status', transportTexts.status(status), {
    status,
    data: new TextEncoder().encode(body),
    headers: new Headers(),
  });

type Answer = Error | { status: number; data: Uint8Array };

/** Deps whose GET answers `direct` for the link and `relay` for the relay's address. */
function deps(direct: Answer, relay: Answer, o: Partial<WebPdfDeps> = {}) {
  // Recorded before the answer is chosen, so requests that fail are listed too.
  const seen: { url: string; headers: Record<string, string> }[] = [];
  const d: WebPdfDeps = {
    get: async (url, headers) => {
      seen.push({ url, headers });
      // Matched by the relay's full path, since a link on the service itself also starts with
      // SERVICE and must get the direct answer.
      const a = url.startsWith(SERVICE + '/auth/pdf_relay') ? relay : direct;
      if (a instanceof Error) throw a;
      return a;
    },
    loadToken: async () => 'tok',
    serviceBaseUrl: SERVICE,
    // Fixed here so that the platform's own connectivity and page checks are not consulted; a case
    // overrides them through `o`, which is spread last.
    online: () => true,
    pageProtocol: 'https:',
    ...o,
  };
  return { d, seen };
}

const ok = { status: 200, data: PDF };
const viaRelay = (link: string) => ({
  url: relayUrl(link, SERVICE),
  headers: { Authorization: 'Bearer tok' },
});

describe('fetching a web PDF', () => {
  // The link has its own query: left unencoded, `&y=2` would be read as a second parameter of the
  // relay address.
  const link = 'https://books.example/a.pdf?x=1&y=2';

  it('builds the relay address with the link encoded', () => {
    expect(relayUrl(link, SERVICE + '/')).toBe(
      'https://folvane.app/api/auth/pdf_relay?url=https%3A%2F%2Fbooks.example%2Fa.pdf%3Fx%3D1%26y%3D2',
    );
  });

  // The last column is the exact request order. On an https page the http link skips the direct
  // request, while on an http page it is tried first.
  it.each([
    ['the host answers', link, ok, {}, [{ url: link, headers: {} }]],
    [
      'the browser refuses the link while online',
      link,
      refused(),
      {},
      [{ url: link, headers: {} }, viaRelay(link)],
    ],
    [
      'an http link on an https page',
      'http://books.example/a.pdf',
      refused(),
      {},
      [viaRelay('http://books.example/a.pdf')],
    ],
    [
      'an http link on an http page',
      'http://books.example/a.pdf',
      refused(),
      { pageProtocol: 'http:' },
      [{ url: 'http://books.example/a.pdf', headers: {} }, viaRelay('http://books.example/a.pdf')],
    ],
  ] as const)('%s: asks %j', async (_, url, direct, o, asked) => {
    const { d, seen } = deps(direct, ok, o);
    expect((await fetchWebPdf(url, d)).data).toEqual(PDF);
    expect(seen).toEqual(asked);
  });

  it.each([
    ['offline', link, refused(), { online: () => false }],
    ['the host answered 404', link, answered(404), {}],
    ['the link is on the service itself', 'https://folvane.app/api/pdf/k.pdf', refused(), {}],
  ] as const)('no relay when %s: the direct failure stands', async (_, url, direct, o) => {
    const { d, seen } = deps(direct, ok, o);
    // Compared by identity: the direct error must come through as the same object, not wrapped or
    // replaced.
    await expect(fetchWebPdf(url, d)).rejects.toBe(direct);
    expect(seen.map((s) => s.url)).toEqual([url]);
  });

  it('the token goes to the service’s own origin on the direct request unless told otherwise', async () => {
    const own = 'https://folvane.app/api/auth/pdf/a.pdf';
    const a = deps(ok, ok);
    await fetchWebPdf(own, a.d);
    expect(a.seen).toEqual([{ url: own, headers: { Authorization: 'Bearer tok' } }]);
    const b = deps(ok, ok, { tokenForOwnOrigin: false });
    await fetchWebPdf(own, b.d);
    expect(b.seen).toEqual([{ url: own, headers: {} }]);
    const c = deps(refused(), ok, { loadToken: async () => null });
    await fetchWebPdf(link, c.d);
    // Entry 0 is the refused direct request and entry 1 the relay's; with no token stored, the
    // header is left out altogether.
    expect(c.seen[1].headers).toEqual({});
  });

  // For 404 and 410 the body must equal notFoundMessage exactly; 403 drops the service's message
  // for a fixed text, while 413 and 429 show it.
  it.each([
    [404, '{"message":"لم يُعثر على الملف في الرابط (حالة 404)."}', 'لم يُعثر على الملف في الرابط (حالة 404).'],
    [410, '{"message":"لم يُعثر على الملف في الرابط (حالة 410)."}', 'لم يُعثر على الملف في الرابط (حالة 410).'],
    [403, '{"message":"ممنوع"}', 'لا يمكن فتح هذا الرابط'],
    [400, '', 'لا يمكن فتح هذا الرابط'],
    [422, '', 'الرابط لا يشير إلى ملف PDF'],
    [413, '{"message":"الملف أكبر من المسموح"}', 'الملف أكبر من المسموح'],
    [429, '{"success":false,"message":"محاولات كثيرة، حاول بعد قليل"}', 'محاولات كثيرة، حاول بعد قليل'],
  ])('the relay’s %i reads as its own text', async (status, body, text) => {
    const { d } = deps(refused(), answered(status, body));
    // The rejection becomes a value here; if the fetch succeeded instead, the RelayError check
    // would fail on the answer.
    const e = await fetchWebPdf(link, d).catch((x) => x);
    expect(e).toBeInstanceOf(RelayError);
    expect(e.message).toBe(text);
  });

  it('a service without the relay (its own 404) leaves the browser’s refusal standing', async () => {
    const direct = refused();
    const { d } = deps(direct, answered(404, '{"message":"Route GET:/api/auth/pdf_relay not found"}'));
    await expect(fetchWebPdf(link, d)).rejects.toBe(direct);
  });

  // Neither failure gives a text to show: the first has no status, and `<html>` does not parse as
  // JSON.
  it.each([
    ['cannot be reached', refused()],
    ['answers 502 without a message', answered(502, '<html>')],
  ])('a relay that %s fails with the transport error', async (_, failure) => {
    const { d } = deps(refused(), failure);
    await expect(fetchWebPdf(link, d)).rejects.toBe(failure);
  });

  it('asks the relay for at most two links at once; the others wait their turn', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const d: WebPdfDeps = {
      get: async (url) => {
        // Each direct request is refused, so all five links end up queueing for the relay.
        if (!url.includes('/auth/pdf_relay')) throw refused();
        running++;
        most = Math.max(most, running);
        // Holds the relay request open until the loop below calls its `go`.
        await new Promise<void>((go) => release.push(go));
        running--;
        return ok;
      },
      loadToken: async () => 'tok',
      serviceBaseUrl: SERVICE,
      online: () => true,
      pageProtocol: 'https:',
    };
    const all = Promise.all([1, 2, 3, 4, 5].map((i) => fetchWebPdf(`https://books.example/${i}.pdf`, d)));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    for (let done = 0; done < 5; done++) {
      // A fetch passes through several promise steps before it reaches the gate, so the loop
      // yields to timers until one is waiting.
      while (release.length === 0) await settle();
      expect(running).toBeLessThanOrEqual(RELAYS_AT_ONCE);
      release.shift()?.();
      await settle();
    }
    // The slot count is module state shared by these tests, so every fetch has to finish and hand
    // its slot back.
    expect((await all).length).toBe(5);
    // Equality also proves that two really ran together; a strictly serial queue would give 1.
    expect(most).toBe(RELAYS_AT_ONCE);
  });
});
