/**
 * Relays to the two outside catalogues the client searches: the book auto-complete and the works
 * search. Browsers cannot call the book catalogue directly (it sends no CORS headers), so the app
 * reaches it through here; the works search answers browsers and the app calls it directly, so its
 * relay serves builds and tests that point the app here. The asking and the bundled sample that
 * stands in for an unreachable catalogue are in services/catalogue_relay.ts and catalogue_sample.ts.
 *
 *   GET /catalogue/goodreads/book/auto_complete?format=json&q=   → [ {bookId, title, author: {name}, ...} ]
 *   GET /catalogue/crossref/works?query=&rows=                   → {status, message: {items: [...]}}
 *   GET /catalogue/covers/<bookId>.svg                           → a small generated cover
 */
import type { FastifyInstance } from 'fastify';
import { tooLongText } from '../http/helpers.js';
import { coverSvg } from '../services/catalogue_covers.js';
import { bookAutoComplete, type CatalogueOptions, worksSearch } from '../services/catalogue_relay.js';
import { sampleBookById } from '../services/catalogue_sample.js';

const MAX_QUERY = 300;
const MAX_ROWS = 100;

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
    return worksSearch(q, rows, opts);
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
