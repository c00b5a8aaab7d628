// Quotations, categories, tags, papers and reference extraction through app.inject() on a temp
// database. Text extraction runs a stand-in tesseract script, so results do not depend on whether
// the machine has the real one.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { betterReading, extractText, linesOfTsv, readLines, resetOcrCache } from '../src/services/ocr.js';
import { makePng, pngDataUrl } from '../src/services/png.js';
import { readReference } from '../src/services/reference.js';
import { build, type TestApp, type TestUser } from './helper.js';

/**
 * This directory holds the scripted command, the text it prints and the log of its arguments. It
 * is made while the module loads, because the script is written before any hook runs.
 */
const bin = mkdtempSync(join(tmpdir(), 'folvane-ocr-'));
const ocrOut = join(bin, 'out.txt');
const ocrLog = join(bin, 'args.log');
const fake = join(bin, 'tesseract');
// Prints the prepared text for an existing image, logging its arguments; fails for a missing file.
writeFileSync(
  fake,
  `#!/bin/sh
echo "$@" >> "${ocrLog}"
if [ "$1" = "--list-langs" ]; then printf 'List of available languages (3):\\nara\\neng\\nosd\\n'; exit 0; fi
[ -f "$1" ] || exit 1
# Asked for TSV, each word of the prepared text becomes a sure word; a blank line starts a paragraph.
case " $* " in
  *" tsv "*) awk 'BEGIN { print "level\\tpage_num\\tblock_num\\tpar_num\\tline_num\\tword_num\\tleft\\ttop\\twidth\\theight\\tconf\\ttext"; par = 1 }
    NF == 0 { par++; next }
    { for (i = 1; i <= NF; i++) printf "5\\t1\\t1\\t%d\\t%d\\t%d\\t0\\t0\\t1\\t1\\t90\\t%s\\n", par, NR, i, $i }' "${ocrOut}" ;;
  *) cat "${ocrOut}" ;;
esac
`,
);
// A newly written file is not executable, and the service starts this one as a command.
chmodSync(fake, 0o755);
/**
 * The script reads the prepared text anew on each run, so a test can change what is recognised at
 * any moment before its request.
 */
const setOcr = (text: string) => writeFileSync(ocrOut, text);

/**
 * A genuine small image, half black and half white, so it passes the image check that refuses the
 * made-up data URLs below.
 */
const png = pngDataUrl(makePng(8, 8, (x) => (x < 4 ? [0, 0, 0] : [255, 255, 255])));
/**
 * Sixty-four hexadecimal digits, a form the service accepts as a fingerprint. The refusal table
 * uses a short text that is not hexadecimal.
 */
const hash = 'ab'.repeat(32);

let t: TestApp;
let a: TestUser;
let b: TestUser;

beforeAll(async () => {
  // The command is set and the remembered OCR state cleared before the service is built, so the
  // scripted command is the one it uses.
  process.env.TESSERACT_CMD = fake;
  resetOcrCache();
  t = await build();
  a = await t.user('qa');
  b = await t.user('qb');
});
afterAll(async () => {
  // The service is closed before the directory with its command is removed.
  await t.close();
  rmSync(bin, { recursive: true, force: true });
  delete process.env.TESSERACT_CMD;
});
// Each test starts with nothing to recognise, so text prepared by one test cannot appear in the
// next.
beforeEach(() => setOcr(''));

/**
 * Adds a library entry and returns its id, failing at once if the entry is refused. Quotations
 * hang on such an entry, so most tests begin here.
 */
async function book(u: TestUser, title: string, extra: Record<string, unknown> = {}): Promise<number> {
  const r = await t.json({
    method: 'POST',
    url: '/api/auth/user_libraries',
    headers: u.auth,
    payload: { title, ...extra },
  });
  expect(r.status).toBe(200);
  return r.body.data.id;
}

/**
 * Sends a request as the given user and puts /api in front of the path, so the addresses in the
 * tests start at /auth.
 */
const api = (u: TestUser, method: string, url: string, payload?: unknown) =>
  t.json({ method: method as 'GET', url: `/api${url}`, headers: u.auth, payload: payload as object });

