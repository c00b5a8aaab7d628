// The PDF relay over real sockets: the service on a free port, a book host on another, and every
// refusal the relay must make before it hands a byte back.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKind } from '../src/services/addresses.js';
import type { RelayOptions } from '../src/services/pdf_relay.js';
import { type Live, live } from './live.js';

const MIB = 1024 * 1024;
/**
 * 9 + 5,000 + 7 = 5,016 bytes, the length behind the range numbers below.
 */
const BOOK = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(5000, 'b'), Buffer.from('\n%%EOF\n')]);

// ---- the book host: no cross-origin headers, answers by path ----

const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Answers deliberately left open. The test on simultaneous relays ends its own, and afterAll
 * destroys what remains.
 */
const held: ServerResponse[] = [];

/**
 * Writes first, then 1 MiB blocks until sent reaches total. It pauses whenever write returns false
 * and goes on at drain, so a slow or refusing reader does not make 201 MiB pile up in memory.
 */
function endless(res: ServerResponse, first: Buffer, total: number): void {
  let sent = 0;
  const block = Buffer.alloc(MIB, 'x');
  const pump = () => {
    if (sent === 0) {
      sent = first.length;
      // A false return means the buffer is full, not that the data was dropped. sent is therefore
      // raised before the write, and the resumed pump carries on with the next block instead of
      // repeating this one.
      if (!res.write(first)) return void res.once('drain', pump);
    }
    while (sent < total) {
      sent += block.length;
      if (!res.write(block)) return void res.once('drain', pump);
    }
    res.end();
  };
  // The relay hangs up in the middle of large answers. An error event without a listener would be
  // thrown and could bring down the test run.
  res.on('error', () => {});
  pump();
}

function answerBook(req: { headers: IncomingHttpHeaders }, res: ServerResponse, body: Buffer): void {
  // Matches a single range only. A list such as "bytes=0-10,2000-2099" does not match and gets the
  // whole body with 200, as does a request without Range.
  const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (!m) {
    res.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': body.length,
      'accept-ranges': 'bytes',
    });
    return void res.end(body);
  }
  // An empty first number means a suffix: for BOOK, "bytes=-10" gives from = 5,006 and to = 5,015.
  // An open end such as "bytes=5006-" reaches the same last byte, and an end past the body is
  // clamped to it.
  const from = m[1] === '' ? body.length - Number(m[2]) : Number(m[1]);
  const to = m[1] === '' || m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
  res.writeHead(206, {
    'content-type': 'application/pdf',
    'content-length': to - from + 1,
    'content-range': `bytes ${from}-${to}/${body.length}`,
  });
  // Both ends of an HTTP range are inclusive, while subarray excludes its end, hence the + 1.
  res.end(body.subarray(from, to + 1));
}

