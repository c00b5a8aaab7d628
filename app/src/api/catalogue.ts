/** Operations of `Api` for the outside catalogues (book auto-complete and works search), which use neither the service's client nor its token. */
import { config } from '../config';
import { HttpClient, type Query } from '../platform/http';
import type { Api } from './index';
import { asText, isMap, type JsonMap } from '../services/json';
import { type CatalogueBook, decodeCatalogueBook, type Work } from './models/catalogue_book';

const CROSSREF_ROWS = 5;
const GOODREADS_HOSTS = ['goodreads.com', 'gr-assets.com'];
const SIZE_SUFFIX = /\._S[XY]\d+(?:_S[XY]\d+)?_/g;

/**
 * The full-size cover for a small catalogue cover: the size suffix before the extension is
 * dropped. Any other host's URL is left as it is.
 */
export function hiResCover(url: string): string {
  if (!GOODREADS_HOSTS.some((d) => url.includes(d))) return url;
  return url.replace(SIZE_SUFFIX, '');
}

/**
 * The decoded answer of an outside catalogue. A fresh client each time, with nothing of the
 * service's: no base URL, headers, time-outs or token; only statuses below 500 are answers.
 */
async function catalogueGet(api: Api, url: string, query: Query): Promise<unknown> {
  const client = new HttpClient({
    validateStatus: (s) => s < 500,
    fetchImpl: api.opts.fetchImpl,
    // The book catalogue is reached through the service's relay by default: whether that answers
    // is whether the service does. An outside host's silence says nothing about the service.
    onReach: sameOrigin(url, api.opts.baseUrl ?? config.apiBaseUrl) ? api.reachHook : undefined,
  });
  const data = (await client.get(url, query)).data;
  // Some answers come without a JSON content type.
  return typeof data === 'string' ? JSON.parse(data) : data;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    // Both are absolute (config.ts makes them so); a relative one is no known host.
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** An auto-complete answer's book, its keys as the catalogue names them. */
function goodreadsResult(e: JsonMap): CatalogueBook {
  const author = e.author;
  return decodeCatalogueBook({
    title: e.title ?? e.bookTitleBare,
    author: isMap(author) ? author.name : author,
    img: e.imageUrl,
    year: e.publicationYear,
    check_id: e.bookId ?? e.id,
  });
}

function crossrefTitle(t: unknown): string {
  if (Array.isArray(t)) return t.length > 0 ? asText(t[0]) : '';
  return asText(t);
}

export const catalogueOps = {
  /** Books by title or author; never fails: any failure gives an empty list. */
  async searchGoodreads(this: Api, query: string): Promise<CatalogueBook[]> {
    if (query.trim() === '') return [];
    const url = (this.opts.goodreadsBaseUrl ?? config.goodreadsBaseUrl) + '/book/auto_complete';
    return this.quiet(async () => {
      const answer = await catalogueGet(this, url, { format: 'json', q: query });
      if (!Array.isArray(answer)) return [];
      return answer
        .filter(isMap)
        .map(goodreadsResult)
        .filter((r) => r.title !== '');
    }, []);
  },

  /** Papers and references; never fails: any failure gives an empty list. */
  async searchCrossref(this: Api, query: string): Promise<Work[]> {
    if (query.trim() === '') return [];
    const url = (this.opts.crossrefBaseUrl ?? config.crossrefBaseUrl) + '/works';
    return this.quiet(async () => {
      const answer = await catalogueGet(this, url, { query, rows: CROSSREF_ROWS });
      const message = isMap(answer) ? answer.message : undefined;
      const items = isMap(message) ? (message.items ?? []) : [];
      if (!Array.isArray(items)) return [];
      return items
        .filter(isMap)
        .map((w) => ({ title: crossrefTitle(w.title), author: this.authorsOf(w.author) }))
        .filter((r) => r.title !== '')
        .slice(0, CROSSREF_ROWS);
    }, []);
  },

  /** A work's authors as "given family", joined by the Arabic comma. */
  authorsOf(this: Api, value: unknown): string {
    if (!Array.isArray(value)) return '';
    return value
      .map((a) => (isMap(a) ? `${asText(a.given)} ${asText(a.family)}`.trim() : ''))
      .filter((n) => n !== '')
      .join('، ');
  },
};

export type CatalogueOps = typeof catalogueOps;