const save = (u: TestUser, payload: Record<string, unknown>) => api(u, 'POST', '/auth/contents/ext', payload);

describe('filing a quotation', () => {
  it('stores a screenshot as a file, extracts its text and answers the entry id', async () => {
    const id = await book(a, 'الأيام');
    // The three blank lines raise the script's paragraph number from 1 to 4, yet that is one
    // change of paragraph, so the text expected below has a single blank line between its two
    // lines. The outer spaces and the form feed are gone too.
    setOcr('  نص مستخرج من الصورة \n\n\n\nسطر ثان  \f');
    const r = await save(a, { book_id: id, page: '12', screenshot: png, total_pages: 220 });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(r.body.message).toBe('تم حفظ الاقتباس');
    expect(r.body.data.user_library_id).toBe(id);
    // The new quotation's own id, so the app can correct its text right after filing it.
    const filed = (await api(a, 'GET', `/auth/all_quotations?book_id=${id}`)).body.data.sections[0].contents;
    expect(filed.map((c: { id: number }) => c.id)).toEqual([r.body.data.id]);
    expect(r.body.data.text).toBe('نص مستخرج من الصورة\n\nسطر ثان');
    expect(r.body.data.screenshot).toMatch(/^http:\/\/files\.test\/files\/[0-9a-f]{32}\.png$/);
    // The last part of the public address is also the file's name on disk, which lets the test
    // look for it in the data directory.
    const name = new URL(r.body.data.screenshot).pathname.split('/').pop() as string;
    expect(existsSync(join(t.dataDir, 'files', name))).toBe(true);
    // Arabic first, alone: read together with English, Arabic prose picks up Latin fragments.
    expect(readFileSync(ocrLog, 'utf8')).toMatch(/ stdout -l ara --psm \d tsv/);
    const file = await t.app.inject({ method: 'GET', url: `/files/${name}` });
    expect(file.statusCode).toBe(200);
    const entry = (await api(a, 'GET', '/auth/user_libraries')).body.data.find((e: any) => e.id === id);
    // The page count was sent with the quotation but is kept on the library entry.
    expect(entry.pages).toBe(220);
  });

  it('creates a category and a paper given by name, once, and files tags by id', async () => {
    const id = await book(a, 'Deep Work');
    // The tag has to exist first: a quotation takes tags by id, while a category or paper may be
    // given as a new name.
    const tag = (await api(a, 'POST', '/auth/tags', { name: 'تركيز', color: '3366ff' })).body.data.id;
    const first = await save(a, {
      book_id: id,
      page: '',
      text: 'Clarity about what matters provides clarity about what does not.',
      category_id: 'إنتاجية',
      paper_id: 'Attention residue',
      tag_id: [tag],
    });
    expect(first.status).toBe(200);
    const again = await save(a, { book_id: id, page: '3', text: 'Second', category_id: 'إنتاجية' });
    // The same name sent again must lead to the existing category. The list below confirms that
    // there is still only one.
    expect(again.body.data.category_id).toBe(first.body.data.category_id);
    const cats = (await api(a, 'GET', '/auth/categories')).body.data.data;
    expect(cats.filter((c: any) => c.name === 'إنتاجية')).toHaveLength(1);
    const papers = (await api(a, 'GET', '/auth/papers')).body.data;
    expect(papers.map((p: any) => p.title)).toContain('Attention residue');
    expect(first.body.data.tags).toEqual([{ id: tag, name: 'تركيز', color: '3366ff' }]);
    // Filing under the existing ids again.
    const third = await save(a, {
      book_id: id,
      text: 'Third',
      category_id: first.body.data.category_id,
      paper_id: first.body.data.paper_id,
    });
    // An id given as a number selects the existing row, so no category or paper with that number
    // as its name is made.
    expect([third.body.data.category_id, third.body.data.paper_id]).toEqual([
      first.body.data.category_id,
      first.body.data.paper_id,
    ]);
  });

  it('takes a numeric text as a new name unless it is the id of an own category', async () => {
    const id = await book(a, 'Numbers');
    // The text 2024 matches no category id of this user, so it becomes a category name. Further
    // down the id of that category, sent as text, selects it instead of creating another.
    const named = await save(a, { book_id: id, text: 'x', category_id: '2024' });
    expect(named.status).toBe(200);
    const cat = (await api(a, 'GET', '/auth/categories')).body.data.data.find((c: any) => c.name === '2024');
    expect(cat).toBeDefined();
    const byId = await save(a, { book_id: id, text: 'y', category_id: String(cat.id) });
    expect(byId.body.data.category_id).toBe(cat.id);
  });

  it('records the on-device reference and fingerprint on an entry that has none, and keeps an existing link', async () => {
    const local = await book(a, 'Local book');
    await save(a, { book_id: local, text: 'q', pdf: 'file:///local.pdf', pdf_hash: hash });
    // Looking the entry up by fingerprint shows that filing a quotation stored it on the entry,
    // which was created without one.
    const found = await api(a, 'POST', '/auth/user_libraries/search', { pdf_hash: hash });
    expect(found.body.data.id).toBe(local);
    const web = await book(a, 'Web book', { pdf: 'https://example.org/a.pdf' });
    await save(a, { book_id: web, text: 'q', pdf: 'file:///other.pdf' });
    const entry = (await api(a, 'GET', '/auth/user_libraries')).body.data.find((e: any) => e.id === web);
    // The entry already had a web link, so the file reference sent with the quotation must not
    // replace it.
    expect(entry.pdf).toBe('https://example.org/a.pdf');
  });

  // Each body is a function because the table is built while tests are collected, before any book
  // exists. The two ids are made when the case runs and passed in. The last element names the
  // field that must carry the error.
  const badCases: [string, (ids: { mine: number; theirs: number }) => Record<string, unknown>, string][] = [
    ['no book', () => ({ text: 'x' }), 'book_id'],
    ['a book of another user', ({ theirs }) => ({ book_id: theirs, text: 'x' }), 'book_id'],
    ['neither text nor image', ({ mine }) => ({ book_id: mine, page: '1' }), 'text'],
    ['a blank text', ({ mine }) => ({ book_id: mine, text: '   ' }), 'text'],
    ['a text that is too long', ({ mine }) => ({ book_id: mine, text: 'x'.repeat(20_001) }), 'text'],
    [
      'an image that is no image',
      ({ mine }) => ({ book_id: mine, screenshot: 'data:image/png;base64,AAAA' }),
      'screenshot',
    ],
    [
      'a non-image data URL',
      ({ mine }) => ({ book_id: mine, screenshot: 'data:text/html;base64,PGI+' }),
      'screenshot',
    ],
    [
      'tags that are not a list of ids',
      ({ mine }) => ({ book_id: mine, text: 'x', tag_id: ['a'] }),
      'tag_id',
    ],
    ['an unknown tag id', ({ mine }) => ({ book_id: mine, text: 'x', tag_id: [999_999] }), 'tag_id'],
    [
      'a category of the wrong type',
      ({ mine }) => ({ book_id: mine, text: 'x', category_id: { a: 1 } }),
      'category_id',
    ],
    [
      'an unknown category id',
      ({ mine }) => ({ book_id: mine, text: 'x', category_id: 999_999 }),
      'category_id',
    ],
    ['an unknown paper id', ({ mine }) => ({ book_id: mine, text: 'x', paper_id: 999_999 }), 'paper_id'],
    ['a malformed fingerprint', ({ mine }) => ({ book_id: mine, text: 'x', pdf_hash: 'xyz' }), 'pdf_hash'],
    ['a page that is too long', ({ mine }) => ({ book_id: mine, text: 'x', page: '1'.repeat(21) }), 'page'],
    ['a negative page count', ({ mine }) => ({ book_id: mine, text: 'x', total_pages: -3 }), 'total_pages'],
  ];

  it.each(badCases)(
    'refuses %s with 422 and an Arabic error, storing nothing',
    async (_label, body, field) => {
      // Both books are created before the snapshot, so their own rows do not count as something
      // the refused request wrote.
      const ids = { mine: await book(a, 'Refusals'), theirs: await book(b, 'Not yours') };
      const before = t.snapshot();
      // The number of stored files is compared as well, because a refused screenshot could leave a
      // file behind without a row pointing to it.
      const files = readdirSync(join(t.dataDir, 'files')).length;
      const r = await save(a, body(ids));
      expect(r.status).toBe(422);
      expect(r.body.success).toBe(false);
      expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
      // The error has to sit under the offending field, not just in the general message, and both
      // must be in Arabic.
      expect(r.body.errors[field][0]).toMatch(/[\u0600-\u06FF]/);
      expect(t.snapshot().contents).toEqual(before.contents);
      expect(t.snapshot().categories).toEqual(before.categories);
      expect(readdirSync(join(t.dataDir, 'files')).length).toBe(files);
    },
  );

  it.each([
    ['malformed JSON', '{"book_id": 1,', 'application/json'],
    ['a JSON list', '[1, 2]', 'application/json'],
  ])('answers %s with 422', async (_label, payload, type) => {
    // The payload is passed as text so that the body reaches the service exactly as written,
    // including the JSON that breaks off.
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/contents/ext',
      headers: { ...a.auth, 'content-type': type },
      payload,
    });
    expect(r.status).toBe(422);
    expect(r.body.errors).toBeDefined();
  });

  it('needs a bearer token', async () => {
    const r = await t.json({
      method: 'POST',
      url: '/api/auth/contents/ext',
      payload: { book_id: 1, text: 'x' },
    });
    expect(r.status).toBe(401);
  });
});