const host: Server = createServer((req, res) => {
  const u = new URL(req.url ?? '/', 'http://h');
  // Recorded before anything is answered, so a test that finds seen unchanged knows that no
  // request reached this host.
  seen.push({ path: u.pathname, headers: req.headers });
  switch (u.pathname) {
    case '/book.pdf':
      return answerBook(req, res, BOOK);
    case '/late.pdf':
      // Readers accept a header anywhere within the first 1,024 bytes.
      return answerBook(req, res, Buffer.concat([Buffer.alloc(1000, ' '), BOOK]));
    // With 1,020 spaces in front, the five bytes of "%PDF-" sit at offsets 1,020 to 1,024, so the
    // last one falls just outside the first 1,024 bytes. In the case above they end at offset
    // 1,004.
    case '/too-late.pdf':
      return answerBook(req, res, Buffer.concat([Buffer.alloc(1020, ' '), BOOK]));
    case '/page.html':
      res.writeHead(200, { 'content-type': 'text/html' });
      return void res.end('<!doctype html><title>not a book</title>' + ' '.repeat(2000));
    // HTML that honours ranges, so a request for its middle brings back padding that shows nothing
    // of how the file begins.
    case '/page-ranged.html':
      return answerBook(req, res, Buffer.from('<!doctype html>' + ' '.repeat(3000)));
    case '/missing.pdf':
      res.writeHead(404);
      return void res.end('no');
    case '/gone.pdf':
      res.writeHead(410);
      return void res.end('gone');
    case '/broken.pdf':
      res.writeHead(500);
      return void res.end('oops');
    case '/huge.pdf':
      // Announces 201 MiB; the relay must refuse before reading it.
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': 201 * MIB });
      return endless(res, Buffer.from('%PDF-1.7\n'), 201 * MIB);
    case '/huge-unannounced.pdf':
      res.writeHead(200, { 'content-type': 'application/pdf' });
      return endless(res, Buffer.from('%PDF-1.7\n'), 201 * MIB);
    // Sends 2,009 bytes, enough to get past the check of the first 1,024, and then stays open.
    case '/hold.pdf':
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write(Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2000, 'h')]));
      held.push(res);
      return;
    case '/no-answer.pdf':
      held.push(res);
      return;
    // Sends headers and 9 bytes, then stops, so the relay is left waiting with too little to judge
    // the file.
    case '/stall-in-head.pdf':
      res.writeHead(200, { 'content-type': 'application/pdf' });
      res.write('%PDF-1.4\n');
      held.push(res);
      return;
    case '/redirect': {
      const to = u.searchParams.get('to') ?? '/book.pdf';
      const hops = Number(u.searchParams.get('hops') ?? '0');
      // Each step lowers hops by one until the target itself is named: hops=5 gives five redirects
      // and hops=6 six. With hops missing, there is a single redirect straight to the target.
      const next = hops > 1 ? `/redirect?hops=${hops - 1}&to=${encodeURIComponent(to)}` : to;
      res.writeHead(302, { location: next });
      return void res.end();
    }
    default:
      res.writeHead(404);
      res.end();
  }
});

let hostPort = 0;
/**
 * Usable only after beforeAll has stored the real port. Tables built during collection therefore
 * hold bare paths, and the tests pass them through here.
 */
const at = (path: string) => `http://127.0.0.1:${hostPort}${path}`;

// ---- the service ----

/** Names the tests resolve themselves, as a DNS answer would. */
const names: Record<string, { address: string; family: number }[]> = {
  'loopback.test': [{ address: '127.0.0.1', family: 4 }],
  'inside.test': [
    { address: '10.1.2.3', family: 4 },
    { address: 'fd00::5', family: 6 },
  ],
  'metadata.test': [{ address: '169.254.169.254', family: 4 }],
  'mixed.test': [
    { address: '10.9.9.9', family: 4 },
    { address: '127.0.0.1', family: 4 },
  ],
};
/** A name that answers loopback once, then the cloud's metadata address (rebinding). */
let flips = 0;
const resolve: RelayOptions['resolve'] = async (name) => {
  // The counter goes up with each lookup, not each request, so a relay that looked the name up
  // twice for one fetch would already meet the second answer.
  if (name === 'flip.test') return [{ address: flips++ === 0 ? '127.0.0.1' : '169.254.169.254', family: 4 }];
  const found = names[name];
  // Carries the code Node's own DNS lookup gives for an unknown name, so the relay meets the
  // failure in its usual form.
  if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return found;
};

interface Relaying {
  url: string;
  tokens: string[];
}
const services: Live[] = [];

/** The service on a free port with two signed-up users. */
async function service(relay: Partial<RelayOptions>): Promise<Relaying> {
  // The options of the caller are spread last, so they can replace the test resolver as well as
  // add to it.
  const s = await live({ settings: { pdfRelay: { resolve, ...relay } } });
  services.push(s);
  // The order of the tokens matters: relay picks one by index, 0 for the first user and 1 for the
  // second.
  return { url: s.url, tokens: [(await s.user('a')).token, (await s.user('b')).token] };
}

let open: Relaying; // loopback hosts allowed, as in the tests' set-up
let strict: Relaying; // as deployed

