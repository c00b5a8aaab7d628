/*
 * Runs the catalogue operations against one local server that plays both outside catalogues, and
 * checks the converted result as well as the request that was sent. A test sets the server's
 * answer, calls the operation and then reads `server.seen`. The server lives for the whole file
 * while the Api is new for each test, so the recorded requests have to be emptied in between. The
 * last group does without the server: it calls ports that give no answer and watches what a
 * `Connectivity` concludes from that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Answer, AnswerServer } from '../../test/answer_server';
import { Connectivity } from '../platform/connectivity';
import { MemorySecureStore } from '../platform/secure_store';
import { hiResCover } from './catalogue';
import { Api } from './index';

let server: AnswerServer;
let api: Api;

beforeAll(async () => {
  server = await AnswerServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Tests take the first entry as their own request, so entries left by an earlier test would be
  // checked by mistake.
  server.seen.length = 0;
  // The prefixes /gr and /cr let one server stand for both catalogues; the path checks below then
  // tell which one was asked.
  api = new Api({
    baseUrl: server.origin + '/api',
    store: new MemorySecureStore(),
    goodreadsBaseUrl: server.origin + '/gr',
    crossrefBaseUrl: server.origin + '/cr',
  });
  // The catalogues must never see the service's token.
  await api.setToken('secret-token');
});

describe('searchGoodreads', () => {
  // `title` wins over `bookTitleBare` and `bookId` over `id`, but only a missing or null value
  // falls back. An element with the title '' therefore does not try the bare title and is dropped.
  // Numbers become text, such as 1965 to '1965'.
  it.each<[string, unknown, unknown[]]>([
    [
      'a full element',
      [
        {
          title: 'Dune',
          bookTitleBare: 'Dune bare',
          author: { name: 'Frank Herbert', id: 1 },
          imageUrl: 'https://i.gr-assets.com/d._SY75_.jpg',
          publicationYear: 1965,
          numPages: 412,
          bookId: '234',
          id: 9,
        },
      ],
      [
        {
          title: 'Dune',
          author: 'Frank Herbert',
          img: 'https://i.gr-assets.com/d._SY75_.jpg',
          year: '1965',
          checkId: '234',
        },
      ],
    ],
    [
      'the bare title, a plain author and "id"',
      [{ bookTitleBare: 'Bare', author: 'Someone', id: 9 }],
      [{ title: 'Bare', author: 'Someone', img: '', year: '', checkId: '9' }],
    ],
    [
      'an author object without "name"',
      [{ title: 'T', author: { id: 3 } }],
      [{ title: 'T', author: '', img: '', year: '', checkId: '' }],
    ],
    ['no title at all, or elements that are no objects', [{ author: 'X' }, { title: '' }, 'x', 5, null], []],
    ['an answer that is not a list', { title: 'T' }, []],
  ])('converts %s', async (_w, answer, expected) => {
    server.always({ json: answer });
    // Blanks are trimmed only to decide whether the query is empty; the text itself is sent as
    // typed, as the check on `q` shows.
    expect(await api.searchGoodreads(' du ne ')).toEqual(expected);
    const [r] = server.seen;
    expect([r.method, r.path, r.query.get('format'), r.query.get('q')]).toEqual([
      'GET',
      '/gr/book/auto_complete',
      'json',
      ' du ne ',
    ]);
    expect(r.headers.authorization).toBeUndefined();
  });

  // A text answer goes through JSON.parse, and '<html>' makes that throw, which `quiet` turns into
  // an empty list. A 404 is below 500, so it counts as an answer and its list is read.
  it.each<[string, Answer, number]>([
    ['JSON sent as plain text', { text: JSON.stringify([{ title: 'T' }]) }, 1],
    ['text that is not JSON', { text: '<html>' }, 0],
    ['a 404', { status: 404, json: [{ title: 'T' }] }, 1],
  ])('reads %s', async (_w, answer, n) => {
    server.always(answer);
    expect(await api.searchGoodreads('t')).toHaveLength(n);
  });
});

describe('searchCrossref', () => {
  const work = (title: unknown, author?: unknown) => ({ title, author });
  // Only the first entry of a title list is used. An author with just a family name is trimmed
  // from ' C' to 'C', and one made of blanks disappears. This server ignores `rows` and sends
  // seven works, so the cut to five has to happen in the client.
  it.each<[string, unknown, unknown[]]>([
    [
      'titles as lists, texts and other values',
      { message: { items: [work(['First', 'Sub']), work('Plain'), work(42)] } },
      [
        { title: 'First', author: '' },
        { title: 'Plain', author: '' },
        { title: '42', author: '' },
      ],
    ],
    [
      'authors joined by the Arabic comma, bare texts dropped',
      {
        message: {
          items: [work(['P'], [{ given: 'A', family: 'B' }, { family: 'C' }, 'D', { given: ' ' }])],
        },
      },
      [{ title: 'P', author: 'A B، C' }],
    ],
    [
      'works without a title or that are no objects',
      { message: { items: [work([]), work(undefined), work(''), 'x', work(['Kept'])] } },
      [{ title: 'Kept', author: '' }],
    ],
    [
      'more than five works',
      { message: { items: ['1', '2', '3', '4', '5', '6', '7'].map((t) => work([t])) } },
      ['1', '2', '3', '4', '5'].map((t) => ({ title: t, author: '' })),
    ],
    ['"message" without items', { message: {} }, []],
    ['items that are not a list', { message: { items: { title: 'x' } } }, []],
    ['"message" that is not an object', { message: 'ok' }, []],
    ['an answer that is a list', [work(['x'])], []],
  ])('converts %s', async (_w, answer, expected) => {
    server.always({ json: answer });
    expect(await api.searchCrossref(' q ')).toEqual(expected);
    const [r] = server.seen;
    expect([r.path, r.query.get('query'), r.query.get('rows')]).toEqual(['/cr/works', ' q ', '5']);
    expect(r.headers.authorization).toBeUndefined();
  });

  // Empty names are removed before joining, so `{}` and null leave no stray comma behind 'A، C'.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['A B', ''],
    [[{ given: 'A', family: 'B' }], 'A B'],
    [[{ given: 'A' }, { family: 'C' }, {}, null], 'A، C'],
  ])('authorsOf(%j) is %j', (value, expected) => {
    expect(api.authorsOf(value)).toBe(expected);
  });
});

// The server holds an answer that would yield a book, so the empty results and the empty `seen`
// prove that the operations return before any request.
it.each(['', '   ', '\n\t'])('a blank query %j asks neither catalogue', async (q) => {
  server.always({ json: [{ title: 'T' }] });
  expect(await api.searchGoodreads(q)).toEqual([]);
  expect(await api.searchCrossref(q)).toEqual([]);
  expect(server.seen).toEqual([]);
});

describe('hiResCover', () => {
  // One match covers one or two size parts, so '_SX50_SY75_' goes as a whole, and later matches in
  // the same URL go too. '_SZ75_' is neither X nor Y and stays, as does any URL that names none of
  // the known hosts.
  it.each([
    [
      'https://i.gr-assets.com/images/S/books/123._SY75_.jpg',
      'https://i.gr-assets.com/images/S/books/123.jpg',
    ],
    ['https://images.gr-assets.com/books/1._SX50_SY75_.png', 'https://images.gr-assets.com/books/1.png'],
    ['https://www.goodreads.com/x/a._SX98_.jpg?b._SY1_', 'https://www.goodreads.com/x/a.jpg?b'],
    ['https://i.gr-assets.com/books/plain.jpg', 'https://i.gr-assets.com/books/plain.jpg'],
    ['https://i.gr-assets.com/books/a._SZ75_.jpg', 'https://i.gr-assets.com/books/a._SZ75_.jpg'],
    ['https://covers.example.org/a._SY75_.jpg', 'https://covers.example.org/a._SY75_.jpg'],
    ['', ''],
  ])('%j becomes %j', (url, expected) => {
    expect(hiResCover(url)).toBe(expected);
  });
});

describe('the connection through the catalogues', () => {
  // Ports nothing listens on: a request fails without an answer.
  it.each<[string, string, boolean]>([
    ["the relay on the service's own host", 'http://127.0.0.1:9/api', true],
    ['a catalogue on another host', 'http://127.0.0.1:7/api', false],
  ])('%s left unanswered: the service counts as out of reach: %s', async (_name, apiBase, down) => {
    const connectivity = new Connectivity(true);
    const a = new Api({
      baseUrl: apiBase,
      store: new MemorySecureStore(),
      goodreadsBaseUrl: 'http://127.0.0.1:9/catalogue/goodreads',
      connectivity,
    });
    // `quiet` swallows the failure, so both rows give an empty list; only the connection state
    // differs.
    expect(await a.searchGoodreads('dune')).toEqual([]);
    // An origin includes the port. The catalogue sits on port 9, so with the service on 9 the
    // failure is reported through `reachHook`, while with the service on 7 no hook is passed and
    // the state stays as it was.
    expect(connectivity.down).toBe(down);
  });
});
