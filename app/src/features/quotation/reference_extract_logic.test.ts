/*
 * Exercises the extraction of a book's reference from chosen pages, with stubs for the steps that
 * render, ask the service and write to the library. `steps` builds the stubs together with a log;
 * a test passes them to `runExtraction`, then checks the outcome, its message and what the log
 * recorded. The last group adds a review and an update step to the same stubs, so a run can stop
 * at the review or change an existing book. Each call of `steps` has its own log and open flag, so
 * runs do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { decodeExtractedReference } from '../../api/models';
import { base64ToBytes } from '../../platform/base64';
import {
  EXTRACT_WIDTH,
  type ExtractSteps,
  extractLabel,
  messageOf,
  offeredPages,
  type Reference,
  runExtraction,
  yearOf,
} from './reference_extract_logic';

/** Steps over pages whose "JPEG" is the page number's byte; pages in `broken` throw, in `empty` give nothing. */
function steps(o: {
  /** The service's answer, as it sends it. */
  answer?: Parameters<typeof decodeExtractedReference>[0] | null;
  /**
   * Left out, the creation succeeds with id 7; an explicit null is a refused creation.
   */
  created?: number | null;
  broken?: number[];
  empty?: number[];
  /**
   * The step during which the screen closes. That step still finishes, but `alive` answers false
   * from then on.
   */
  closeAt?: 'render' | 'extract' | 'create';
}) {
  let alive = true;
  // `sent` and `created` start as null so that a step that was not called can be told from one
  // called with nothing.
  const log = {
    rendered: [] as [number, number][],
    sent: null as number[] | null,
    created: null as null | { title: string; opts: unknown },
    added: [] as number[],
  };
  const s: ExtractSteps = {
    async render(page, width) {
      log.rendered.push([page, width]);
      if (o.closeAt === 'render') alive = false;
      if (o.broken?.includes(page)) throw new Error('page ' + page + ' is damaged');
      // The page number is the only byte, so it can be read back from what is sent. This holds for
      // pages below 256, since a byte array wraps larger values.
      return o.empty?.includes(page) ? null : new Uint8Array([page]);
    },
    async extract(images) {
      // Turns each data URL back into its page number: page 4 travels as the byte 4, is encoded as
      // "BA==" and is logged as 4. A failed prefix check throws inside the step, so the test sees
      // it as a failed extraction.
      log.sent = images.map((d) => {
        expect(d.startsWith('data:image/jpeg;base64,')).toBe(true);
        return base64ToBytes(d.slice(d.indexOf(',') + 1))[0];
      });
      if (o.closeAt === 'extract') alive = false;
      const answer = o.answer === undefined ? { title: 'عنوان' } : o.answer;
      return answer === null ? null : decodeExtractedReference(answer);
    },
    async createBook(title, opts) {
      log.created = { title, opts };
      if (o.closeAt === 'create') alive = false;
      return o.created === undefined ? 7 : o.created;
    },
    alive: () => alive,
    added: (id) => log.added.push(id),
  };
  return { s, log };
}

describe('the pages and the button', () => {
  it.each([
    [0, 0],
    [4, 4],
    [10, 10],
    [300, 10],
  ])('a %i-page document offers %i pages', (count, offered) => {
    expect(offeredPages(count)).toBe(offered);
  });

  it('counts the ticked pages in the label', () => {
    expect(extractLabel(2)).toBe('استخراج (2)');
  });

  // Blank names are dropped and the rest joined with the Arabic comma. A filled `authors` list
  // wins over the single `author`.
  it.each([
    [{ authors: ['طه حسين', '  ', 'أحمد أمين'], author: 'x' }, 'طه حسين، أحمد أمين'],
    [{ author: 'Umberto Eco' }, 'Umberto Eco'],
    [{ authors: [] }, ''],
    [{}, ''],
  ])('reads the authors of %j', (answer, want) => {
    expect(decodeExtractedReference(answer).author).toBe(want);
  });
});

