/*
 * Runs rounds of resending against an answer server and a draft store, then checks which requests
 * went out, what the user was told and which drafts stayed. One server serves the whole run, so
 * its record of requests is emptied before each test, while the store, the api and the list of
 * messages are made anew. Each test starts from the same four drafts, two of them due, and may
 * change the answers or the drafts before it starts a round. The wording of the round's message is
 * checked apart, with plain calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerServer } from '../../../test/answer_server';
import { Api } from '../../api/index';
import { LocalBooks } from '../../services/local_books';
import { IndexedDbSecureStore } from '../../platform/secure_store';
import type { MessageOptions } from '../../toolkit/messenger';
import { resendWaitingDrafts, roundMessage, sentText } from './draft_resend';
import { type Draft, type DraftStatus, DraftStore } from '../../services/drafts';
import type { SaveDeps } from './quotation_save';

let server: AnswerServer;
let deps: SaveDeps;
let told: [string, boolean | undefined][];
/**
 * Numbers the stores, so a draft kept by one test, such as the refused one, is not listed in the
 * next.
 */
let seq = 0;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());

/**
 * The id doubles as the text and ends the key, so a request seen by the server can be traced to
 * its draft. The default account '1' matches the user id set on the api.
 */
const draft = (id: string, savedAt: number, status: DraftStatus = 'sending', account = '1'): Draft => ({
  id,
  savedAt,
  memory: { bookId: null, tagIds: {} },
  message: 'تعذّر الاتصال بالخادم',
  status,
  account,
  key: 'key-' + id,
  input: {
    source: { kind: 'shared-text', title: '', url: '' },
    text: id,
    page: '',
    book: { kind: 'existing', id: 3, name: 'كتاب' },
    category: null,
    paper: null,
    tags: [],
  },
});

beforeEach(async () => {
  server.seen.length = 0;
  server.always({ json: { success: true, data: { user_library_id: 3 } } });
  const store = new IndexedDbSecureStore(`resend_test_${++seq}`);
  const api = new Api({ baseUrl: server.origin + '/api', store });
  api.token = 't';
  api.user = { id: 1 };
  told = [];
  deps = {
    api,
    localBooks: new LocalBooks({ store }),
    files: undefined as never,
    drafts: new DraftStore(store),
    snack: (text: string, opts?: MessageOptions) => void told.push([text, opts?.success]),
  };
  // Written newest first on purpose: the order sent is by age, not by the list.
  for (const d of [
    draft('old', 1),
    draft('refused', 2, 'refused'),
    draft('new', 3),
    draft('theirs', 0, 'sending', '2'),
  ])
    await deps.drafts.put(d);
});

const sentTexts = () => server.seen.map((r) => (r.body as { text: string }).text);

describe('resendWaitingDrafts', { timeout: 30_000 }, () => {
  it("sends the account's drafts marked for sending once each, oldest first, with one message", async () => {
    // The second call starts before the first round ends and gets the same promise; with a round
    // of its own, each text could go out twice.
    await Promise.all([resendWaitingDrafts(deps), resendWaitingDrafts(deps)]);
    // 'theirs' has the lowest savedAt, 0, and would come first if accounts were mixed; 'refused'
    // would fall between these two.
    expect(sentTexts()).toEqual(['old', 'new']);
    expect(server.seen.map((r) => r.headers['idempotency-key'])).toEqual(['key-old', 'key-new']);
    expect(told).toEqual([['أُرسل اقتباسان', true]]);
    expect((await deps.drafts.list('1')).map((d) => d.id)).toEqual(['refused']);
    expect((await deps.drafts.list('2')).map((d) => d.id)).toEqual(['theirs']);
  });

  it("says the first failure's text and still sends the rest once", async () => {
    server.handler = (r) =>
      (r.body as { text: string }).text === 'old'
        ? { status: 503, json: {} }
        : { json: { success: true, data: { user_library_id: 3 } } };
    await resendWaitingDrafts(deps);
    expect(sentTexts()).toEqual(['old', 'new']);
    // One draft was sent, yet the failure's text replaces the count, and it is passed on without a
    // success option.
    expect(told).toEqual([['خطأ في الخادم (503)', undefined]]);
    // The failed draft stays stored for a later round, while 'new' left the store once it was
    // saved. Sorting keeps the order of the list out of this check.
    expect((await deps.drafts.list('1')).map((d) => d.id).sort()).toEqual(['old', 'refused']);
  });

  it('files drafts naming the same new book under one book', async () => {
    for (const id of ['old', 'new', 'refused']) await deps.drafts.delete(id);
    const offline = (id: string, savedAt: number): Draft => {
      const d = draft(id, savedAt);
      return { ...d, input: { ...d.input, book: { kind: 'new', name: 'دفتر' } } };
    };
    await deps.drafts.put(offline('a', 1));
    await deps.drafts.put(offline('b', 2));
    server.handler = (r) =>
      r.path.endsWith('/user_libraries')
        ? { json: { data: { id: 60 } } }
        : { json: { success: true, data: { user_library_id: 60 } } };
    await resendWaitingDrafts(deps);
    // One request makes the book and both quotations carry its id, 60: the round hands the same
    // map of made books to each draft it resends.
    expect(server.seen.map((r) => [r.path, (r.body as { book_id?: number }).book_id])).toEqual([
      ['/api/auth/user_libraries', undefined],
      ['/api/auth/contents/ext', 60],
      ['/api/auth/contents/ext', 60],
    ]);
    expect(told).toEqual([['أُرسل اقتباسان', true]]);
  });

  it('does nothing signed out', async () => {
    deps.api.token = null;
    await resendWaitingDrafts(deps);
    expect([server.seen, told]).toEqual([[], []]);
  });
});

describe('the round message', () => {
  // The verb follows the Arabic plural class: 103 ends in 03, so it is "few" like 3 to 10 and
  // takes the feminine, while 11 and 100 do not.
  it.each([
    [1, 'أُرسل اقتباس واحد'],
    [2, 'أُرسل اقتباسان'],
    [3, 'أُرسلت 3 اقتباسات'],
    [10, 'أُرسلت 10 اقتباسات'],
    [11, 'أُرسل 11 اقتباساً'],
    [100, 'أُرسل 100 اقتباس'],
    [103, 'أُرسلت 103 اقتباسات'],
  ])('counts %i as "%s"', (n, text) => {
    expect(sentText(n)).toBe(text);
  });

  // With 2 sent and a failure, the failure wins; with neither, there is no message at all.
  it.each<[number, string | null, { text: string; ok: boolean } | null]>([
    [0, null, null],
    [2, null, { text: 'أُرسل اقتباسان', ok: true }],
    [2, 'تعذّر الاتصال بالخادم', { text: 'تعذّر الاتصال بالخادم', ok: false }],
  ])('after %i sent and the failure %s', (sent, failure, message) => {
    expect(roundMessage(sent, failure)).toEqual(message);
  });
});
