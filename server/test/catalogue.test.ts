/*
 * Runs the catalogue routes on a bare Fastify app and checks both ways they can answer: from the
 * bundled sample, and by forwarding to a catalogue over HTTP. The sample suites share one offline
 * app each and only read from it. The forwarding suite starts a local server that plays both
 * catalogues, records each address it is asked for, and replies with whatever the current test has
 * put in a shared variable, so its tests depend on running one after another. The last cases
 * separate two kinds of failure: a catalogue that replies badly gives an empty result, while one
 * that cannot be reached gives the sample.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BOOKS } from '../src/services/catalogue_data/books.js';
import { PAPERS } from '../src/services/catalogue_data/papers.js';
import catalogueRoutes from '../src/routes/catalogue.js';
import type { CatalogueOptions } from '../src/services/catalogue_relay.js';
import { foldText } from '../src/services/catalogue_sample.js';

/**
 * Covers are addressed from this origin, so the pattern for a book's image in the auto-complete
 * test has to match it.
 */
const ORIGIN = 'http://files.test';

/**
 * The defaults come before the spread, so a caller can turn offline off. Without that order the
 * forwarding tests would be answered from the sample.
 */
async function catalogueApp(opts: CatalogueOptions = {}): Promise<FastifyInstance> {
  const app = Fastify();
  app.decorate('publicUrl', ORIGIN);
  await app.register(catalogueRoutes, { prefix: '/catalogue', offline: true, ...opts });
  return app;
}

/**
 * The body is parsed only when the answer declares JSON, because a cover arrives as SVG text. The
 * raw response is kept for tests that read headers.
 */
async function get(app: FastifyInstance, url: string) {
  const r = await app.inject({ method: 'GET', url });
  return {
    status: r.statusCode,
    body: String(r.headers['content-type'] ?? '').includes('json') ? r.json() : r.body,
    r,
  };
}

const books = (q: string) => `/catalogue/goodreads/book/auto_complete?format=json&q=${encodeURIComponent(q)}`;
/**
 * The row count is a string so that malformed values such as abc can be sent through the same
 * helper.
 */
const works = (q: string, rows = '5') =>
  `/catalogue/crossref/works?query=${encodeURIComponent(q)}&rows=${encodeURIComponent(rows)}`;

// What the client takes from a book element (title, author name, cover, year, pages, id).
function asClientBook(e: any) {
  // Every field ends up as a string and a missing one as an empty string, so a numeric year 1925
  // compares as '1925'. The author may be an object with a name or a plain value.
  return {
    title: String(e.title ?? e.bookTitleBare ?? ''),
    author: typeof e.author === 'object' ? String(e.author?.name ?? '') : String(e.author ?? ''),
    img: String(e.imageUrl ?? ''),
    year: String(e.publicationYear ?? ''),
    pages: String(e.numPages ?? ''),
    check_id: String(e.bookId ?? e.id ?? ''),
  };
}

describe('bundled sample catalogue', () => {
  it('holds at least 100 books and 100 works, with Arabic and English titles and no duplicates', () => {
    expect(BOOKS.length).toBeGreaterThanOrEqual(100);
    expect(PAPERS.length).toBeGreaterThanOrEqual(100);
    const arabic = /[\u0600-\u06FF]/;
    // Both tables are tuples with the title first, so one loop checks the two title columns. A
    // repeated title would make the set smaller than the list.
    for (const rows of [BOOKS.map((b) => b[0]), PAPERS.map((p) => p[0])]) {
      expect(rows.some((t) => arabic.test(t))).toBe(true);
      expect(rows.some((t) => /^[A-Za-z]/.test(t))).toBe(true);
      expect(new Set(rows).size).toBe(rows.length);
    }
    // The fields are taken by position: moving a column in the data would have to be matched here
    // and in the loop over the works.
    for (const [title, author, year, pages] of BOOKS) {
      expect(title && author).toBeTruthy();
      expect(Number.isInteger(year) && year > 0).toBe(true);
      expect(pages).toBeGreaterThan(0);
    }
    for (const [title, authors, year, container, publisher] of PAPERS) {
      expect(title && authors && container && publisher).toBeTruthy();
      expect(year).toBeGreaterThan(1900);
    }
  });

  it.each([
    ['أحمد', 'احمد'],
    ['MAHFOUZ', 'mahfouz'],
    ['رِوَايَة', 'روايه'],
    ['مصطفى', 'مصطفي'],
  ])('folds %s and %s to the same text', (a, b) => {
    // Only equality of the two folded texts is required, so the folding may choose any common
    // form.
    expect(foldText(a)).toBe(foldText(b));
  });
});

