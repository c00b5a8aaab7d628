// One user's objects of every kind, for the ownership and bad-body tests.
import type { TestApp, TestUser } from './helper.js';
import { pdfFile } from './pdf_bytes.js';

/**
 * Row ids of objects belonging to one user. `entry` is the `user_libraries` row, not the catalogue
 * book behind it, and `pdfName` is the stored file's name, not an id.
 */
export interface Owned {
  entry: number;
  review: number;
  content: number;
  tag: number;
  category: number;
  paper: number;
  list: number;
  item: number;
  pdfName: string;
}

/**
 * Makes the book, review and PDF through the API, so they get whatever the service does on
 * creation, and inserts the rest directly. The order follows the references: the entry comes
 * before its review, upload and quotation, the category and paper before the quotation that points
 * to them, and the list before its item.
 */
export async function ownEverything(t: TestApp, a: TestUser): Promise<Owned> {
  const e = await t.json({
    method: 'POST',
    url: '/api/auth/user_libraries',
    headers: a.auth,
    payload: { title: 'كتاب أ' },
  });
  const entry = e.body.data.id as number;
  const r = await t.json({
    method: 'POST',
    url: '/api/auth/reviews',
    headers: a.auth,
    payload: { user_library_id: entry, rate: 4, text: 'جيد', type: 'book' },
  });
  // One chunk with index 0 of a total of 1, so this single request completes the upload.
  const up = await t.json({
    method: 'POST',
    url: `/api/auth/user_libraries/${entry}/upload_chunk`,
    headers: a.auth,
    payload: { chunk: pdfFile('%PDF-1.4 tiny').toString('base64'), index: 0, total: 1, hash: '' },
  });
  // Stops here with the service's answer, because without a stored file `pdfName` would be useless
  // and later tests would fail far from the cause.
  if (up.status !== 200) throw new Error(`upload failed: ${JSON.stringify(up.body)}`);
  const db = t.app.db;
  // The stored file's name, which the owner-only address carries (the answer gives the keyed one).
  const pdfName = (
    db.prepare('SELECT pdf_file FROM user_libraries WHERE id = ?').get(entry) as { pdf_file: string }
  ).pdf_file;
  const now = new Date().toISOString();
  // Runs one insert and returns the new row's id as a plain number, whichever of number or bigint
  // the driver reports.
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const category = ins(
    'INSERT INTO categories (user_id, name, created_at) VALUES (?, ?, ?)',
    a.id,
    'فئة',
    now,
  );
  const tag = ins('INSERT INTO tags (user_id, name, created_at) VALUES (?, ?, ?)', a.id, 'وسم', now);
  const paper = ins('INSERT INTO papers (user_id, title, created_at) VALUES (?, ?, ?)', a.id, 'بحث', now);
  const content = ins(
    `INSERT INTO contents (user_id, user_library_id, category_id, paper_id, text, page, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'نص', '3', ?, ?)`,
    a.id,
    entry,
    category,
    paper,
    now,
    now,
  );
  db.prepare('INSERT INTO content_tags (content_id, tag_id) VALUES (?, ?)').run(content, tag);
  const list = ins(
    'INSERT INTO reading_lists (user_id, name, is_public, created_at, updated_at) VALUES (?, ?, 0, ?, ?)',
    a.id,
    'قائمة خاصة',
    now,
    now,
  );
  const item = ins(
    "INSERT INTO reading_list_items (list_id, type, title, position, created_at) VALUES (?, 'book', 'عنصر', 0, ?)",
    list,
    now,
  );
  return { entry, review: r.body.data.id, content, tag, category, paper, list, item, pdfName };
}

/** The value of a path parameter of `url` that names the owner's object of that route. */
export function paramValue(url: string, param: string, o: Owned, userId: number): string {
  if (param === 'name' && url.includes('/pdf/')) return o.pdfName;
  // Must come before the segment checks: in a path like `/auth/reading_lists/:id/items/:itemId`
  // both parameters see the `reading_lists` segment, and `:itemId` would get the list's id.
  if (/item/i.test(param)) return String(o.item);
  // The slashes on both sides make it match a whole path segment, so `tags` is not found inside a
  // longer name.
  const seg = (s: string) => url.includes(`/auth/${s}/`);
  if (seg('users')) return String(userId);
  if (seg('reviews')) return String(o.review);
  if (seg('contents')) return String(o.content);
  if (seg('tags')) return String(o.tag);
  if (seg('categories')) return String(o.category);
  if (seg('papers')) return String(o.paper);
  if (seg('reading_lists')) return String(o.list);
  // Whatever matched nothing above is taken to mean the book entry, so a route for a new kind of
  // object needs its own line before this one.
  return String(o.entry);
}

/** Routes under /api/auth whose path names an object (an id parameter, or an uploaded file). */
export function objectRoutes(t: TestApp) {
  const seen = new Set<string>();
  return t.app.routeTable.filter((r) => {
    const key = `${r.method} ${r.url}`;
    if (seen.has(key) || r.method === 'HEAD' || r.method === 'OPTIONS' || !r.url.startsWith('/api/auth/'))
      return false;
    seen.add(key);
    // The matches keep their colon, hence the comparison with `:name`. `id$` accepts `:id` as well
    // as `:itemId`, and a path without parameters gives null, which becomes an empty list and
    // leaves the route out.
    return (r.url.match(/:(\w+)/g) ?? []).some(
      (p) => /id$/i.test(p) || (p === ':name' && r.url.includes('/pdf/')),
    );
  });
}

export function fillPath(url: string, o: Owned, userId: number): string {
  // With list 5 and item 9, `/api/auth/reading_lists/:id/items/:itemId` becomes
  // `/api/auth/reading_lists/5/items/9`. Values are encoded so that a file name stays within one
  // segment.
  return url.replace(/:(\w+)/g, (_m, p: string) => encodeURIComponent(paramValue(url, p, o, userId)));
}
