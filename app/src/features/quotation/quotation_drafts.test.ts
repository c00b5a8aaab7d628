/*
 * Checks that drafts stored in the earlier shape still work: they read back as a `QuotationDraft`,
 * can be resent and are rewritten in the new shape. `OLD_STORE` holds the raw entries, `READER`
 * and `TEXT` what they must decode to. One local HTTP server serves the whole run, while the
 * database, the file area and the `DraftStore` are made anew before each test. A test calls
 * `writeOld` first, then looks at the store, the outcome and the requests in `server.seen`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { NodeFiles } from '../../platform/files_node';
import { IndexedDbSecureStore, type SecureStore } from '../../platform/secure_store';
import { LocalBooks } from '../../services/local_books';
import type { QuotationDraft } from '../../services/quotation_draft';
import { type Draft, DraftStore } from '../../services/drafts';
import { resendDraft, type SaveDeps } from './quotation_save';

/**
 * Spelled out again inside `OLD_STORE`, as `pdfHash` and as the region's fingerprint, so the two
 * must change together.
 */
const HASH = 'a'.repeat(64);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const REGION = {
  fingerprint: HASH,
  page: 12,
  rect: { x: 1, y: 2, width: 3, height: 4 },
  pageSize: { width: 100, height: 200 },
};

/**
 * Two drafts exactly as the store wrote them before drafts had a source (the save's flat input,
 * its choices the picker's maps with "__new__"): a refused reader capture of a new book whose
 * creation and one new tag had gone through, and a shared text of a new book and category.
 */
const OLD_STORE: [string, string][] = [
  ['quotation_draft_image:lx1-reader', 'iVBORwECAw=='],
  [
    'quotation_draft:lx1-reader',
    '{"id":"lx1-reader","savedAt":1767000000000,"account":"","key":"kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk","message":"مرفوض","status":"refused","memory":{"bookId":50,"bookName":"كتاب جديد","bookKey":"kkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk","tagIds":{"وسم جديد":101}},"input":{"bookId":null,"book":{"__new__":"كتاب جديد","title":"كتاب جديد"},"bookTitle":"ملف","category":{"id":3,"name":"أدب"},"fileName":"book.pdf","localPath":"/docs/books/book.pdf","page":"12","paper":{"__new__":"بحث جديد","title":"بحث جديد"},"pdfHash":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","pdfUploaded":false,"sourceUrl":"","tags":[{"id":5,"name":"قديم"},{"__new__":"وسم جديد","name":"وسم جديد"}],"text":null,"toCloud":true,"totalPages":30,"readText":"نص الطبقة","region":{"fingerprint":"aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa","page":12,"rect":{"x":1,"y":2,"width":3,"height":4},"pageSize":{"width":100,"height":200}},"image":true}}',
  ],
  ['quotation_drafts', '[{"id":"lx2-text","account":""},{"id":"lx1-reader","account":""}]'],
  [
    'quotation_draft:lx2-text',
    '{"id":"lx2-text","savedAt":1767000001000,"account":"","key":"qqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq","message":"","status":"sending","memory":{"bookId":null,"tagIds":{}},"input":{"bookId":null,"book":{"__new__":"مصدر","title":"مصدر"},"bookTitle":"","category":{"__new__":"صنف","name":"صنف"},"fileName":"","localPath":null,"page":"","paper":null,"pdfHash":null,"pdfUploaded":false,"sourceUrl":"https://example.org/a","tags":[],"text":"نص مشارك","toCloud":null,"totalPages":0,"image":null}}',
  ],
];

/**
 * What `lx1-reader` must decode to: the flat fields about the capture move into `source`, and the
 * `__new__` maps become choices of kind `new`. The image bytes come from the separate image entry,
 * as the draft's own `image` field says just `true`.
 */
const READER: QuotationDraft = {
  source: {
    kind: 'reader-page',
    image: PNG,
    bookId: null,
    bookTitle: 'ملف',
    proposedTitle: '',
    totalPages: 30,
    pdfHash: HASH,
    localPath: '/docs/books/book.pdf',
    fileName: 'book.pdf',
    pdfUploaded: false,
    toCloud: true,
    region: REGION,
  },
  text: null,
  page: '12',
  readText: 'نص الطبقة',
  book: { kind: 'new', name: 'كتاب جديد' },
  category: { kind: 'existing', id: 3, name: 'أدب' },
  paper: { kind: 'new', name: 'بحث جديد' },
  tags: [
    { kind: 'existing', id: 5, name: 'قديم' },
    { kind: 'new', name: 'وسم جديد' },
  ],
};

const TEXT: QuotationDraft = {
  source: { kind: 'shared-text', title: '', url: 'https://example.org/a' },
  text: 'نص مشارك',
  page: '',
  book: { kind: 'new', name: 'مصدر' },
  category: { kind: 'new', name: 'صنف' },
  paper: null,
  tags: [],
};

