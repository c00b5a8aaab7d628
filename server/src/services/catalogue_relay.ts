/**
 * Asking the real catalogues, with the sample standing in: each relay forwards to the real
 * catalogue; when that cannot be reached within 3 s, or the service runs with CATALOGUE_OFFLINE=1
 * (the tests do), the sample answers, in the catalogue's own JSON shape.
 */
import { crossrefList, findSampleBooks, goodreadsItem, sampleWorks } from './catalogue_sample.js';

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

/** The works search's answer for a query: the real catalogue's when reached (an empty list when unusable), else the sample's. */
export async function worksSearch(q: string, rows: number, o: CatalogueOptions = {}): Promise<unknown> {
  const up = await askUpstream(o, o.crossrefBase ?? CROSSREF_BASE, '/works', {
    query: q,
    rows: String(rows),
  });
  if (up.reached) {
    const message = (up.body as { message?: { items?: unknown } } | null)?.message;
    if (message && typeof message === 'object' && Array.isArray(message.items)) return up.body;
    return crossrefList([], 0, q, rows);
  }
  return sampleWorks(q, rows);
}