describe('changing and deleting a quotation', () => {
  let id: number;
  // One quotation is shared by the tests that edit it, which therefore change it in turn. The
  // deletion test files its own.
  beforeAll(async () => {
    const entry = await book(a, 'Editable');
    id = (await save(a, { book_id: entry, text: 'first', page: '9' })).body.data.id;
  });

  it.each([
    ['edit-text', 'text', 'corrected text'],
    ['note', 'note', 'ملاحظة مهمة'],
    ['note', 'note', ''],
  ])('PATCH %s sets %s to %j', async (path, field, value) => {
    const r = await api(a, 'PATCH', `/auth/contents/${id}/${path}`, { [field]: value });
    expect(r.status).toBe(200);
    // The value is read back through the listing, not from the answer to the change. The
    // quotations are grouped in sections, so these are flattened first to find the one edited.
    const all = (await api(a, 'GET', '/auth/all_quotations')).body.data.sections.flatMap(
      (s: any) => s.contents,
    );
    expect(all.find((c: any) => c.id === id)[field]).toBe(value);
  });

  it.each([
    ['a missing field', 'note', {}, 422],
    ['a field of the wrong type', 'edit-text', { text: ['x'] }, 422],
    ['a note that is too long', 'note', { note: 'x'.repeat(5001) }, 422],
  ])('refuses %s', async (_label, path, body, status) => {
    expect((await api(a, 'PATCH', `/auth/contents/${id}/${path}`, body)).status).toBe(status);
  });

  it('answers 404 for another user or an unknown id, and changes nothing', async () => {
    const before = t.snapshot().contents;
    // The first pair is another user with a real id, the second the owner with an unknown id. Both
    // get the same 404 on all three routes.
    for (const [u, qid] of [
      [b, id],
      [a, 999_999],
    ] as const) {
      expect((await api(u, 'PATCH', `/auth/contents/${qid}/edit-text`, { text: 'hijack' })).status).toBe(404);
      expect((await api(u, 'PATCH', `/auth/contents/${qid}/note`, { note: 'hijack' })).status).toBe(404);
      expect((await api(u, 'DELETE', `/auth/contents/${qid}`)).status).toBe(404);
    }
    // An id that is not a number is also a 404 here, not a validation error.
    expect((await api(a, 'DELETE', '/auth/contents/abc')).status).toBe(404);
    expect(t.snapshot().contents).toEqual(before);
  });

  it('deletes the quotation and its stored image', async () => {
    const entry = await book(a, 'Deletable');
    // No text is sent and the prepared OCR text is blank at this point, so an image alone is
    // enough to file a quotation.
    const shot = await save(a, { book_id: entry, screenshot: png });
    const name = new URL(shot.body.data.screenshot).pathname.split('/').pop() as string;
    const r = await api(a, 'DELETE', `/auth/contents/${shot.body.data.id}`);
    expect(r.status).toBe(200);
    expect(existsSync(join(t.dataDir, 'files', name))).toBe(false);
    // The second deletion finds nothing, which confirms that the row went along with its file.
    expect((await api(a, 'DELETE', `/auth/contents/${shot.body.data.id}`)).status).toBe(404);
  });
});

