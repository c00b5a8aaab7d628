// Small public web pages: a shared quotation, a user's public library and one of its books.
// Nothing is public without its owner's opt-in: a public user name (the same for all three pages).
// Every user text is HTML-escaped and set in <bdi>, so a direction override in it cannot reorder the
// text around it; the pages load no script, send no referrer, and show images only from this
// service and the catalogue's cover hosts. Each address may load a limited number a minute.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fileUrl, parseId } from '../http/helpers.js';
import { ownImageUrl } from '../services/stored_images.js';
import { RateLimiter } from '../http/rate_limit.js';
import { contentByShareKey } from '../db/repo/contents.js';
import { itemsOf, publicListsOf } from '../db/repo/reading_lists.js';
import { entriesOf, ownedEntry } from '../db/repo/user_libraries.js';
import { userById, userByUsername } from '../db/repo/users.js';
import { USERNAME_RULE } from './accounts.js';

function esc(s: unknown): string {
  return String(s ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** A user text, escaped and isolated in its own direction. */
function txt(s: unknown): string {
  // Escaping happens inside the wrapper, so callers pass raw text; text already escaped would show
  // its entities to the reader.
  return `<bdi>${esc(s)}</bdi>`;
}

/** Hosts of the outside catalogue's cover images, the only outside images public pages show. */
const COVER_ORIGINS = ['https://i.gr-assets.com', 'https://images.gr-assets.com', 'https://s.gr-assets.com'];

/**
 * Keeps scheme, host and port and drops the path. An address that does not parse gives null
 * instead of an exception, so callers need no try.
 */
function originOf(u: string): string | null {
  try {
    return new URL(u).origin;
  } catch {
    return null;
  }
}

/**
 * Spacing uses inline-start and inline-end, which follow the page's right-to-left direction. The
 * sheet is written into each page, which is why the policy in page() has to allow inline styles.
 */
const CSS = `body{font-family:"IBM Plex Sans Arabic",system-ui,sans-serif;margin:0;background:#f5f6fb;color:#1f2937}
main{max-width:720px;margin-inline:auto;padding:16px}h1{font-size:1.4rem}h2{font-size:1.1rem;margin-block-start:24px}
.card{background:#fff;border-radius:12px;padding:16px;margin-block:12px;box-shadow:0 1px 3px #0001}
blockquote{margin:0;font-size:1.1rem;line-height:1.8;white-space:pre-wrap}.muted{color:#6b7280;font-size:.9rem}
img{max-width:100%;border-radius:8px}.cover{width:56px;height:80px;object-fit:cover;float:inline-start;margin-inline-end:12px}
ul{padding-inline-start:20px}a{color:#4338ca}.row{overflow:hidden}`;

export default async function publicPages(app: FastifyInstance) {
  // publicUrl is known only once the service listens: read it per page.
  const imageOrigins = () => {
    const own = originOf(app.publicUrl);
    return [...new Set(["'self'", ...(own ? [own] : []), ...COVER_ORIGINS])].join(' ');
  };
  /** The address when a public page may show it as an image, else ''. */
  const safeUrl = (u: string): string => {
    const o = /^https?:\/\//i.test(u) ? originOf(u) : null;
    return o && (o === originOf(app.publicUrl) || COVER_ORIGINS.includes(o)) ? esc(u) : '';
  };

  const page = (reply: FastifyReply, title: string, body: string, status = 200) =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; img-src ${imageOrigins()}; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
      )
      .header('Referrer-Policy', 'no-referrer')
      .send(
        `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="referrer" content="no-referrer"><title>${esc(title)} · Folvane</title><style>${CSS}</style></head><body><main>${body}</main></body></html>`,
      );

  const missing = (reply: FastifyReply) => page(reply, 'غير موجود', '<h1>الصفحة غير موجودة</h1>', 404);

  const limiter = new RateLimiter(app.settings.rateTableSize);
  app.addHook('onRequest', async (req, reply) => {
    const wait = limiter.take(`page:${req.ip}`, app.settings.publicPagesPerMinute, 60_000);
    if (wait === 0) return;
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    return page(reply, 'محاولات كثيرة', '<h1>طلبات كثيرة، حاول بعد قليل</h1>', 429);
  });

  app.get('/dashboard', async (_req, reply) => reply.redirect('/'));

  // A quotation's page is found only by its random share key, which its owner alone is given and
  // passes on by sharing; ids are sequential and would let anyone count through every quotation, so
  // an id here names nothing. The key is the opt-in: no public user name is needed.
  app.get('/share/quote/:key', async (req, reply) => {
    const c = contentByShareKey(app.db, (req.params as { key: string }).key);
    const owner = c ? userById(app.db, c.user_id) : undefined;
    if (!c || !owner) return missing(reply);
    const e = c.user_library_id ? ownedEntry(app.db, c.user_id, c.user_library_id) : undefined;
    const img = safeUrl(fileUrl(app, c.screenshot));
    const cover = e ? safeUrl(ownImageUrl(app, e.img)) : '';
    const body = `<h1>اقتباس</h1><div class="card">${c.text ? `<blockquote>${txt(c.text)}</blockquote>` : ''}${
      img ? `<p><img src="${img}" alt="صورة الاقتباس"></p>` : ''
    }${c.page ? `<p class="muted">صفحة ${txt(c.page)}</p>` : ''}</div>${
      e
        ? `<div class="card row">${cover ? `<img class="cover" src="${cover}" alt="">` : ''}<strong>${txt(e.title)}</strong>${
            e.author ? `<div class="muted">${txt(e.author)}</div>` : ''
          }</div>`
        : ''
    }${owner ? `<p class="muted">شاركه ${txt(owner.name)}</p>` : ''}`;
    return page(reply, e?.title ?? 'اقتباس', body);
  });

  const publicUser = (name: string) => (USERNAME_RULE.test(name) ? userByUsername(app.db, name) : undefined);

  app.get('/u/:username', async (req, reply) => {
    const u = publicUser((req.params as { username: string }).username);
    if (!u?.username) return missing(reply);
    const books = entriesOf(app.db, u.id);
    const lists = publicListsOf(app.db, u.id);
    const bookHtml = books
      .map((b) => {
        const cover = safeUrl(ownImageUrl(app, b.img));
        return `<div class="card row">${cover ? `<img class="cover" src="${cover}" alt="">` : ''}<a href="/u/${esc(
          u.username,
        )}/books/${b.id}">${txt(b.title)}</a>${b.author ? `<div class="muted">${txt(b.author)}</div>` : ''}</div>`;
      })
      .join('');
    const listHtml = lists
      .map(
        (l) =>
          `<div class="card"><strong>${txt(l.name)}</strong>${
            l.description ? `<div class="muted">${txt(l.description)}</div>` : ''
          }<ul>${itemsOf(app.db, l.id)
            .map(
              (i) =>
                `<li>${txt(i.title)}${i.author ? ` — <span class="muted">${txt(i.author)}</span>` : ''}</li>`,
            )
            .join('')}</ul></div>`,
      )
      .join('');
    const body = `<h1>مكتبة ${txt(u.name)}</h1>${u.bio ? `<p>${txt(u.bio)}</p>` : ''}<h2>الكتب (${books.length})</h2>${
      bookHtml || '<p class="muted">لا توجد كتب بعد</p>'
    }${lists.length ? `<h2>قوائم القراءة</h2>${listHtml}` : ''}`;
    return page(reply, `مكتبة ${u.name}`, body);
  });

  app.get('/u/:username/books/:id', async (req, reply) => {
    const p = req.params as { username: string; id: string };
    const u = publicUser(p.username);
    const id = parseId(p.id);
    const e = u && id !== null ? ownedEntry(app.db, u.id, id) : undefined;
    if (!u?.username || !e) return missing(reply);
    const quotes = app.db
      .prepare(
        'SELECT * FROM contents WHERE user_id = ? AND user_library_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(u.id, e.id) as { text: string; page: string; screenshot: string | null }[];
    const cover = safeUrl(ownImageUrl(app, e.img));
    const body = `<p><a href="/u/${esc(u.username)}">مكتبة ${txt(u.name)}</a></p><div class="card row">${
      cover ? `<img class="cover" src="${cover}" alt="">` : ''
    }<h1>${txt(e.title)}</h1>${e.author ? `<div class="muted">${txt(e.author)}</div>` : ''}</div><h2>الاقتباسات (${
      quotes.length
    })</h2>${
      quotes
        .map((q) => {
          const img = safeUrl(fileUrl(app, q.screenshot));
          return `<div class="card">${q.text ? `<blockquote>${txt(q.text)}</blockquote>` : ''}${
            img ? `<p><img src="${img}" alt="صورة الاقتباس"></p>` : ''
          }${q.page ? `<p class="muted">صفحة ${txt(q.page)}</p>` : ''}</div>`;
        })
        .join('') || '<p class="muted">لا توجد اقتباسات بعد</p>'
    }`;
    return page(reply, e.title, body);
  });
}