describe('book auto-complete stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await catalogueApp();
  });
  afterAll(() => app.close());

  it('answers a JSON list of elements in the catalogue shape the client reads', async () => {
    const { status, body } = await get(app, books('Gatsby'));
    expect(status).toBe(200);
    expect(Array.isArray(body)).toBe(true);
    // The query has to match exactly one book of the sample. Adding another book that matches
    // Gatsby breaks this and the offline tests below that expect a single title.
    expect(body).toHaveLength(1);
    expect(asClientBook(body[0])).toEqual({
      title: 'The Great Gatsby',
      author: 'F. Scott Fitzgerald',
      img: expect.stringMatching(/^http:\/\/files\.test\/catalogue\/covers\/\d+\.svg$/),
      year: '1925',
      pages: '180',
      check_id: expect.stringMatching(/^\d+$/),
    });
  });

  it.each([
    ['case-insensitive title', 'great gatsby', 'The Great Gatsby'],
    ['author substring', 'orwell', 'Nineteen Eighty-Four'],
    ['Arabic title substring', 'الهجرة', 'موسم الهجرة إلى الشمال'],
    ['Arabic author', 'نجيب محفوظ', 'ثلاثية القاهرة: بين القصرين'],
    ['alef without hamza finds hamza', 'الايام', 'الأيام'],
  ])('finds by %s', async (_label, q, title) => {
    const { body } = await get(app, books(q));
    // Other books may match as well, so the test asks only that the wanted title is among the
    // results.
    expect(body.map((e: any) => e.title)).toContain(title);
  });

  it('puts titles that begin with the query before other matches', async () => {
    const { body } = await get(app, books('the'));
    const titles: string[] = body.map((e: any) => e.title.toLowerCase());
    const firstOther = titles.findIndex((t) => !t.startsWith('the'));
    expect(titles[0].startsWith('the')).toBe(true);
    // From the first title that does not begin with the query, no later one may. An index of -1
    // means that every title begins with it, and there is no boundary to check.
    if (firstOther >= 0) expect(titles.slice(firstOther).every((t) => !t.startsWith('the'))).toBe(true);
  });

  // A blank query finds no books, whereas the works search further down answers a blank query with
  // the catalogue itself.
  it.each([[''], ['   '], ['zzqx-no-such-book']])('answers an empty list for %j', async (q) => {
    const { status, body } = await get(app, books(q));
    expect(status).toBe(200);
    expect(body).toEqual([]);
  });

  it('caps the number of results and refuses absurdly long queries with 422', async () => {
    expect((await get(app, books('a'))).body.length).toBeLessThanOrEqual(20);
    // The query is 301 characters long, and the refusal names the q parameter in its errors.
    const long = await get(app, books('x'.repeat(301)));
    expect(long.status).toBe(422);
    expect(long.body.errors.q[0]).toMatch(/أطول/);
  });

  it('serves the cover image each result points at, and 404 for unknown or malformed names', async () => {
    const { body } = await get(app, books('Animal Farm'));
    // The injected request needs a path, so the origin is cut off the absolute image address.
    const path = new URL(body[0].imageUrl).pathname;
    const cover = await get(app, path);
    expect(cover.status).toBe(200);
    expect(cover.r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.body).toContain('Animal Farm');
    // In turn: a well-formed name that belongs to no book, a name with an encoded slash in it, and
    // a name without the extension.
    for (const bad of ['/catalogue/covers/1.svg', '/catalogue/covers/..%2Fx.svg', '/catalogue/covers/abc']) {
      expect((await get(app, bad)).status).toBe(404);
    }
  });
});

