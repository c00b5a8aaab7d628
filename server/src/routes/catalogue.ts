/**
 * Relays to the two outside catalogues the client searches: the book auto-complete and the works
 * search. Browsers cannot call the book catalogue directly (it sends no CORS headers), so the app
 * reaches it through here; the works search answers browsers and the app calls it directly, so its
 * relay serves builds and tests that point the app here. Each relay forwards to the real catalogue;
 * when that cannot be reached within 3 s, or the service runs with CATALOGUE_OFFLINE=1 (the tests
 * do), it answers from the bundled sample in catalogue_data/, in the catalogue's own JSON shape.
 *
 *   GET /catalogue/goodreads/book/auto_complete?format=json&q=   → [ {bookId, title, author: {name}, ...} ]
 *   GET /catalogue/crossref/works?query=&rows=                   → {status, message: {items: [...]}}
 *   GET /catalogue/covers/<bookId>.svg                           → a small generated cover
 */
import type { FastifyInstance } from 'fastify';
import { BOOKS } from '../catalogue_data/books.js';
import { PAPERS } from '../catalogue_data/papers.js';
import { tooLongText } from '../http_helpers.js';

export const CATALOGUE_PREFIX = '/catalogue';
const FIRST_BOOK_ID = 1_000_001;
const DOI_PREFIX = '10.5555/folvane.sample.';
const MAX_QUERY = 300;
const BOOK_RESULTS = 20;
const MAX_ROWS = 100;
const REACH_TIMEOUT_MS = 3_000;
const UPSTREAM_MAX_BYTES = 4 * 1024 * 1024;
const GOODREADS_BASE = 'https://www.goodreads.com';
const CROSSREF_BASE = 'https://api.crossref.org';

export interface CatalogueOptions {
  /** Answer from the sample without asking the real catalogues; default: CATALOGUE_OFFLINE=1 in the environment. */
  offline?: boolean;
  goodreadsBase?: string;
  crossrefBase?: string;
  /** How long a real catalogue has to answer before the sample answers instead. */
  timeoutMs?: number;
}

export interface SampleBook {
  id: string;
  title: string;
  author: string;
  year: number;
  pages: number;
}

export interface SamplePaper {
  doi: string;
  title: string;
  authors: { given: string; family: string }[];
  year: number;
  container: string;
  publisher: string;
}

const books: SampleBook[] = BOOKS.map(([title, author, year, pages], i) => ({
  id: String(FIRST_BOOK_ID + i),
  title,
  author,
  year,
  pages,
}));

const papers: SamplePaper[] = PAPERS.map(([title, names, year, container, publisher], i) => ({
  doi: `${DOI_PREFIX}${String(i + 1).padStart(3, '0')}`,
  title,
  authors: names
    .split(';')
    .map((n) => n.trim())
    .filter(Boolean)
    .map(splitName),
  year,
  container,
  publisher,
}));

function splitName(full: string): { given: string; family: string } {
  const cut = full.lastIndexOf(' ');
  return cut < 0 ? { given: '', family: full } : { given: full.slice(0, cut), family: full.slice(cut + 1) };
}

/**
 * Folds text for matching: lower case, and the Arabic spellings people type interchangeably (hamza
 * forms of alef, final yaa and alef maqsura, taa marbuta and haa) made one, diacritics and tatweel
 * dropped. So "احمد" finds "أحمد" and "Mahfouz" finds "MAHFOUZ".
 */