describe('all quotations', () => {
  let u: TestUser;
  let book1: number;
  let book2: number;
  let paperId: number;
  // A separate user keeps the exact lists below free of what other tests file. One book is left
  // without quotations on purpose: it must not appear among the filter choices.
  beforeAll(async () => {
    u = await t.user('lister');
    book1 = await book(u, 'Book One');
    book2 = await book(u, 'Book Two', { pdf: 'https://books.example/two.pdf' });
    await book(u, 'Never quoted');
    await save(u, { book_id: book1, text: 'one-a', category_id: 'Ideas' });
    const p = await save(u, { book_id: book1, text: 'one-b', paper_id: 'My thesis' });
    paperId = p.body.data.paper_id;
    // The paper is passed by its id, so this quotation joins the paper created by name just above,
    // and the filter by paper finds quotations from two books.
    await save(u, { book_id: book2, text: 'two-a', category_id: 'Ideas', paper_id: paperId });
  });

  it('groups by category with the fields the quotes screen and card read', async () => {
    const r = await api(u, 'GET', '/auth/all_quotations');
    expect(r.status).toBe(200);
    const { sections, books, papers } = r.body.data;
    const byName = Object.fromEntries(
      sections.map((s: any) => [s.category_name, s.contents.map((c: any) => c.text)]),
    );
    // Quotations without a category come under an empty name. Within a section the newest is
    // first: two-a was filed after one-a.
    expect(byName).toEqual({ Ideas: ['two-a', 'one-a'], '': ['one-b'] });
    const q = sections[0].contents[0];
    for (const k of ['id', 'text', 'note', 'page', 'screenshot', 'tags', 'book_title'])
      expect(q).toHaveProperty(k);
    expect(q.book_title).toBe('Book Two');
    expect(books).toEqual([
      { id: book1, title: 'Book One', pdf: '' },
      { id: book2, title: 'Book Two', pdf: 'https://books.example/two.pdf' },
    ]);
    expect(papers).toEqual([{ id: paperId, title: 'My thesis' }]);
  });

  // The values are functions because the ids are assigned in the setup hook, which runs after this
  // table has been built.
  it.each([
    ['book_id', () => book1, ['one-a', 'one-b']],
    ['book_id', () => book2, ['two-a']],
    ['paper_id', () => paperId, ['one-b', 'two-a']],
  ])('filters by %s', async (key, value, texts) => {
    const r = await api(u, 'GET', `/auth/all_quotations?${key}=${value()}`);
    // Sorting makes the comparison independent of how the quotations are grouped and ordered.
    const got = r.body.data.sections.flatMap((s: any) => s.contents.map((c: any) => c.text)).sort();
    expect(got).toEqual(texts);
    // The filter choices stay complete whatever is filtered.
    expect(r.body.data.books).toHaveLength(2);
  });

  it("never shows another user's quotations, and refuses a malformed filter", async () => {
    const other = await api(a, 'GET', `/auth/all_quotations?book_id=${book1}`);
    // A filter with another user's book is a valid request that finds nothing, whereas a filter
    // that is not a number is refused with 422.
    expect(other.body.data.sections).toEqual([]);
    expect((await api(u, 'GET', '/auth/all_quotations?book_id=abc')).status).toBe(422);
  });
});

