/*
 * Checks the exports largely by reading them back: CSV through csv-parse, RIS and BibTeX through
 * citation-js, and Markdown by stripping its block quote marks. One fixture of awkward quotations
 * feeds these round trips, and the expected values come from the same items or references, so a
 * format passes only if a reader gets the original texts back. Separate groups cover formula-like
 * cells, escapes, file names, large exports, the day a quotation was saved and the step from shown
 * sections to export items. The two plugin imports are there for their side effect: they register
 * the input types that the parsers below ask for by name.
 */
import { plugins } from '@citation-js/core';
import '@citation-js/plugin-bibtex';
import '@citation-js/plugin-ris';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bibEscape, toBibtex } from './bibtex';
import { BOM, CSV_HEADER, csvFields, toCsv } from './csv';
import { buildExport, EXPORT_FORMATS, exportFileName } from './export_file';
import { itemsOfSections } from './from_sections';
import { toMarkdown } from './markdown';
import { type ExportItem, NOTHING_TO_EXPORT, referencesOf, savedDay } from './records';
import { toRis } from './ris';

// Every character that has broken an export somewhere: quotes, commas, line breaks (LF and CRLF),
// braces, backslashes, TeX specials, right-to-left marks and emoji.
const AWKWARD = 'قال: "العلم {نور}"، و\\ليس, ظلاماً\n\u200Fسطر ثانٍ 📚 100% & $x_1^2$ #وسم ~';
/**
 * Lets a test name quotation fields and item fields side by side in one flat object; `item` sorts
 * them into their places.
 */
type Over = Partial<Omit<ExportItem, 'quotation'>> & Partial<ExportItem['quotation']>;
/**
 * `book` is tested against undefined instead of using `??`, because null is a meaningful value: a
 * quotation with no known book. `date` is a fixed default and does not follow `createdAt`.
 */
const item = (o: Over): ExportItem => ({
  quotation: {
    id: o.id ?? 1,
    text: o.text ?? 'نص',
    note: o.note ?? '',
    page: o.page ?? '',
    screenshot: o.screenshot ?? '',
    tags: o.tags ?? [],
    bookTitle: o.bookTitle ?? '',
    userLibraryId: o.userLibraryId ?? null,
    createdAt: o.createdAt ?? '',
    shareKey: '',
  },
  book: o.book === undefined ? { title: 'كتاب', author: 'مؤلف', year: '2001' } : o.book,
  category: o.category ?? null,
  paper: o.paper ?? null,
  date: o.date ?? '2026-01-02',
});

/**
 * The braces and backslash try the BibTeX escapes, the comma and quotes try the CSV quoting, and
 * the "and" in the author would become two authors if the name were not kept whole.
 */
const BOOK = { title: 'مقدمة {ابن} خلدون, "الجزء" \\ 1', author: 'ابن خلدون and غيره', year: '1377' };
const PAPER = { id: 7, title: 'بحث {الأول} \\ 50%' };
/**
 * Items one, two and four share a book, with pages 12, 3 and 12; the first two also share a paper.
 * The third has no book and only its own title. The first has a `bookTitle` that differs from its
 * book's title, so the checks also show that the book wins.
 */
const fixture: ExportItem[] = [
  item({
    text: AWKWARD,
    page: '12',
    note: 'ملاحظة "مهمة",\r\nسطر 🙂',
    screenshot: 'https://img.example/a b.webp?x=1,2',
    tags: [
      { id: 1, name: 'تاريخ' },
      { id: 2, name: 'a,b "c"' },
    ],
    bookTitle: 'يطغى عليه عنوان الكتاب',
    category: { id: 1, name: 'تعريفات, "أساسية"' },
    paper: PAPER,
    book: BOOK,
  }),
  item({ text: 'سطر\n\nبعد فراغ', page: '3', paper: PAPER, book: BOOK }),
  item({ text: 'بلا كتاب', book: null, bookTitle: 'عنوان من الاقتباس' }),
  item({ text: 'مكرر', page: '12', book: BOOK }),
];

/**
 * Despite its name, `ignoreBOM: true` keeps the byte-order mark in the decoded text. The
 * comparison with `toCsv` and the `slice(1)` before parsing both count on it being there.
 */
