// The JSON shapes the client reads, built in one place so every route answers alike.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/db.js';
import { fileUrl } from './helpers.js';
import { ownImageUrl } from '../services/stored_images.js';
import { type ContentRow, type ContentWithNames, tagsOfContents } from '../db/repo/contents.js';
import type { UserRow } from '../db/repo/users.js';
import type { EntryRow } from '../db/repo/user_libraries.js';

// An account made by a Google sign-in without a verified address holds a unique stand-in (the
// column is unique and required); nobody can register it, and it is never shown.
const PLACEHOLDER_DOMAIN = '@google.invalid';

export function placeholderEmail(googleSub: string): string {
  return `${googleSub}${PLACEHOLDER_DOMAIN}`;
}

/** The account's e-mail address as its user sees it: empty while it has none. */
export function shownEmail(u: Pick<UserRow, 'email'>): string {
  return u.email.toLowerCase().endsWith(PLACEHOLDER_DOMAIN) ? '' : u.email;
}

export function userJson(app: FastifyInstance, u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    email: shownEmail(u),
    username: u.username ?? '',
    bio: u.bio,
    img: fileUrl(app, u.img),
    type: u.type,
    created_at: u.created_at,
  };
}

/**
 * Absolute URL of an uploaded PDF that opens without a token (cover thumbnails are downloaded
 * without one): the random key in its path is the access right, so it goes to the owner only.
 */
function pdfUrl(app: FastifyInstance, key: string): string {
  return `${app.publicUrl}/api/pdf/${key}.pdf`;
}

/** The owner-only URL uploaded PDFs had before their keyed address; still served with the owner's token. */
function ownerPdfUrl(app: FastifyInstance, file: string): string {
  return `${app.publicUrl}/api/auth/pdf/${encodeURIComponent(file)}`;
}

type EntryPdf = { pdf: string; pdf_file: string | null; pdf_key: string | null };

/** Where the entry's PDF is: its cloud upload, else the stored link or on-device reference. */
export function entryPdf(app: FastifyInstance, e: EntryPdf): string {
  if (!e.pdf_file) return e.pdf;
  return e.pdf_key ? pdfUrl(app, e.pdf_key) : ownerPdfUrl(app, e.pdf_file);
}

/** What a link names on this service: an uploaded PDF by its key or by its file name, or nothing of ours. */
export function ownPdfRef(app: FastifyInstance, link: string): { key: string } | { file: string } | null {
  if (!link.startsWith(`${app.publicUrl}/api/`)) return null;
  const rest = link.slice(app.publicUrl.length);
  const keyed = /^\/api\/pdf\/([0-9a-f]{64})\.pdf$/.exec(rest);
  if (keyed) return { key: keyed[1] };
  const owned = /^\/api\/auth\/pdf\/([0-9a-f]{32}\.pdf)$/.exec(rest);
  return owned ? { file: owned[1] } : null;
}

/** True when the link is any address of the entry's current PDF. */
export function isEntryPdf(app: FastifyInstance, e: EntryPdf, link: string): boolean {
  if (link === entryPdf(app, e)) return true;
  const ref = e.pdf_file ? ownPdfRef(app, link) : null;
  return !!ref && ('key' in ref ? ref.key === e.pdf_key : ref.file === e.pdf_file);
}

/** Page (as an integer) of the entry's latest quotation, or null. */
export function lastQuotedPage(db: Db, entryId: number): number | null {
  const r = db
    .prepare('SELECT page FROM contents WHERE user_library_id = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(entryId) as { page: string } | undefined;
  return r ? pageInt(r.page) : null;
}

export function pageInt(page: string | null | undefined): number | null {
  const m = /^\s*([0-9]{1,9})/.exec(page ?? '');
  return m ? Number(m[1]) : null;
}

export function entryJson(app: FastifyInstance, e: EntryRow, lastPage?: number | null) {
  const img = ownImageUrl(app, e.img);
  return {
    id: e.id,
    user_library_id: e.id,
    library_id: e.library_id,
    title: e.title,
    author: e.author,
    year: e.year,
    img,
    cover: img,
    image: img,
    check_id: e.check_id ?? '',
    pdf: entryPdf(app, e),
    pdf_hash: e.pdf_hash,
    pages: e.pages,
    last_page: lastPage === undefined ? e.last_page : lastPage,
    markedPage: e.marked_page,
    created_at: e.created_at,
    libraries: [{ id: e.library_id, title: e.title, author: e.author, year: e.year, img }],
  };
}

type Tag = { id: number; name: string; color: string };

export function contentJson(app: FastifyInstance, c: ContentRow, tags: Tag[], bookTitle: string) {
  return {
    id: c.id,
    text: c.text,
    note: c.note,
    page: c.page,
    screenshot: fileUrl(app, c.screenshot),
    // The key of the quotation's public page; only its owner is given it.
    share_key: c.share_key ?? '',
    tags,
    book_title: bookTitle,
    user_library_id: c.user_library_id,
    category_id: c.category_id,
    paper_id: c.paper_id,
    created_at: c.created_at,
  };
}

/** Groups quotations by category (in first-seen order), as the quotes and book screens read them. */
export function groupByCategory(app: FastifyInstance, rows: ContentWithNames[]) {
  const tags = tagsOfContents(
    app.db,
    rows.map((r) => r.id),
  );
  const groups = new Map<
    string,
    { category_id: number | null; category_name: string; contents: unknown[] }
  >();
  for (const r of rows) {
    const key = String(r.category_id ?? '');
    let g = groups.get(key);
    if (!g) {
      g = { category_id: r.category_id, category_name: r.category_name ?? '', contents: [] };
      groups.set(key, g);
    }
    g.contents.push(contentJson(app, r, tags.get(r.id) ?? [], r.book_title ?? ''));
  }
  return [...groups.values()];
}