describe('categories, tags and papers', () => {
  let u: TestUser;
  // The user is shared across this suite, and the paging test counts the tags left by the one
  // before it, so those two have to run in this order.
  beforeAll(async () => {
    u = await t.user('tagger');
  });

  it('creates a tag, gives the same tag back for the same name, and lists tags in the paginated shape', async () => {
    const first = await api(u, 'POST', '/auth/tags', { name: 'Philosophy', color: '3366ff' });
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ name: 'Philosophy', color: '3366ff' });
    const twin = await api(u, 'POST', '/auth/tags', { name: 'philosophy', color: '3366ff' });
    // The names differ only in the case of the first letter, and the first tag's id must come
    // back.
    expect(twin.body.data.id).toBe(first.body.data.id);
    // A tag may be created without a colour.
    await api(u, 'POST', '/auth/tags', { name: 'أدب' });
    const list = await api(u, 'GET', '/auth/tags');
    expect(list.body.data.data.map((x: any) => x.name).sort()).toEqual(['Philosophy', 'أدب']);
    expect(list.body.data.last_page).toBe(1);
    const other = await api(a, 'GET', '/auth/tags');
    expect(other.body.data.data.map((x: any) => x.id)).not.toContain(first.body.data.id);
  });

  it('pages categories and tags on request', async () => {
    for (const n of ['t1', 't2', 't3']) await api(u, 'POST', '/auth/tags', { name: n });
    const p2 = await api(u, 'GET', '/auth/tags?page=2&per_page=2');
    // Two tags from the previous test and three from this one make five. At two per page that is
    // three pages, and the second holds two tags.
    expect(p2.body.data).toMatchObject({ current_page: 2, per_page: 2, total: 5, last_page: 3 });
    expect(p2.body.data.data).toHaveLength(2);
    expect((await api(u, 'GET', '/auth/categories?page=0')).status).toBe(422);
  });

  // A name of 61 characters is too long, and a colour word is not accepted where 3366ff is. The
  // last case is wrong in both fields but checks only that the colour is reported.
  it.each([
    [{}, 'name'],
    [{ name: '' }, 'name'],
    [{ name: 'x'.repeat(61) }, 'name'],
    [{ name: 'ok', color: 'red' }, 'color'],
    [{ name: 5, color: 12 }, 'color'],
  ])('refuses the tag %j', async (body, field) => {
    const r = await api(u, 'POST', '/auth/tags', body);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
  });

  it('searches only the own papers, by title or author, Arabic spelling folded', async () => {
    const entry = await book(u, 'Paper holder');
    // Papers are created here by naming them in a quotation, which is why the test needs a library
    // entry first.
    await save(u, { book_id: entry, text: 'x', paper_id: 'أثر القراءة الرقمية' });
    await save(u, { book_id: entry, text: 'y', paper_id: 'Reading on Screens' });
    // The title also contains the word searched for, so it would show up in the first case if the
    // search looked beyond the user's own papers.
    await save(a, { book_id: await book(a, 'Other'), text: 'z', paper_id: 'Reading for others' });
    const cases: [string, string[]][] = [
      ['reading', ['Reading on Screens']],
      ['اثر', ['أثر القراءة الرقمية']],
      ['   ', []],
      ['nothing-like-this', []],
    ];
    for (const [q, titles] of cases) {
      const r = await api(u, 'GET', `/auth/papers/search/?q=${encodeURIComponent(q)}`);
      expect(r.status).toBe(200);
      expect(r.body.data.map((p: any) => p.title)).toEqual(titles);
    }
  });
});