export function foldText(s: string): string {
  return s
    .toLowerCase()
    .normalize('NFKC')
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

const bookKeys = books.map((b) => ({ title: foldText(b.title), author: foldText(b.author) }));
const paperKeys = papers.map((p) => ({
  title: foldText(p.title),
  author: foldText(p.authors.map((a) => `${a.given} ${a.family}`).join(' ; ')),
}));

/** Indexes of the matching rows: titles that begin with the query first, then other title matches, then authors. */
function rank(keys: { title: string; author: string }[], q: string): number[] {
  const f = foldText(q);
  if (f === '') return keys.map((_, i) => i);
  const starts: number[] = [];
  const inTitle: number[] = [];
  const byAuthor: number[] = [];
  keys.forEach((k, i) => {
    if (k.title.startsWith(f)) starts.push(i);
    else if (k.title.includes(f)) inTitle.push(i);
    else if (k.author.includes(f)) byAuthor.push(i);
  });
  return [...starts, ...inTitle, ...byAuthor];
}

/** Sample books whose title or author holds the query (nothing for a blank query). */
export function findSampleBooks(q: string, limit = BOOK_RESULTS): SampleBook[] {
  if (foldText(q) === '') return [];
  return rank(bookKeys, q)
    .slice(0, limit)
    .map((i) => books[i]);
}

/** Sample works whose title or an author holds the query; a blank query lists the catalogue, as the real one does. */
export function findSamplePapers(q: string, rows: number): SamplePaper[] {
  return rank(paperKeys, q)
    .slice(0, rows)
    .map((i) => papers[i]);
}

export function sampleBookById(id: string): SampleBook | undefined {
  const i = Number(id) - FIRST_BOOK_ID;
  return Number.isInteger(i) && i >= 0 && i < books.length ? books[i] : undefined;
}

/** Absolute URL of a sample book's cover, served by this module. */
export function coverUrl(origin: string, bookId: string): string {
  return `${origin}${CATALOGUE_PREFIX}/covers/${bookId}.svg`;
}

/** A sample book in the auto-complete's own element shape. */
export function goodreadsItem(b: SampleBook, origin: string, rankNo: number): Record<string, unknown> {
  return {
    imageUrl: coverUrl(origin, b.id),
    bookId: b.id,
    workId: String(Number(b.id) + 5_000_000),
    bookUrl: `/book/show/${b.id}`,
    from_search: true,
    from_srp: true,
    qid: 'sample',
    rank: rankNo,
    title: b.title,
    bookTitleBare: b.title,
    numPages: b.pages,
    publicationYear: b.year,
    avgRating: '0.00',
    ratingsCount: 0,
    author: {
      id: Number(b.id) + 9_000_000,
      name: b.author,
      isGoodreadsAuthor: false,
      profileUrl: '',
      worksListUrl: '',
    },
    kcrPreviewUrl: null,
    description: { html: '', truncated: false, fullContentUrl: '' },
  };
}

/** A sample work in the works search's own item shape. */
export function crossrefItem(p: SamplePaper): Record<string, unknown> {
  return {
    DOI: p.doi,
    URL: `https://doi.org/${p.doi}`,
    type: 'journal-article',
    title: [p.title],
    author: p.authors.map((a, i) => ({
      given: a.given,
      family: a.family,
      sequence: i === 0 ? 'first' : 'additional',
      affiliation: [],
    })),
    'container-title': [p.container],
    publisher: p.publisher,
    issued: { 'date-parts': [[p.year]] },
    published: { 'date-parts': [[p.year]] },
    language: /[\u0600-\u06FF]/.test(p.title) ? 'ar' : 'en',
    'is-referenced-by-count': 0,
    score: 1,
  };
}

function crossrefList(items: Record<string, unknown>[], total: number, q: string, rows: number) {
  return {
    status: 'ok',
    'message-type': 'work-list',
    'message-version': '1.0.0',
    message: {
      facets: {},
      'total-results': total,
      items,
      'items-per-page': rows,
      query: { 'start-index': 0, 'search-terms': q === '' ? null : q },
    },
  };
}

function isOffline(o: CatalogueOptions): boolean {
  return o.offline ?? process.env.CATALOGUE_OFFLINE === '1';
}

/** What a real catalogue gave: nothing when it could not be reached, else its JSON (null when unusable). */
type Upstream = { reached: false } | { reached: true; body: unknown };

/**
 * GETs JSON from a real catalogue. Not reached: no connection, or no whole answer within the time
 * limit. Reached but unusable (an error status, a body too large or not JSON): body null, so the
 * search finds nothing rather than pretending the sample is that catalogue's answer.
 */
async function fetchUpstream(url: string, timeoutMs: number): Promise<Upstream> {
  let res: Response;
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    res = await fetch(url, { headers: { accept: 'application/json' }, signal, redirect: 'follow' });
  } catch {
    return { reached: false };
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    // The answer stalled past the time limit or broke off: the catalogue is not usable from here.
    return { reached: false };
  }
  if (!res.ok || text.length > UPSTREAM_MAX_BYTES) return { reached: true, body: null };
  try {
    return { reached: true, body: JSON.parse(text) };
  } catch {
    return { reached: true, body: null };
  }
}

/** The real catalogue's answer at base + path, or unreached when offline or out of reach. */
function askUpstream(
  o: CatalogueOptions,
  base: string,
  path: string,
  query: Record<string, string>,
): Promise<Upstream> {
  if (isOffline(o)) return Promise.resolve({ reached: false });
  const u = new URL(path, base);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  return fetchUpstream(u.toString(), o.timeoutMs ?? REACH_TIMEOUT_MS);
}

/**
 * Books for a query, in the auto-complete's element shape: the real catalogue's answer when it
 * can be reached (an empty list when that answer is unusable), else the sample's. Also used by
 * the reading lists' book search.
 */
