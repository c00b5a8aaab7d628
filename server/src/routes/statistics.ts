// Reading statistics, reviews and a book's quotations grouped by category.
import type { FastifyInstance } from 'fastify';
import { Check, notFound, ok, parseId } from '../http/helpers.js';
import { contentsWithNames } from '../db/repo/contents.js';
import { ownedReview, reviewOfEntry, updateReview, upsertReview } from '../db/repo/reviews.js';
import { ownedEntry } from '../db/repo/user_libraries.js';
import { entryPdf, groupByCategory, pageInt } from '../http/views.js';

/**
 * The order must match Date.getDay(), where 0 is Sunday, because the weekly count uses that number
 * as an index. The names are also the keys of week in the answer.
 */
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** Start (local midnight, Sunday) of the week holding `now`. */
export function weekStart(now: Date): Date {
  // Rebuilding the date from its local parts drops the time of day, in the server's time zone.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A result of zero or less rolls back into the previous month: on a Wednesday the 1st, getDay()
  // is 3 and setDate(-2) lands on the Sunday three days before.
  d.setDate(d.getDate() - d.getDay());
  return d;
}

const T = { saved: 'تم حفظ المراجعة', rate: 'التقييم من 1 إلى 5' } as const;

export default async function statisticsRoutes(app: FastifyInstance) {
  app.get('/auth/statistics', async (req) => {
    const uid = req.user.id;
    // The SQL must have exactly one placeholder, for the user id, and name its result n.
    const count = (sql: string) => (app.db.prepare(sql).get(uid) as { n: number }).n;
    const start = weekStart(new Date());
    const end = new Date(start);
    // Moving by calendar days keeps the end at local midnight even in a week when the clocks
    // change, which adding 168 hours would not.
    end.setDate(end.getDate() + 7);
    // Every day starts at 0, so days without quotations still appear and the increment below never
    // meets undefined.
    const week: Record<string, number> = Object.fromEntries(DAYS.map((d) => [d, 0]));
    // The end is exclusive, so a quotation made exactly at next Sunday's midnight belongs to next
    // week. Both bounds are UTC ISO texts, and created_at must be stored in a form that sorts
    // alike.
    const rows = app.db
      .prepare('SELECT created_at FROM contents WHERE user_id = ? AND created_at >= ? AND created_at < ?')
      .all(uid, start.toISOString(), end.toISOString()) as { created_at: string }[];
    // getDay() uses local time just as weekStart does, so a quotation made half an hour after
    // local midnight on Monday counts as Mon even where UTC is still on Sunday.
    for (const r of rows) week[DAYS[new Date(r.created_at).getDay()]]++;
    return ok({
      books: count('SELECT COUNT(*) AS n FROM user_libraries WHERE user_id = ?'),
      contents: count('SELECT COUNT(*) AS n FROM contents WHERE user_id = ?'),
      tags: count('SELECT COUNT(*) AS n FROM tags WHERE user_id = ?'),
      categories: count('SELECT COUNT(*) AS n FROM categories WHERE user_id = ?'),
      papers: count('SELECT COUNT(*) AS n FROM papers WHERE user_id = ?'),
      reading_lists: count('SELECT COUNT(*) AS n FROM reading_lists WHERE user_id = ?'),
      week,
    });
  });

  app.get('/auth/statistics/last_books', async (req) => {
    // The subquery picks one quotation per entry, the newest, with the higher id deciding equal
    // times, so an entry appears once. Entries without quotations drop out through the join.
    const rows = app.db
      .prepare(
        `SELECT ul.id, ul.pdf, ul.pdf_file, ul.pdf_key, ul.pages, l.title, l.img, c.page AS last_quoted, c.created_at AS quoted_at
         FROM user_libraries ul JOIN libraries l ON l.id = ul.library_id
         JOIN contents c ON c.id = (SELECT id FROM contents WHERE user_library_id = ul.id
                                    ORDER BY created_at DESC, id DESC LIMIT 1)
         WHERE ul.user_id = ? ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(req.user.id) as {
      id: number;
      pdf: string;
      pdf_file: string | null;
      pdf_key: string | null;
      pages: number;
      title: string;
      img: string;
      last_quoted: string;
      quoted_at: string;
    }[];
    // last_page is read from the page text of the latest quotation, while page carries the entry's
    // pages column.
    return ok(
      rows.map((r) => ({
        user_library_id: r.id,
        title: r.title,
        pdf: entryPdf(app, r),
        last_page: pageInt(r.last_quoted),
        page: r.pages,
        last_quoted_at: r.quoted_at,
      })),
    );
  });

  app.get('/auth/my_review/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    // An owned book without a review answers null, which keeps it apart from the 404 for an
    // unknown entry.
    return ok(reviewOfEntry(app.db, req.user.id, e.id) ?? null);
  });

  // Returns the Check still open: each caller must call v.end() before using the values, and may
  // add its own errors first. entryId is optional here because only the POST route needs it.
  const readReview = (body: unknown) => {
    const v = new Check(body);
    const entryId = v.int('user_library_id', { min: 1 });
    const rate = v.reqInt('rate', { min: 1, max: 5 });
    const text = v.str('text', { max: 5000, trim: false, kind: 'text' }) ?? '';
    const type = v.str('type', { max: 20 }) ?? 'book';
    if (type !== 'book') v.fail('type', 'النوع غير معروف');
    return { v, entryId, rate, text, type };
  };

  app.post('/auth/reviews', async (req, reply) => {
    const { v, entryId, rate, text, type } = readReview(req.body);
    // Adds the required message only if the field has no error yet, so a malformed id is not also
    // reported as missing.
    if (entryId === undefined && !v.errors.user_library_id) v.fail('user_library_id', 'هذا الحقل مطلوب');
    v.end();
    const e = ownedEntry(app.db, req.user.id, entryId as number);
    if (!e) return notFound(reply);
    // Must be read before the upsert, after which a review exists in any case and the 201 for a
    // new one would be lost.
    const existed = reviewOfEntry(app.db, req.user.id, e.id) !== undefined;
    const r = upsertReview(app.db, req.user.id, e.id, rate, text, type);
    return reply.code(existed ? 200 : 201).send(ok(r, T.saved));
  });

  app.put('/auth/reviews/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const r = id === null ? undefined : ownedReview(app.db, req.user.id, id);
    if (!r) return notFound(reply);
    // The review's book and type cannot be changed here: both are still validated if sent, but
    // only rate and text are stored.
    const { v, rate, text } = readReview(req.body);
    v.end();
    return ok(updateReview(app.db, req.user.id, r.id, rate, text), T.saved);
  });

  app.get('/auth/book_quotations/:id', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id);
    const e = id === null ? undefined : ownedEntry(app.db, req.user.id, id);
    if (!e) return notFound(reply);
    return ok(
      groupByCategory(app, contentsWithNames(app.db, req.user.id, { entryId: e.id, byCategory: true })),
    );
  });
}