describe('works search stand-in', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await catalogueApp();
  });
  afterAll(() => app.close());

  it('answers the works-list shape with titles as lists and authors as given/family', async () => {
    const { status, body } = await get(app, works('Arabic optical character'));
    expect(status).toBe(200);
    expect(body.status).toBe('ok');
    const item = body.message.items[0];
    expect(item.title).toEqual(['Attention-based models for Arabic optical character recognition']);
    expect(item.author[0]).toMatchObject({ given: 'Layla', family: 'Haddad' });
    expect(item.DOI).toMatch(/^10\.5555\//);
    expect(item['container-title'][0]).toBeTruthy();
    expect(item.publisher).toBeTruthy();
    // The year sits in a list of dates, each itself a list of parts, so 2021 is the first part of
    // the first date.
    expect(item.issued['date-parts'][0][0]).toBe(2021);
  });

  it.each([
    ['English word, other case', 'READING', 'Measuring reading habits with e-reader telemetry'],
    ['Arabic title word', 'القراءة', 'عادات القراءة لدى طلاب الجامعات العربية'],
    ['author family name', 'Kowalski', 'Automatic extraction of bibliographic references from title pages'],
    ['Arabic author', 'بلال عثمان', 'استخراج البيانات الببليوغرافية من صفحات العنوان'],
  ])('finds by %s', async (_label, q, title) => {
    // A hundred rows are asked for so that the wanted title is not cut off by the helper's default
    // of five.
    const { body } = await get(app, works(q, '100'));
    expect(body.message.items.map((i: any) => i.title[0])).toContain(title);
  });

  it('honours rows, reports the total and lists the catalogue for a blank query', async () => {
    const five = (await get(app, works('', '5'))).body.message;
    expect(five.items).toHaveLength(5);
    // The total counts all matches before the cut to the requested rows: five items come back, but
    // the total is the size of the whole table.
    expect(five['total-results']).toBe(PAPERS.length);
    const many = (await get(app, works('reading', '2'))).body.message;
    expect(many.items).toHaveLength(2);
    expect(many['total-results']).toBeGreaterThan(2);
    expect((await get(app, works('zzqx-nothing'))).body.message.items).toEqual([]);
  });

  // A bad row count is a 400 with a failed status, unlike the 422 with field errors that the book
  // route gives for a long query.
  it.each([['abc'], ['-1'], ['1001']])('refuses rows=%s in the catalogue validation shape', async (rows) => {
    const { status, body } = await get(app, works('x', rows));
    expect(status).toBe(400);
    expect(body.status).toBe('failed');
  });
});