const decode = (b: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(b);

describe('references', () => {
  it('one per book and per paper, pages once each in page order', () => {
    const refs = referencesOf(fixture);
    // Pages 12, 3, 12 become 3, 12: duplicates go and the order is numeric, as sorting by text
    // would put '12' first. Both books come before the paper, although the paper is already met in
    // the first item.
    expect(refs.map((r) => [r.kind, r.title, r.pages])).toEqual([
      ['book', 'مقدمة {ابن} خلدون, "الجزء" \\ 1', ['3', '12']],
      ['book', 'عنوان من الاقتباس', []],
      ['paper', 'بحث {الأول} \\ 50%', ['3', '12']],
    ]);
  });
});

describe('CSV', () => {
  it('round-trips every field through a CSV parser, after a BOM and a header row', async () => {
    const text = await toCsv(fixture);
    expect(text.startsWith(BOM)).toBe(true);
    // `slice(1)` drops the byte-order mark, which is a single character. With `relax_column_count`
    // off, the parser throws if a row has more or fewer columns than the others, so a badly quoted
    // comma can't pass unnoticed.
    const rows: string[][] = parse(text.slice(1), { relax_column_count: false });
    expect(rows[0]).toEqual([...CSV_HEADER]);
    expect(rows.slice(1)).toEqual(fixture.map(csvFields));
    // Checked against the literal as well, since the comparison above would not notice a column
    // that `csvFields` itself fills wrongly.
    expect(rows[1][6]).toBe(AWKWARD);
    expect(rows[1][4]).toBe('تاريخ، a,b "c"');
    expect(rows[3][0]).toBe('عنوان من الاقتباس');
  });
});

describe('cells a spreadsheet would run', () => {
  it.each([
    ['an equals sign', '=HYPERLINK("https://evil.example","اضغط")'],
    ['a plus sign', '+1+2'],
    ['a minus sign', '-2+3'],
    ['an at sign', '@SUM(A1:A9)'],
    ['a tab', '\t=1+1'],
    ['a carriage return', '\r=1+1'],
  ])('a text beginning with %s gets a leading quote in CSV only', async (_n, text) => {
    // The page '-3' is there because the guard looks at the first character of any cell, whatever
    // its column, so it too becomes "'-3".
    const items = [item({ text, page: '-3', note: text, book: BOOK })];
    const [, row] = parse((await toCsv(items)).slice(1)) as string[][];
    const cell = (name: string) => row[CSV_HEADER.indexOf(name as (typeof CSV_HEADER)[number])];
    expect([cell('النص'), cell('الملاحظة'), cell('الصفحة')]).toEqual(["'" + text, "'" + text, "'-3"]);
    // Markdown keeps the text as it is; RIS and BibTeX keep a title beginning so.
    const md = await toMarkdown(items);
    expect(md).toContain(text.trim());
    expect(md).not.toContain("'" + text.trim());
    const titled = [item({ text: 'نص', book: { title: text.trim(), author: 'مؤلف', year: '2001' } })];
    expect(toRis(referencesOf(titled))).toContain(`TI  - ${text.trim()}\r\n`);
    expect(toBibtex(referencesOf(titled))).toContain(`title = {{${bibEscape(text.trim())}}}`);
  });

  // Only the very first character counts: an "=" further in, or after a space, gets no prefix, and
  // a text that already begins with "'" doesn't get a second one.
  it.each([['نص عادي'], ["'بدأ بعلامة"], ['a=b'], [' =مسبوق بمسافة']])('leaves %s as it is', async (text) => {
    const [, row] = parse((await toCsv([item({ text, book: BOOK })])).slice(1)) as string[][];
    expect(row[CSV_HEADER.indexOf('النص')]).toBe(text);
  });
});

describe('Markdown', () => {
  it('a heading per book, each quotation as a block quote with its page, category, tags, paper, note and image', async () => {
    const md = await toMarkdown(fixture);
    const headings = md.split('\n').filter((l) => l.startsWith('# '));
    // Four quotations give two headings. The last one returns to the first book after another came
    // between, so quotations are gathered per book and not per run of neighbours.
    expect(headings).toEqual([
      '# مقدمة {ابن} خلدون, "الجزء" \\ 1 — ابن خلدون and غيره',
      '# عنوان من الاقتباس',
    ]);
    // Blocks are separated by an empty line: index 0 is the heading and 1 the first quotation. The
    // split doesn't cut into the quotation, because an empty line inside it is written as ">".
    const first = md.split('\n\n')[1];
    // The space after ">" is optional in the pattern, as empty lines have none. Splitting at "\n"
    // alone keeps the "\r" of the note's CRLF, so the note can be compared unchanged.
    const body = first
      .split('\n')
      .map((l) => l.replace(/^> ?/, ''))
      .join('\n');
    expect(body.startsWith(AWKWARD + '\n\n')).toBe(true);
    for (const part of [
      '— ص 12',
      '— الفئة: تعريفات, "أساسية"',
      '— الوسوم: تاريخ، a,b "c"',
      '— البحث: بحث {الأول} \\ 50%',
      'ملاحظة: ملاحظة "مهمة",\r\nسطر 🙂',
      'الصورة: <https://img.example/a b.webp?x=1,2>',
    ])
      expect(body).toContain(part);
    // An empty line inside a text stays inside its block quote.
    expect(md).toContain('> سطر\n>\n> بعد فراغ');
  });
});

/**
 * Brings the output of both parsers to four plain strings. A name may arrive as `literal` or
 * `family` and a year as number or text; absent values become '' to match the empty strings of a
 * reference.
 */
const cslFields = (
  items: {
    title?: string;
    author?: { literal?: string; family?: string }[];
    note?: string;
    issued?: { 'date-parts'?: unknown[][] };
  }[],
) =>
  items.map((c) => ({
    title: c.title,
    author: c.author?.map((a) => a.literal ?? a.family).join('|') ?? '',
    year: String(c.issued?.['date-parts']?.[0]?.[0] ?? ''),
    note: c.note ?? '',
  }));

/**
 * The pages travel in the note field: the first book gives "الصفحات المقتبسة: 3، 12", while a
 * reference without pages gives ''.
 */
const expected = referencesOf(fixture).map((r) => ({
  title: r.title,
  author: r.author,
  year: r.year,
  note: r.pages.length ? 'الصفحات المقتبسة: ' + r.pages.join('، ') : '',
}));

// `forceType` names the parser outright instead of letting the library guess from the text.
// Generating sits behind a function too, so an error in it fails its own test and not the
// collecting of the file.
describe.each([
  [
    'RIS',
    (t: string) => plugins.input.chain(t, { forceType: '@ris/file' }),
    () => toRis(referencesOf(fixture)),
  ],
  [
    'BibTeX',
    (t: string) => plugins.input.chain(t, { forceType: '@biblatex/text' }),
    () => toBibtex(referencesOf(fixture)),
  ],
])('%s', (_name, parseRefs, generate) => {
  it('a reference manager parser reads back title, author, year and the quoted pages', () => {
    expect(cslFields(parseRefs(generate()))).toEqual(expected);
  });
});

describe('RIS lines and BibTeX escapes', () => {
  it('keeps each RIS field on one "XX  - " line', () => {
    // The LF and the CRLF each turn into one space, as a line break inside a value would start a
    // line without a tag. Empty author and year produce no line at all.
    const ris = toRis(referencesOf([item({ book: { title: 'سطر\nثانٍ\r\nثالث', author: '', year: '' } })]));
    expect(ris).toBe('TY  - BOOK\r\nTI  - سطر ثانٍ ثالث\r\nER  - \r\n');
  });
  // The second case shows why escaping must be a single pass: the braces in "\textbackslash{}"
  // come from the escape itself and would be escaped again by a second replacement.
  it.each([
    ['{}', '\\{\\}'],
    ['a\\b', 'a\\textbackslash{}b'],
    ['100% & #1 $ _ ~ ^', '100\\% \\& \\#1 \\$ \\_ \\textasciitilde{} \\textasciicircum{}'],
    ['\u200Fنص 📚', '\u200Fنص 📚'],
  ])('escapes %j', (raw, escaped) => {
    expect(bibEscape(raw)).toBe(escaped);
  });
});

describe('the exported file', () => {
  it('says there is nothing to export and makes no file for no quotations', async () => {
    for (const { format } of EXPORT_FORMATS) {
      expect(await buildExport(format, [])).toEqual({ ok: false, message: NOTHING_TO_EXPORT });
    }
  });
  it('is UTF-8 with the book or "اقتباساتي" and the day in its name', async () => {
    // Months count from 0 in `Date`, so 11 is December.
    const day = new Date(2026, 11, 20);
    const r = await buildExport('csv', fixture, { bookTitle: 'كتاب: "أ/ب"', day });
    if (!r.ok) throw new Error(r.message);
    // The colon, quotes and slash each become a space, then runs of spaces shrink to one and the
    // ends are trimmed, leaving "كتاب أ ب".
    expect(r.file.name).toBe('كتاب أ ب 2026-12-20.csv');
    expect(r.file.mime).toBe('text/csv;charset=utf-8');
    expect([...r.file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decode(r.file.bytes)).toBe(await toCsv(fixture));
    expect(exportFileName(null, day, 'md')).toBe('اقتباساتي 2026-12-20.md');
    // Leading dots are removed, so '..' leaves nothing and the default name steps in, just as for
    // null.
    expect(exportFileName('..', day, 'bib')).toBe('اقتباساتي 2026-12-20.bib');
  });
  it('exports thousands of quotations in every format', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => item({ text: AWKWARD + i, page: String(i % 300) }));
    const csv = await buildExport('csv', many);
    if (!csv.ok) throw new Error(csv.message);
    // 5000 quotations and the header. The rows are counted by the parser because each text holds a
    // line break, so counting lines would give too many.
    expect(parse(decode(csv.file.bytes).slice(1))).toHaveLength(5001);
    const md = await buildExport('markdown', many);
    // Splitting at 5000 page lines gives 5001 pieces. The pages run from '0' to '299' and are
    // never empty, so each quotation has such a line.
    expect(md.ok && decode(md.file.bytes).split('> — ص ').length).toBe(5001);
  });
});