beforeAll(async () => {
  // Port 0 lets the system choose a free one, which is known only once listening has begun; the
  // next line reads it.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostPort = (host.address() as AddressInfo).port;
  open = await service({ allowLoopback: true });
  strict = await service({ allowLoopback: false });
});

afterAll(async () => {
  // Held answers are destroyed first, so no relay is still waiting on the book host when the
  // services close. The host goes last, its connections dropped beforehand, because close waits
  // for open ones to end.
  for (const r of held) r.destroy();
  for (const s of services) await s.close();
  host.closeAllConnections();
  await new Promise((r) => host.close(r));
});

/**
 * The link is encoded as one query value, so a "?" or "&" of its own stays part of it. Extra
 * headers are spread after the token and would replace it if they carried the same name.
 */
function relay(s: Relaying, link: string, headers: Record<string, string> = {}, user = 0) {
  return fetch(`${s.url}/api/auth/pdf_relay?url=${encodeURIComponent(link)}`, {
    headers: { authorization: `Bearer ${s.tokens[user]}`, ...headers },
  });
}

async function messageOf(r: Response): Promise<unknown> {
  return ((await r.json()) as { message?: unknown }).message;
}

/** Reads a body to its end; the byte count and whether the stream was cut off. */
async function drain(r: Response): Promise<{ bytes: number; cut: boolean }> {
  let bytes = 0;
  try {
    const reader = r.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { bytes, cut: false };
      bytes += value.length;
    }
  } catch {
    // A broken stream makes read reject, which is how a cut shows up here; the bytes counted so
    // far are still returned.
    return { bytes, cut: true };
  }
}