describe('reference extraction', () => {
  // A page as tesseract's lines: [text, height]; a text starting with a line break opens a paragraph.
  const page = (...lines: [string, number][]) => lines.map(([text, height]) => ({ text, conf: 90, height }));
  it.each([
    [
      'the tallest line of a cover, not its first (a series name)',
      [
        page(
          ['سلسلة الدراسات الأدبية', 20],
          ['في الشعر الجاهلي', 64],
          ['تأليف: طه حسين', 26],
          ['دار المعارف', 18],
        ),
      ],
      { title: 'في الشعر الجاهلي', authors: ['طه حسين'], year: '' },
    ],
    [
      'a title set on two lines of one size, and several authors',
      [page(['\nمقدمة في', 50], ['علم العمران', 48], ['\nتأليف أحمد أمين، زكي نجيب', 20])],
      { title: 'مقدمة في علم العمران', authors: ['أحمد أمين', 'زكي نجيب'], year: '' },
    ],
    [
      'the year of the imprint page over a year on the cover',
      [
        page(['Founded 1901', 14], ['A Brief History of Time', 40], ['by Stephen Hawking and Jane Doe', 16]),
        page(['© Copyright 1988', 12], ['ISBN 978-1-2345-6789-0', 12]),
      ],
      { title: 'A Brief History of Time', authors: ['Stephen Hawking', 'Jane Doe'], year: '1988' },
    ],
    [
      'Arabic-Indic digits, an implausible year skipped, and a blank first page',
      [page(), page(['٢٤', 30], ['الطريق', 30]), page(['الطبعة الأولى ٩٩٩٩ ثم ١٩٢٦', 12])],
      { title: 'الطريق', authors: [], year: '1926' },
    ],
  ])('reads %s', (_label, pages, want) => {
    expect(readReference(pages)).toEqual(want);
  });

  // No pages, an empty page, and lines of digits or punctuation all give null. In the last case
  // the tallest line is an author line and the other an ISBN, and neither may serve as the title.
  it.each([
    [[]],
    [[page()]],
    [[page(['12 34', 40], ['-- ::', 20])]],
    [[page(['ISBN 978-3-16-148410-0', 30], ['by Someone', 50])]],
  ])('finds no title in %j', (pages) => {
    expect(readReference(pages)).toBeNull();
  });

  it('answers the title, authors and year read from the pages', async () => {
    // The script gives every word a height of 1, so size cannot pick out the title here: the line
    // that begins with by has to end it. The script also prints the same text for each image, so
    // both pages read alike.
    setOcr('The Name of the Rose\nby Umberto Eco\n1980');
    const r = await api(a, 'POST', '/auth/contents/extract_reference', { pages: [png, png] });
    expect(r.status).toBe(200);
    // The authors come both as a list and as one text.
    expect(r.body.data).toMatchObject({
      title: 'The Name of the Rose',
      authors: ['Umberto Eco'],
      author: 'Umberto Eco',
      year: '1980',
    });
  });

  it('answers without data when nothing is read', async () => {
    setOcr('');
    const r = await api(a, 'POST', '/auth/contents/extract_reference', { pages: [png] });
    // Reading nothing is not an error of the request: the status stays 200, and the success flag
    // with the missing data tells the app that there is no reference.
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
    expect(r.body).not.toHaveProperty('data');
  });

  // A missing list, an empty one, a plain text, an item that is no image and a list of eleven
  // pages are all reported under the same field.
  it.each([
    [{}, 'pages'],
    [{ pages: [] }, 'pages'],
    [{ pages: 'x' }, 'pages'],
    [{ pages: ['not a data url'] }, 'pages'],
    [{ pages: Array(11).fill(png) }, 'pages'],
  ])('refuses %j with 422', async (body, field) => {
    const r = await api(a, 'POST', '/auth/contents/extract_reference', body);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]).toBeDefined();
  });
});