describe('the day a quotation was saved', () => {
  // A phone in Riyadh (UTC+3 all year), so the service's UTC times cross midnight.
  const zone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'Asia/Riyadh';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // A stamp with a zone is moved to local time before its day is taken: 21:00 UTC on 31 December
  // is exactly midnight in Riyadh and counts as 1 January. One without a zone keeps its written
  // day, and one that is no valid time, such as month 13, comes back unchanged.
  it.each([
    ['2026-03-04T10:00:00.000Z', '2026-03-04'],
    ['2026-03-04T22:30:00.000Z', '2026-03-05'], // after midnight on the phone
    ['2026-12-31T21:00:00Z', '2027-01-01'],
    ['2026-03-04T22:30:00.000000Z', '2026-03-05'], // microseconds
    ['2026-03-04T01:00:00+05:00', '2026-03-03'], // 20:00 UTC the day before, 23:00 in Riyadh
    ['2026-03-04T01:00:00-0800', '2026-03-04'],
    ['2026-03-04 23:59:59', '2026-03-04'], // no zone: the day as written
    ['2026-03-04', '2026-03-04'],
    ['', ''],
    ['أمس', 'أمس'], // not a time: kept as sent
    ['2026-13-04T10:00:00Z', '2026-13-04T10:00:00Z'],
  ])('%j is %j', (stamp, day) => {
    expect(savedDay(stamp)).toBe(day);
  });
});

