// Texts that cannot fake their direction or hide: one-line names refuse bidi embeddings, overrides
// and isolates and every control character; long texts keep line breaks and tabs and refuse the
// other controls. Over real sockets, through every route that takes such a text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Live, type LiveUser, live } from './live.js';

/**
 * The tests share one live server, one signed-in account and one book, quotation and list of that
 * account. The tables below reach these variables through functions, so set-up must finish before
 * a target is sent.
 */
let s: Live;
let u: LiveUser;
let book: number;
let quote: number;
let list: number;
beforeAll(async () => {
  s = await live();
  u = await s.user('writer');
  book = (await s.req('POST', '/api/auth/user_libraries', { token: u.token, body: { title: 'كتاب' } })).body
    .data.id;
  quote = (
    await s.req('POST', '/api/auth/contents/ext', { token: u.token, body: { book_id: book, text: 'ن' } })
  ).body.data.id;
  list = (await s.req('POST', '/api/auth/reading_lists', { token: u.token, body: { name: 'قائمة' } })).body
    .data.id;
});
afterAll(() => s.close());

/**
 * `path` and `body` are functions because the tables are built while the file loads, before
 * `beforeAll` has filled `u`, `book`, `quote` and `list`. A plain string would hold an id that is
 * still undefined. `field` is the key under `errors` where the refusal is expected.
 */
type Target = [label: string, method: string, path: () => string, body: (v: string) => object, field: string];

/**
 * Counts up across the cases, so that registration e-mails and accepted names do not repeat.
 */
let serial = 0;
const NAMES: Target[] = [
  [
    'a user name at registration',
    'POST',
    () => '/api/register',
    (v) => ({ name: v, email: `n${++serial}@test.example`, password: 'long enough 1' }),
    'name',
  ],
  ['a user name in the profile', 'PUT', () => `/api/auth/users/${u.id}`, (v) => ({ name: v }), 'name'],
  ['a list name', 'POST', () => '/api/auth/reading_lists', (v) => ({ name: v }), 'name'],
  ['a book title', 'POST', () => '/api/auth/user_libraries', (v) => ({ title: v }), 'title'],
  [
    'a list item title',
    'POST',
    () => `/api/auth/reading_lists/${list}/items`,
    (v) => ({ type: 'book', title: v }),
    'title',
  ],
  [
    'a category name',
    'POST',
    () => '/api/auth/contents/ext',
    (v) => ({ book_id: book, text: 'ن', category_id: v }),
    'category_id',
  ],
  [
    'a paper name',
    'POST',
    () => '/api/auth/contents/ext',
    (v) => ({ book_id: book, text: 'ن', paper_id: v }),
    'paper_id',
  ],
  ['a tag name', 'POST', () => '/api/auth/tags', (v) => ({ name: v }), 'name'],
];
const TEXTS: Target[] = [
  ['a quotation', 'POST', () => '/api/auth/contents/ext', (v) => ({ book_id: book, text: v }), 'text'],
  ['a note', 'PATCH', () => `/api/auth/contents/${quote}/note`, (v) => ({ note: v }), 'note'],
  [
    'a review',
    'POST',
    () => '/api/auth/reviews',
    (v) => ({ user_library_id: book, rate: 4, text: v, type: 'book' }),
    'text',
  ],
  [
    'a list description',
    'POST',
    () => '/api/auth/reading_lists',
    (v) => ({ name: 'ق', description: v }),
    'description',
  ],
];

/**
 * Registration goes out without a token; the other targets act as `u`.
 */
const send = ([, method, path, body]: Target, v: string) =>
  s.req(method, path(), {
    token: method === 'POST' && path() === '/api/register' ? undefined : u.token,
    body: body(v),
  });

/**
 * Embeddings, overrides and isolates together with the characters that close them. The plain mark
 * U+200F is absent: names may hold it.
 */
const BIDI = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069'];
/**
 * Samples from both control ranges, plus U+007F between them. Line break and tab are left out
 * because long texts keep them; the names test adds them itself.
 */
const CONTROLS = ['\u0001', '\u0007', '\u001B', '\u007F', '\u0085', '\u009F'];

describe('names', () => {
  it.each(NAMES)('%s refuses bidi controls and control characters', async (...target) => {
    for (const c of [...BIDI, ...CONTROLS, '\n', '\t']) {
      // The character stands inside the name, where trimming the ends cannot remove it. With
      // U+202E the text after it would display reversed, so `gnp.exe` would read as `exe.png`.
      const r = await send(target, `اسم${c}gnp.exe`);
      // One case loops over 17 characters, so the failure message names the code point.
      expect(r.status, `U+${c.charCodeAt(0).toString(16)}`).toBe(422);
      expect(r.body.errors[target[4]][0]).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it.each(NAMES)('%s takes Arabic with its marks and joiners', async (...target) => {
    // Holds a zero-width non-joiner, a right-to-left mark and vowel signs. The serial makes it
    // unique, so a row count of 1 can come only from this request.
    const name = `عبد\u200Cالله \u200Fمُحمَّد ${++serial}`;
    const r = await send(target, name);
    expect([200, 201]).toContain(r.status);
    // A new category or paper is not in the quotation's answer: it is looked for where it is kept.
    const kept =
      target[4] === 'category_id' || target[4] === 'paper_id'
        ? s.app.db
            .prepare(
              `SELECT COUNT(*) AS n FROM ${target[4] === 'category_id' ? 'categories WHERE name' : 'papers WHERE title'} = ?`,
            )
            .get(name)
        : { n: JSON.stringify(r.body).includes(name) ? 1 : 0 };
    expect(kept).toEqual({ n: 1 });
  });
});

describe('long texts', () => {
  it.each(TEXTS)(
    '%s keeps line breaks, tabs and direction marks, refuses other controls',
    async (...target) => {
      for (const c of CONTROLS) {
        const r = await send(target, `سطر${c}آخر`);
        expect(r.status, `U+${c.charCodeAt(0).toString(16)}`).toBe(422);
        expect(r.body.errors[target[4]][0]).toMatch(/[\u0600-\u06FF]/);
      }
      // Mixes LF, tab, CRLF and an embedding pair, which a name may not hold.
      const kept = `سطر أول\n\tسطر ثان\r\nو\u202Bنص\u202C`;
      const r = await send(target, kept);
      expect([200, 201]).toContain(r.status);
      // The body is compared in serialized form, so the expected text is escaped the same way;
      // `slice(1, -1)` drops its surrounding quotes. A CRLF turned into LF would fail here.
      expect(JSON.stringify(r.body)).toContain(JSON.stringify(kept).slice(1, -1));
    },
  );
});