describe('forwarding to the real catalogues', () => {
  let upstream: Server;
  let base: string;
  const seen: string[] = [];
  // The server looks this variable up on each request, so a test changes the reply by assigning a
  // new function without restarting anything.
  let answer: (url: string) => { status: number; body: string } = () => ({ status: 200, body: '[]' });

  beforeAll(async () => {
    upstream = createServer((req, res) => {
      seen.push(req.url ?? '');
      const a = answer(req.url ?? '');
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(a.body);
    });
    // Port 0 lets the system choose a free port, so the base address can only be built once the
    // server is listening.
    await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

  // One server plays both catalogues, and the path tells them apart: /book/ for books and /works
  // for works.
  const forwarding = (o: CatalogueOptions = {}) =>
    catalogueApp({ offline: false, goodreadsBase: base, crossrefBase: base, ...o });

  it('passes the query on and the catalogue answer back', async () => {
    const app = await forwarding();
    answer = (url) =>
      url.startsWith('/book/')
        ? { status: 200, body: JSON.stringify([{ bookId: '7', title: 'Remote' }, 'junk']) }
        : { status: 200, body: JSON.stringify({ status: 'ok', message: { items: [{ title: ['W'] }] } }) };
    const b = await get(app, books('ذاكرة & co'));
    // The element that is not an object is dropped from the list, and the good one beside it is
    // passed on unchanged.
    expect(b.body).toEqual([{ bookId: '7', title: 'Remote' }]);
    const w = await get(app, works('deep', '5'));
    expect(w.body.message.items).toEqual([{ title: ['W'] }]);
    // The find takes the earliest recorded request, which is this test's own because nothing
    // before it in the suite has reached the server.
    const gUrl = new URL(seen.find((u) => u.startsWith('/book/')) ?? '', base);
    expect(gUrl.searchParams.get('q')).toBe('ذاكرة & co');
    expect(gUrl.searchParams.get('format')).toBe('json');
    const cUrl = new URL(seen.find((u) => u.startsWith('/works')) ?? '', base);
    expect([cUrl.searchParams.get('query'), cUrl.searchParams.get('rows')]).toEqual(['deep', '5']);
    await app.close();
  });

  it.each([
    ['a server error', { status: 503, body: '{}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['the wrong shape', { status: 200, body: '{"message": "x"}' }],
  ])('answers an empty result, not the sample, when the catalogue answers %s', async (_label, a) => {
    answer = () => a;
    const app = await forwarding();
    // The sample does hold a match for Gatsby, so an empty list proves that the sample was not
    // used.
    expect((await get(app, books('Gatsby'))).body).toEqual([]);
    const w = await get(app, works('reading'));
    expect(w.status).toBe(200);
    expect(w.body.message.items).toEqual([]);
    await app.close();
  });

  it('answers from the sample, asking nobody, when offline by option or by CATALOGUE_OFFLINE=1', async () => {
    answer = () => ({ status: 200, body: '[]' });
    // The array is emptied in place because the server's handler pushes to this same array.
    // Requests of earlier tests would otherwise fail the last check.
    seen.length = 0;
    // The first round sets the option with the variable blank. The second passes an explicit
    // undefined, which overrides the helper's false through the spread and leaves the decision to
    // the environment variable.
    for (const o of [{ offline: true }, { offline: undefined }]) {
      vi.stubEnv('CATALOGUE_OFFLINE', o.offline === undefined ? '1' : '');
      const app = await forwarding(o);
      expect((await get(app, books('Gatsby'))).body.map((e: any) => e.title)).toEqual(['The Great Gatsby']);
      expect((await get(app, works('reading'))).body.message.items.length).toBeGreaterThan(0);
      await app.close();
    }
    vi.unstubAllEnvs();
    expect(seen).toEqual([]);
  });

  it.each([
    ['never answers', 'silent'],
    ['refuses the connection', 'closed'],
  ])('answers from the sample when the catalogue %s', async (_label, kind) => {
    // The handler never replies, so a connection is accepted and the request then hangs until the
    // caller gives up.
    const other = createServer(() => {});
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    const stop = () => {
      // Closing a server waits for its open connections, and the unanswered requests would hold it
      // open, so they are cut first.
      other.closeAllConnections();
      return new Promise<void>((r) => other.close(() => r()));
    };
    // Listening and then stopping yields a port that was just released, so a connection to it is
    // refused.
    if (kind === 'closed') await stop();
    // The short timeout keeps the silent case quick. The refused case fails without waiting for
    // it.
    const app = await forwarding({ goodreadsBase: otherBase, crossrefBase: otherBase, timeoutMs: 200 });
    expect((await get(app, books('Gatsby'))).body.map((e: any) => e.title)).toEqual(['The Great Gatsby']);
    const w = await get(app, works('Arabic optical character'));
    // The DOI prefix is the one the sample's works carry, which shows where the answer came from.
    expect(w.body.message.items[0].DOI).toMatch(/^10\.5555\//);
    await app.close();
    if (kind === 'silent') await stop();
  });
});