describe('text extraction command', () => {
  it('passes the image path and languages, and trims what the command prints', async () => {
    setOcr('\n  hello  world \n');
    const img = join(bin, 'img.png');
    // The content need not be an image, since the script only checks that the file exists.
    writeFileSync(img, 'x');
    // The double space is gone because the words arrive one by one in the TSV and are joined again
    // with single spaces.
    expect(await extractText(img, { command: fake })).toBe('hello world');
  });

  // One command cannot be started and the other exits with an error. Both must end as an empty
  // text, not as a rejected promise.
  it.each([
    ['a missing command', () => join(bin, 'no-such-command')],
    ['a failing command (missing image)', () => fake],
  ])('gives an empty text for %s', async (_label, cmd) => {
    expect(await extractText(join(bin, 'missing.png'), { command: cmd() })).toBe('');
  });

  it('reads TSV lines in order with their confidence, and keeps the surer reading of each line', () => {
    // The level 4 row describes a line, not a word, and its confidence of -1 must not enter the
    // mean. The two words of the first line give (90 + 80) / 2 = 85. Only the row with a new
    // paragraph number gets a leading line break; a new line in the same paragraph does not.
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t0\t0\t9\t9\t-1\t',
      '5\t1\t1\t1\t1\t1\t0\t0\t9\t9\t90\tمقدمة',
      '5\t1\t1\t1\t1\t2\t0\t0\t9\t9\t80\tابن',
      '5\t1\t1\t1\t2\t1\t0\t0\t9\t9\t40\tوطا',
      '5\t1\t1\t2\t1\t1\t0\t0\t9\t9\t70\tثان',
    ].join('\n');
    const ara = linesOfTsv(tsv);
    expect(ara).toEqual([
      { text: 'مقدمة ابن', conf: 85, height: 9 },
      { text: 'وطا', conf: 40, height: 9 },
      { text: '\nثان', conf: 70, height: 9 },
    ]);
    const eng = [
      { text: 'Ug rl', conf: 30, height: 9 },
      { text: 'Reading', conf: 92, height: 9 },
      { text: 'x', conf: 10, height: 9 },
    ];
    // Lines are paired by position and compared by confidence: 85 against 30 keeps the Arabic, 40
    // against 92 takes the English, 70 against 10 keeps the Arabic. The result can therefore mix
    // both readings.
    expect(betterReading(ara, eng).map((l) => l.text)).toEqual(['مقدمة ابن', 'Reading', '\nثان']);
    // Lines that do not pair up: the reading with the higher mean wins as a whole.
    const whole = [{ text: 'whole', conf: 99, height: 9 }];
    // Three lines cannot be paired with one. The Arabic mean is (85 + 40 + 70) / 3 = 65, below 99,
    // so the single English line replaces them all.
    expect(betterReading(ara, whole)).toEqual(whole);
  });

  it('gives an empty text when the command runs out of time', async () => {
    const slow = join(bin, 'slow');
    // The script answers the language query at once, so the time runs out during the reading
    // itself. With exec the sleep takes the place of the shell, so stopping the command stops the
    // sleep too and leaves no child behind.
    writeFileSync(slow, '#!/bin/sh\n[ "$1" = "--list-langs" ] && { echo eng; exit 0; }\nexec sleep 5\n');
    chmodSync(slow, 0o755);
    // The limit of 300 ms is far below the five seconds of sleep, so an empty text can only come
    // from the timeout.
    expect(await extractText(join(bin, 'img.png'), { command: slow, timeoutMs: 300 })).toBe('');
  });
});