describe('items of the shown sections', () => {
  const q = (id: number, bookTitle: string) => ({
    ...item({ id, bookTitle, createdAt: '2026-05-0' + id + 'T08:00:00.000Z' }).quotation,
  });
  // The unnamed section stands for quotations without a category, and its book title is missing
  // from `library`, so one item covers both the null category and the null book.
  const sections = [
    { name: 'تعريفات', items: [{ quotation: q(1, 'أ') }, { quotation: q(2, 'ب') }] },
    { name: '', items: [{ quotation: q(3, 'مجهول') }] },
  ];
  const library = [
    { title: 'أ', author: 'مؤلف أ', year: '1990' },
    { title: 'ب', author: 'مؤلف ب', year: '' },
  ];
  // A book in the context overrides the search by title, so even the quotation titled "أ" gets the
  // author of "ب". Without one, a title not found in the library leaves the author empty.
  it.each([
    ['the tab: books found in the library by title', { library }, ['مؤلف أ', 'مؤلف ب', ''], null],
    ['a book page: its book for all', { book: library[1], library }, ['مؤلف ب', 'مؤلف ب', 'مؤلف ب'], null],
    ['a paper filter: its paper for all', { library, paper: PAPER }, ['مؤلف أ', 'مؤلف ب', ''], PAPER],
  ])('%s', (_n, ctx, authors, paper) => {
    const items = itemsOfSections(sections, ctx);
    expect(items.map((i) => i.quotation.id)).toEqual([1, 2, 3]);
    expect(items.map((i) => i.book?.author ?? '')).toEqual(authors);
    expect(items.map((i) => i.category?.name ?? null)).toEqual(['تعريفات', 'تعريفات', null]);
    expect(items.every((i) => i.paper === paper)).toBe(true);
    // The CSV's date column: the day each was saved.
    expect(items.map((i) => csvFields(i)[9])).toEqual(['2026-05-01', '2026-05-02', '2026-05-03']);
  });
});