export async function bookAutoComplete(
  q: string,
  origin: string,
  o: CatalogueOptions = {},
): Promise<Record<string, unknown>[]> {
  if (q.trim() === '') return [];
  const up = await askUpstream(o, o.goodreadsBase ?? GOODREADS_BASE, '/book/auto_complete', {
    format: 'json',
    q,
  });
  if (up.reached) {
    return Array.isArray(up.body)
      ? up.body.filter((e) => e !== null && typeof e === 'object' && !Array.isArray(e))
      : [];
  }
  return findSampleBooks(q).map((b, i) => goodreadsItem(b, origin, i + 1));
}

// Generated covers: a coloured card with the title, so sample books look distinct in the library.
const COVER_COLOURS = [
  '#3b4a8c',
  '#0f766e',
  '#9a3412',
  '#6b21a8',
  '#1e40af',
  '#166534',
  '#9f1239',
  '#854d0e',
];

function escapeXml(s: string): string {
  return s.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const w of text.split(/\s+/)) {
    if (line && (line + ' ' + w).length > width) {
      lines.push(line);
      line = w;
    } else line = line ? line + ' ' + w : w;
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    lines.length = maxLines;
    lines[maxLines - 1] = `${lines[maxLines - 1].slice(0, width - 1)}…`;
  }
  return lines;
}

export function coverSvg(b: SampleBook): string {
  const bg = COVER_COLOURS[(Number(b.id) - FIRST_BOOK_ID) % COVER_COLOURS.length];
  const title = wrap(b.title, 14, 5);
  const tspans = title
    .map((l, i) => `<text x="60" y="${52 + i * 18}" font-size="14" font-weight="bold">${escapeXml(l)}</text>`)
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="180" viewBox="0 0 120 180">' +
    `<rect width="120" height="180" fill="${bg}"/>` +
    '<rect x="8" y="8" width="104" height="164" fill="none" stroke="#ffffff" stroke-opacity="0.5"/>' +
    `<g fill="#ffffff" text-anchor="middle" font-family="sans-serif">${tspans}` +
    `<text x="60" y="158" font-size="10">${escapeXml(wrap(b.author, 20, 1)[0] ?? '')}</text></g></svg>`
  );
}

export default async function catalogueRoutes(app: FastifyInstance, opts: CatalogueOptions) {
  const origin = () => app.publicUrl;
  // Public sample data without credentials: a client served from another origin (a native shell) may read it.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/goodreads/book/auto_complete', async (req, reply) => {
    const q = queryText((req.query as Record<string, unknown>).q);
    if (q === null) return reply.code(422).send(tooLong('q'));
    return bookAutoComplete(q, origin(), opts);
  });

  app.get('/crossref/works', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const q = queryText(query.query);
    if (q === null) return reply.code(422).send(tooLong('query'));
    const rowsText = typeof query.rows === 'string' ? query.rows.trim() : '';
    let rows = 20;
    if (rowsText !== '') {
      if (!/^[0-9]{1,4}$/.test(rowsText) || Number(rowsText) > 1000) {
        // The works search answers a bad "rows" with its own validation-failure shape.
        return reply.code(400).send({
          status: 'failed',
          'message-type': 'validation-failure',
          message: [
            {
              type: 'integer-not-valid',
              value: rowsText,
              message: `Integer specified as ${rowsText} but must be a positive integer less than or equal to 1000.`,
            },
          ],
        });
      }
      rows = Math.min(Number(rowsText), MAX_ROWS);
    }
    const up = await askUpstream(opts, opts.crossrefBase ?? CROSSREF_BASE, '/works', {
      query: q,
      rows: String(rows),
    });
    if (up.reached) {
      const message = (up.body as { message?: { items?: unknown } } | null)?.message;
      if (message && typeof message === 'object' && Array.isArray(message.items)) return up.body;
      return crossrefList([], 0, q, rows);
    }
    const all = findSamplePapers(q, papers.length);
    return crossrefList(all.slice(0, rows).map(crossrefItem), all.length, q, rows);
  });

  app.get('/covers/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const m = /^([0-9]{1,10})\.svg$/.exec(file);
    const b = m ? sampleBookById(m[1]) : undefined;
    if (!b) return reply.code(404).send({ success: false, message: 'الغلاف غير موجود' });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(coverSvg(b));
  });
}

/** The query text ('' when absent), or null when it is too long to be a search. */
function queryText(v: unknown): string | null {
  const s = typeof v === 'string' ? v : Array.isArray(v) ? String(v[0] ?? '') : '';
  return s.length > MAX_QUERY ? null : s;
}

function tooLong(field: string) {
  const text = tooLongText(MAX_QUERY);
  return { success: false, message: text, errors: { [field]: [text] } };
}