describe('runExtraction', () => {
  it('renders the ticked pages in ascending order at the extraction width and creates the book', async () => {
    const { s, log } = steps({
      answer: { title: '  في الشعر الجاهلي ', authors: ['طه حسين', ' '], year: 1926 },
    });
    // The set holds 3 before 1 and iterates in that order, so the log below proves that the pages
    // are sorted.
    const out = await runExtraction(new Set([3, 1]), 'https://x.test/b.pdf', s);
    expect(log.rendered).toEqual([
      [1, EXTRACT_WIDTH],
      [3, EXTRACT_WIDTH],
    ]);
    expect(log.sent).toEqual([1, 3]);
    expect(log.created).toEqual({
      title: 'في الشعر الجاهلي',
      opts: { author: 'طه حسين', year: '1926', pdf: 'https://x.test/b.pdf' },
    });
    expect(log.added).toEqual([7]);
    expect(out).toEqual({ kind: 'added', title: 'في الشعر الجاهلي', id: 7 });
    expect(messageOf(out)).toBe('تم استخراج المرجع وحفظه: في الشعر الجاهلي');
  });

  it('skips pages that do not render, and sends nothing when none is left', async () => {
    // Page 5 gives nothing and page 2 throws, yet the run goes on with page 4 alone.
    const some = steps({ broken: [2], empty: [5] });
    expect((await runExtraction([5, 2, 4], null, some.s)).kind).toBe('added');
    expect(some.log.sent).toEqual([4]);

    const none = steps({ broken: [1], empty: [2] });
    const out = await runExtraction([1, 2], null, none.s);
    expect(out).toEqual({ kind: 'not-found' });
    // Null, not an empty list: the service is not asked at all when no page rendered.
    expect(none.log.sent).toBeNull();
    expect(messageOf(out)).toBe('تعذّر استخراج بيانات المرجع. جرّب صفحات أوضح.');
  });

  it.each([
    ['no answer', { answer: null }, 'not-found'],
    ['a title of blanks', { answer: { title: '   ', year: '2001' } }, 'not-found'],
    ['a refused creation', { created: null }, 'not-added'],
  ] as const)('%s: no book', async (_label, o, kind) => {
    const { s, log } = steps(o);
    expect((await runExtraction([1], null, s)).kind).toBe(kind);
    expect(log.added).toEqual([]);
    if (kind === 'not-found') expect(log.created).toBeNull();
  });

  it('shows the refused creation as such', () => {
    expect(messageOf({ kind: 'not-added' })).toBe('تعذّرت إضافة الكتاب');
  });

  // The last column tells whether `createBook` has run by the time the closing is noticed. Only a
  // closing during the creation itself leaves a book behind.
  it.each([
    ['while rendering', 'render', false],
    ['while the service reads', 'extract', false],
    ['while the book is created', 'create', true],
  ] as const)(
    'a screen closed %s shows nothing and creates nothing afterwards',
    async (_l, closeAt, made) => {
      const { s, log } = steps({ closeAt });
      const out = await runExtraction([1, 2], null, s);
      expect(out).toEqual({ kind: 'gone' });
      expect(messageOf(out)).toBeNull();
      expect(log.created !== null).toBe(made);
      // A book created just before the screen closed still refreshes the library.
      expect(log.added).toEqual(made ? [7] : []);
    },
  );

  it('reports a failure of the service call with its text', async () => {
    const { s } = steps({});
    // The error must come back as an outcome; a rejected promise would fail the test at the await.
    s.extract = async () => {
      throw new Error('boom');
    };
    const out = await runExtraction([1], null, s);
    expect(messageOf(out)).toBe('خطأ: boom');
  });
});

describe('the review and the book it files', () => {
  // Arabic-Indic and Persian digits become Latin ones, and a year inside other words is taken out
  // alone. Text without digits is returned as it is.
  it.each([
    ['٢٠٢٤', '2024'],
    ['۱۹۹۸', '1998'],
    ['الطبعة الأولى ١٤٣٥هـ', '1435'],
    [' 1926 ', '1926'],
    ['غير مؤرخ', 'غير مؤرخ'],
    ['', ''],
  ])('reads the year %j as %j', (text, year) => {
    expect(yearOf(text)).toBe(year);
  });

  // Stands in for the reader at the review: null leaves without saving, anything else overlays
  // only the fields it names. `shown` keeps the reference as it was handed over, before the edit.
  const reviewed = (edit: Partial<Reference> | null) => {
    const shown: Reference[] = [];
    return {
      shown,
      review: async (r: Reference) => {
        shown.push(r);
        return edit === null ? null : { ...r, ...edit };
      },
    };
  };

  // The columns after the name are the library id, the edit, the answer of `updateBook` and the
  // expected outcome. In the first row the title loses its blanks, the year "١٣٧٧" becomes "1377"
  // and the author stays as read. The fourth column has no effect where the id is null, since that
  // run creates a book.
  it.each<[string, number | null, Partial<Reference> | null, boolean, string]>([
    [
      'a library book is updated with the reviewed values',
      9,
      { title: ' المقدمة ', year: '١٣٧٧' },
      true,
      'added',
    ],
    ['a book not in the library is created after the review', null, { author: 'ابن خلدون' }, true, 'added'],
    ['a library book the service does not update', 9, {}, false, 'not-updated'],
    ['a review left without saving', 9, null, true, 'cancelled'],
  ])('%s', async (_n, bookId, edit, updates, kind) => {
    const { s, log } = steps({ answer: { title: 'مقدمة', authors: ['عبد الرحمن'], year: '٢٠٢٤' } });
    const r = reviewed(edit);
    const updated: [number, Reference][] = [];
    // These two steps are set only here. The runs above have neither and go from the answer
    // straight to the creation.
    s.review = r.review;
    s.updateBook = async (id, ref) => {
      updated.push([id, ref]);
      return updates;
    };
    const out = await runExtraction([1], 'https://x.test/b.pdf', s, bookId);
    // The review shows what was read, the year in Latin digits.
    expect(r.shown).toEqual([{ title: 'مقدمة', author: 'عبد الرحمن', year: '2024' }]);
    expect(out.kind).toBe(kind);
    // Edited values are cleaned like the read ones: the title is trimmed and the year converted
    // again after the review.
    const want = {
      title: (edit?.title ?? 'مقدمة').trim(),
      author: edit?.author ?? 'عبد الرحمن',
      year: edit?.year ? yearOf(edit.year) : '2024',
    };
    if (kind === 'cancelled') {
      // Leaving the review writes nothing and gives no message, so it is not shown as an error.
      expect([updated, log.created, messageOf(out)]).toEqual([[], null, null]);
    } else if (bookId !== null) {
      // No second entry: the book being read is the one changed.
      expect(updated).toEqual([[bookId, want]]);
      expect(log.created).toBeNull();
      // `added` is also called after an update, with the existing id 9, but not when the service
      // refuses it.
      expect(log.added).toEqual(updates ? [bookId] : []);
      if (!updates) expect(messageOf(out)).toBe('تعذّر تحديث بيانات الكتاب');
    } else {
      expect(updated).toEqual([]);
      expect(log.created).toEqual({
        title: want.title,
        opts: { author: want.author, year: want.year, pdf: 'https://x.test/b.pdf' },
      });
    }
  });
});