describe('the relay', () => {
  it('streams a host’s PDF back with its length, private caching and no referrer', async () => {
    const r = await relay(open, at('/book.pdf'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    expect(r.headers.get('content-length')).toBe(String(BOOK.length));
    expect(r.headers.get('cache-control')).toBe('private, max-age=86400');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(Buffer.from(await r.arrayBuffer()).equals(BOOK)).toBe(true);
  });

  it('offers no HEAD, which would fetch the whole book for nothing', async () => {
    // The host's log is compared before and after, since the 404 alone would not prove that
    // nothing was fetched.
    const before = seen.length;
    const r = await fetch(`${open.url}/api/auth/pdf_relay?url=${encodeURIComponent(at('/book.pdf'))}`, {
      method: 'HEAD',
      headers: { authorization: `Bearer ${open.tokens[0]}` },
    });
    expect(r.status).toBe(404);
    expect(seen.length).toBe(before);
  });

  it('answers 401 without a signed-in user, and fetches nothing', async () => {
    const before = seen.length;
    const r = await fetch(`${open.url}/api/auth/pdf_relay?url=${encodeURIComponent(at('/book.pdf'))}`);
    expect(r.status).toBe(401);
    // Asks for at least one Arabic letter without fixing the wording.
    expect(await messageOf(r)).toMatch(/[\u0600-\u06FF]/);
    expect(seen.length).toBe(before);
  });

  it('sends the host no cookie, token or header of the user’s but Range, and a plain User-Agent', async () => {
    const before = seen.length;
    const r = await relay(open, at('/book.pdf'), {
      cookie: 'session=secret',
      referer: 'https://folvane.example/library',
      'user-agent': 'Mozilla/5.0 (the own browser of the user)',
      'x-forwarded-for': '203.0.113.9',
      range: 'bytes=0-99',
    });
    expect(r.status).toBe(206);
    await r.arrayBuffer();
    const got = seen.slice(before);
    expect(got.map((s) => s.path)).toEqual(['/book.pdf']);
    const h = got[0].headers;
    // The full list of names is compared, so any header added later fails here, not just the ones
    // sent above.
    expect(Object.keys(h).sort()).toEqual(['connection', 'host', 'range', 'user-agent']);
    expect(h.range).toBe('bytes=0-99');
    expect(h['user-agent']).toBe('Folvane-PDF-relay/1');
    expect(JSON.stringify(h)).not.toContain(open.tokens[0]);
  });

  it.each([
    ['the start', 'bytes=0-99', 0, 99],
    ['the middle', 'bytes=3000-3999', 3000, 3999],
    ['an open end', `bytes=${BOOK.length - 10}-`, BOOK.length - 10, BOOK.length - 1],
    ['the end', 'bytes=-10', BOOK.length - 10, BOOK.length - 1],
  ])('passes a range from %s through', async (_, range, from, to) => {
    const r = await relay(open, at('/book.pdf'), { range });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-range')).toBe(`bytes ${from}-${to}/${BOOK.length}`);
    expect(Buffer.from(await r.arrayBuffer()).equals(BOOK.subarray(from, to + 1))).toBe(true);
  });

  it('follows up to five redirects, each on an allowed host', async () => {
    const r = await relay(open, at('/redirect?hops=5&to=/book.pdf'));
    expect(r.status).toBe(200);
    expect(Buffer.from(await r.arrayBuffer()).equals(BOOK)).toBe(true);
  });

  // The private address comes first in the list and loopback second, and the book host listens on
  // 127.0.0.1. A 200 therefore shows that the private one was passed over without the whole name
  // being refused.
  it('connects only to the allowed one of a name’s addresses', async () => {
    const r = await relay(open, `http://mixed.test:${hostPort}/book.pdf`);
    expect(r.status).toBe(200);
    expect(Buffer.from(await r.arrayBuffer()).equals(BOOK)).toBe(true);
  });

  it('checks each connection’s own answer: a name that answers differently the second time gets nowhere', async () => {
    const first = await relay(open, `http://flip.test:${hostPort}/book.pdf`);
    expect(first.status).toBe(200);
    await first.arrayBuffer();
    // The link is the same as before but the lookup now gives the metadata address. A verdict
    // remembered from the first request would let this one through.
    const second = await relay(open, `http://flip.test:${hostPort}/book.pdf`);
    expect(second.status).toBe(403);
  });

  it('accepts a header anywhere in the first 1,024 bytes', async () => {
    const r = await relay(open, at('/late.pdf'));
    expect(r.status).toBe(200);
    expect((await r.arrayBuffer()).byteLength).toBe(1000 + BOOK.length);
  });
});

describe('what the relay refuses', () => {
  const deployed = [
    ['a file: link', 'file:///etc/passwd', 400],
    ['an ftp: link', 'ftp://books.example/a.pdf', 400],
    ['a javascript: link', 'javascript:alert(1)', 400],
    ['not a link', 'books.example/a.pdf', 400],
    ['a user name', 'https://reader@books.example/a.pdf', 400],
    ['a user name and password', 'https://reader:pw@books.example/a.pdf', 400],
    ['another port', 'https://books.example:8443/a.pdf', 400],
    ['a loopback port', 'http://127.0.0.1:8080/book.pdf', 400],
    ['cloud metadata', 'http://169.254.169.254/', 403],
    ['loopback', 'http://127.0.0.1/a.pdf', 403],
    ['loopback as one number', 'http://2130706433/a.pdf', 403],
    ['loopback in hex parts', 'http://0x7f.1/a.pdf', 403],
    ['unspecified', 'http://0.0.0.0/a.pdf', 403],
    ['private', 'http://192.168.1.1/a.pdf', 403],
    ['multicast', 'http://224.0.0.251/a.pdf', 403],
    ['reserved', 'http://240.0.0.1/a.pdf', 403],
    ['IPv6 loopback', 'http://[::1]/a.pdf', 403],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/', 403],
    ['IPv4-mapped metadata', 'http://[::ffff:a9fe:a9fe]/', 403],
    ['6to4 of loopback', 'http://[2002:7f00:1::1]/a.pdf', 403],
    ['NAT64 of a private address', 'http://[64:ff9b::a00:1]/a.pdf', 403],
    ['IPv6 link-local', 'http://[fe80::1]/a.pdf', 403],
    ['IPv6 unique local', 'http://[fd12:3456::1]/a.pdf', 403],
    ['IPv6 unspecified', 'http://[::]/a.pdf', 403],
    ['a name resolving to 127.0.0.1', 'http://loopback.test/a.pdf', 403],
    ['a name resolving to private addresses only', 'https://inside.test/a.pdf', 403],
  ] as const;
  it.each(deployed)('as deployed: %s (%s) → %i', async (_, link, status) => {
    const before = seen.length;
    const r = await relay(strict, link);
    expect(r.status).toBe(status);
    expect(await messageOf(r)).toBe('لا يمكن فتح هذا الرابط');
    expect(seen.length).toBe(before);
  });

  // These run against the service that admits loopback, so the book host can be reached and can
  // redirect or misbehave. The first row gets 403 where the deployed settings answer 400 to
  // another port: here the port passes and the address is what refuses.
  const withLoopback = [
    [
      'a private address (only loopback is let through)',
      'http://inside.test:8080/a.pdf',
      403,
      'لا يمكن فتح هذا الرابط',
    ],
    [
      'a redirect to cloud metadata',
      '/redirect?to=http://169.254.169.254/latest/meta-data/',
      403,
      'لا يمكن فتح هذا الرابط',
    ],
    [
      'a redirect to a name resolving to link-local',
      '/redirect?to=http://metadata.test/',
      403,
      'لا يمكن فتح هذا الرابط',
    ],
    ['a redirect to a private name', '/redirect?to=https://inside.test/a.pdf', 403, 'لا يمكن فتح هذا الرابط'],
    ['a redirect to file:', '/redirect?to=file:///etc/passwd', 400, 'لا يمكن فتح هذا الرابط'],
    ['a sixth redirect', '/redirect?hops=6&to=/book.pdf', 502, 'تعذّر الوصول إلى الرابط'],
    ['an HTML page', '/page.html', 422, 'الرابط لا يشير إلى ملف PDF'],
    ['a header past the first 1,024 bytes', '/too-late.pdf', 422, 'الرابط لا يشير إلى ملف PDF'],
    ['a host’s 404', '/missing.pdf', 404, 'لم يُعثر على الملف في الرابط (حالة 404).'],
    ['a host’s 410', '/gone.pdf', 410, 'لم يُعثر على الملف في الرابط (حالة 410).'],
    ['a host’s 500', '/broken.pdf', 502, 'تعذّر الوصول إلى الرابط (حالة 500)'],
    ['a 201 MiB answer', '/huge.pdf', 413, 'الملف أكبر من المسموح (200 ميغابايت كحد أقصى)'],
  ] as const;
  it.each(withLoopback)('%s (%s) → %i', async (_, link, status, message) => {
    // A leading slash marks a path on the book host; anything else is already a full link.
    const r = await relay(open, link.startsWith('/') ? at(link) : link);
    expect(r.status).toBe(status);
    expect(await messageOf(r)).toBe(message);
  });

  // Both ranges fall in the padding: the page is 3,015 bytes long, so "bytes=-100" covers 2,915 to
  // 3,014. The relay can only refuse by looking at the start of the file separately from the range
  // asked for.
  it.each(['bytes=2000-2099', 'bytes=-100'])(
    'a range (%s) of a file that does not start as a PDF → 422',
    async (range) => {
      const r = await relay(open, at('/page-ranged.html'), { range });
      expect(r.status).toBe(422);
      expect(await messageOf(r)).toBe('الرابط لا يشير إلى ملف PDF');
    },
  );

  it('passes no list of ranges on: the whole file comes back, checked', async () => {
    const before = seen.length;
    const html = await relay(open, at('/page-ranged.html'), { range: 'bytes=0-10,2000-2099' });
    expect(html.status).toBe(422);
    // One undefined entry proves two things: the host was asked exactly once, and without a Range
    // header.
    expect(seen.slice(before).map((s) => s.headers.range)).toEqual([undefined]);
    const book = await relay(open, at('/book.pdf'), { range: 'bytes=0-10,2000-2099' });
    expect(book.status).toBe(200);
    expect(Buffer.from(await book.arrayBuffer()).equals(BOOK)).toBe(true);
  });

  it('cuts off an answer that passes 200 MiB without having said its length', async () => {
    const r = await relay(open, at('/huge-unannounced.pdf'));
    // The status has gone out before the size is known, so going over the limit can only show as a
    // broken stream.
    expect(r.status).toBe(200);
    const { bytes, cut } = await drain(r);
    expect(cut).toBe(true);
    expect(bytes).toBeLessThanOrEqual(200 * MIB);
  }, 30_000);

  // The two held answers keep both of the first user's places taken after their headers have
  // arrived, so the third is refused while they are still streaming.
  it('refuses a third relay at once for one user with 429 and Retry-After, not another user’s', async () => {
    const first = await relay(open, at('/hold.pdf'));
    const second = await relay(open, at('/hold.pdf'));
    expect([first.status, second.status]).toEqual([200, 200]);
    const third = await relay(open, at('/book.pdf'));
    expect(third.status).toBe(429);
    expect(Number(third.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await messageOf(third)).toMatch(/[\u0600-\u06FF]/);
    const other = await relay(open, at('/book.pdf'), {}, 1);
    expect(other.status).toBe(200);
    await other.arrayBuffer();
    // Once one ends, the user may relay again.
    for (const r of held.splice(0)) r.end();
    // Both bodies are read to the end first, so the relays are finished before the next one asks
    // for a place.
    await Promise.all([first.arrayBuffer(), second.arrayBuffer()]);
    const again = await relay(open, at('/book.pdf'));
    expect(again.status).toBe(200);
    await again.arrayBuffer();
  });
});

describe('a host that is slow', () => {
  let quick: Relaying;
  beforeAll(async () => {
    // A service of its own with a 400 ms limit keeps these tests short and leaves the timing of
    // the others alone.
    quick = await service({ allowLoopback: true, timeoutMs: 400 });
  });

  // In both cases the relay has not yet seen enough of the file to answer, so it can still choose
  // 504. In the test after this one 2,009 bytes have come, the 200 is already out, and cutting the
  // stream is all that is left.
  it.each([
    ['never answers', '/no-answer.pdf'],
    ['stalls before the first 1,024 bytes', '/stall-in-head.pdf'],
  ])('%s → 504', async (_, path) => {
    const r = await relay(quick, at(path));
    expect(r.status).toBe(504);
    expect(await messageOf(r)).toBe('انتهت مهلة التحميل من الرابط');
  });

  it('stalls in the middle: the stream is cut', async () => {
    const r = await relay(quick, at('/hold.pdf'));
    expect(r.status).toBe(200);
    const { bytes, cut } = await drain(r);
    expect(cut).toBe(true);
    expect(bytes).toBeGreaterThanOrEqual(2000);
  });
});

describe('address kinds', () => {
  it.each([
    ['8.8.8.8', 'public'],
    ['1.1.1.1', 'public'],
    ['172.32.0.1', 'public'],
    ['100.128.0.1', 'public'],
    ['2606:4700:4700::1111', 'public'],
    ['::ffff:8.8.8.8', 'public'],
    ['2002:808:808::1', 'public'],
    ['64:ff9b::808:808', 'public'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['10.0.0.1', 'blocked'],
    ['172.16.5.4', 'blocked'],
    ['100.64.0.1', 'blocked'],
    ['169.254.169.254', 'blocked'],
    ['192.0.2.1', 'blocked'],
    ['198.18.0.1', 'blocked'],
    ['255.255.255.255', 'blocked'],
    ['::', 'blocked'],
    ['::a9fe:a9fe', 'blocked'],
    ['::ffff:10.0.0.1', 'blocked'],
    ['2002:a00:1::', 'blocked'],
    ['2001:db8::1', 'blocked'],
    ['2001::1', 'blocked'],
    ['fc00::1', 'blocked'],
    ['fe80::1%eth0', 'blocked'],
    ['fec0::1', 'blocked'],
    ['ff02::1', 'blocked'],
    ['100::1', 'blocked'],
    ['books.example', 'blocked'],
  ])('%s is %s', (ip, kind) => {
    expect(addressKind(ip)).toBe(kind);
  });
});