// Only where the real tesseract with its Arabic data is installed (Debian: tesseract-ocr-ara).
const realTesseract = (() => {
  try {
    // This runs while the tests are collected, because the decision to skip is made then. A
    // missing command throws, which counts as not installed, and the piped streams keep its output
    // from the test report.
    return execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }).includes('ara');
  } catch {
    return false;
  }
})();

describe.skipIf(!realTesseract)('text extraction with the installed tesseract', () => {
  it('reads Arabic and English text from an image, and a reference from it', async () => {
    // The command is named explicitly because the environment variable still points at the
    // scripted one during this suite.
    const text = await extractText(join(import.meta.dirname, 'fixtures', 'arabic_title.png'), {
      command: 'tesseract',
    });
    // Single words are checked instead of the full text, since a real reading may differ in
    // details.
    expect(text).toContain('خلدون');
    expect(text).toContain('Reading');
    // The two lines are set in one size: either may read as the taller; the year is on the page.
    const lines =
      (await readLines(join(import.meta.dirname, 'fixtures', 'arabic_title.png'), {
        command: 'tesseract',
        psm: 3,
      })) ?? [];
    const ref = readReference([lines]);
    expect(ref?.year).toBe('1998');
    // The title must be one of the lines as read, whichever of them came out taller. Trimming
    // removes the line break that marks the start of a paragraph.
    expect(lines.map((l) => l.text.trim())).toContain(ref?.title);
    // Two readings of a real image: seconds when other suites keep every core busy.
  }, 60_000);
});