let server: AnswerServer;
let files: NodeFiles;
let store: SecureStore;
let deps: SaveDeps;
/**
 * Counts up through the file, so no two tests open a database of the same name and find each
 * other's drafts.
 */
let seq = 0;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  // Answers just book creation and filing. A tag request would get a 404, so tag 101 in the resend
  // below has to come from the draft's memory.
  server.handler = (r) => {
    const p = r.path.replace(/^\/api/, '');
    if (r.method === 'POST' && p === '/auth/user_libraries') return { json: { data: { id: 60 } } };
    if (r.method === 'POST' && p === '/auth/contents/ext')
      return { json: { success: true, data: { user_library_id: 60 } } };
    return { status: 404, json: {} };
  };
  files = await NodeFiles.temp();
  store = new IndexedDbSecureStore(`drafts_test_${++seq}`);
  deps = {
    api: new Api({ baseUrl: server.origin + '/api', store }),
    localBooks: new LocalBooks({ store, files }),
    files,
    drafts: new DraftStore(store),
    snack: () => {},
  };
});
afterEach(() => files.dispose());

async function writeOld(): Promise<void> {
  for (const [k, v] of OLD_STORE) await store.write(k, v);
}

describe('a draft kept in the shape before', { timeout: 30_000 }, () => {
  it('reads back as a QuotationDraft with all it held', async () => {
    await writeOld();
    // The stored index names `lx2-text` first and the list follows it, hence the order of this
    // pair.
    const [text, reader] = (await deps.drafts.list('')) as Draft[];
    expect([text.input, reader.input]).toEqual([TEXT, READER]);
    expect([reader.status, reader.message, reader.key, reader.memory]).toEqual([
      'refused',
      'مرفوض',
      'k'.repeat(32),
      { bookId: 50, bookName: 'كتاب جديد', bookKey: 'k'.repeat(32), tagIds: { 'وسم جديد': 101 } },
    ]);
  });

  // Columns: the test's name, the draft's id, the requests expected in order, and the exact body
  // of the last one. In the first row book 50 and tag 101 come from `memory`, so neither is
  // created again. The second row's memory is empty, so its book is made first and takes id 60
  // from the handler.
  it.each<[string, string, string[], Record<string, unknown>]>([
    [
      'a reader capture goes under the book and tag its first try made',
      'lx1-reader',
      ['POST /auth/contents/ext'],
      {
        book_id: 50,
        page: '12',
        screenshot: 'data:image/png;base64,iVBORwECAw==',
        total_pages: 30,
        category_id: 3,
        paper_id: 'بحث جديد',
        tag_id: [5, 101],
        pdf_hash: HASH,
        pdf: 'file:///book.pdf',
      },
    ],
    [
      'a shared text makes its new book and sends its category by name',
      'lx2-text',
      ['POST /auth/user_libraries', 'POST /auth/contents/ext'],
      { book_id: 60, page: '', text: 'نص مشارك', category_id: 'صنف', pdf: 'https://example.org/a' },
    ],
  ])('can be sent: %s', async (_w, id, steps, body) => {
    await writeOld();
    expect(await resendDraft(id, deps)).toBe('saved');
    // Requests for the upload and the text edit are left out: the handler has no answer for them,
    // and the rows are about filing.
    const sent = server.seen.filter((r) => !r.path.includes('upload') && !r.path.includes('edit-text'));
    expect(sent.map((r) => `${r.method} ${r.path.replace(/^\/api/, '')}`)).toEqual(steps);
    expect(sent[sent.length - 1].body).toEqual(body);
    expect((await deps.drafts.list('')).map((d) => d.id)).toEqual([
      id === 'lx1-reader' ? 'lx2-text' : 'lx1-reader',
    ]);
  });

  it('is written back in the new shape and reads back the same', async () => {
    await writeOld();
    const before = (await deps.drafts.list('')) as Draft[];
    // Oldest first, so the list keeps its order whether or not a rewritten draft moves to the top.
    for (const d of [...before].reverse()) await deps.drafts.put(d);
    // Read straight from the store, because `list` gives the same result for both shapes. `image`
    // is `true` here since the bytes sit under their own key.
    const raw = JSON.parse((await store.read('quotation_draft:lx1-reader')) as string);
    expect([raw.shape, raw.input.source.kind, raw.input.source.image, raw.input.book]).toEqual([
      2,
      'reader-page',
      true,
      { kind: 'new', name: 'كتاب جديد' },
    ]);
    expect(await deps.drafts.list('')).toEqual(before);
  });

  it('that can no longer be read is listed by its old book', async () => {
    await writeOld();
    // This is not Base64, so the capture cannot be restored. The label then has to come from the
    // `__new__` name in the old `book` map, and the entry still keeps its place in the list.
    await store.write('quotation_draft_image:lx1-reader', '***');
    expect((await deps.drafts.list(''))[1]).toEqual({ id: 'lx1-reader', broken: true, label: 'كتاب جديد' });
  });
});
