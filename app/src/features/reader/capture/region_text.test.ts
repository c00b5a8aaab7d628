import { describe, expect, it } from 'vitest';
import { textItemsOf } from '../../../platform/pdf_text';
import { type Box, type PageTextItem, regionText, trustedRegionText, trustedText } from './region_text';

const H = 12;
const W = 6; // width of one character
const ALL: Box = { left: 0, top: 0, right: 600, bottom: 800 };

type Part = string | Omit<PageTextItem, 'x' | 'y' | 'width' | 'height'>;

/**
 * A line as a producer draws it: each word an item of its own (or one item per character with
 * `glyphs`; a word given as parts is those items, touching), laid out from the right edge at 500
 * (right to left) or from the left edge at 20, words one character's width apart, no space items.
 */
function line(y: number, dir: 'rtl' | 'ltr', words: (string | Part[])[], o: { glyphs?: boolean } = {}) {
  const items: PageTextItem[] = [];
  let at = dir === 'rtl' ? 500 : 20;
  for (const w of words) {
    const parts: Part[] = typeof w === 'string' ? (o.glyphs ? Array.from(w) : [w]) : w;
    for (const part of parts) {
      const item = typeof part === 'string' ? { str: part } : part;
      const width = Array.from(item.str).length * W;
      const x = dir === 'rtl' ? at - width : at;
      items.push({ ...item, x, y, width, height: H });
      at += dir === 'rtl' ? -width : width;
    }
    at += dir === 'rtl' ? -W : W;
  }
  return items;
}

describe('text of a region from the PDF text layer', () => {
  it.each<[string, PageTextItem[], Box, string, boolean]>([
    ['Arabic words, right to left', line(100, 'rtl', ['كان', 'ابن', 'خلدون']), ALL, 'كان ابن خلدون', true],
    [
      'presentation forms normalised, a ligature glyph keeping its letters in order',
      line(100, 'rtl', [['ﺍ', 'ﻟ', 'ﺒ', { str: 'ﴩ', glyph: true }, 'ﻱ']]),
      ALL,
      'البشري',
      true,
    ],
    [
      'a glyph for several letters that is no presentation form: order unknown',
      line(100, 'rtl', [['ا', 'ل', 'ب', { str: 'رش', glyph: true }, 'ي']]),
      ALL,
      'البرشي',
      false,
    ],
    [
      'a word broken by a hyphen at the line end',
      [...line(100, 'ltr', ['the', 'inter-']), ...line(118, 'ltr', ['national', 'law'])],
      ALL,
      'the international law',
      true,
    ],
    [
      'lines of a paragraph joined by a space, a paragraph by a line break',
      [
        ...line(100, 'rtl', ['السطر', 'الأول']),
        ...line(118, 'rtl', ['والثاني']),
        ...line(160, 'rtl', ['فقرة', 'ثانية']),
      ],
      ALL,
      'السطر الأول والثاني\nفقرة ثانية',
      true,
    ],
    [
      'Latin words and numbers inside an Arabic line, each run left to right',
      // From the right: the Arabic word, then the Latin run shown left to right ("Work" first);
      // the line holds more Latin letters than Arabic, the passage above it does not.
      [...line(82, 'rtl', ['قرأت', 'كتاب']), ...line(100, 'rtl', ['قرأت', 'Work', 'Deep', 'عام', '2024'])],
      ALL,
      'قرأت كتاب قرأت Deep Work عام 2024',
      true,
    ],
    [
      'digits drawn one glyph at a time inside an Arabic line',
      // One glyph per character from the right: the number's last digit is drawn first.
      line(100, 'rtl', ['سنة', '1202'], { glyphs: true }),
      ALL,
      'سنة 2021',
      true,
    ],
    ['U+FFFD in the layer', line(100, 'rtl', ['كان', 'ا\uFFFDن']), ALL, 'كان ا\uFFFDن', false],
    ['a private-use character', line(100, 'rtl', ['كان', '\uE012\uE013']), ALL, 'كان \uE013\uE012', false],
    [
      'mostly symbols: under 90 % letters or digits',
      line(100, 'ltr', ['©©', '¤¤', 'ab', '±']),
      ALL,
      '©© ¤¤ ab ±',
      false,
    ],
    [
      'a region cutting words keeps the letters it covers',
      line(100, 'rtl', ['الصبر', 'مفتاح', 'الفرج']),
      // "الصبر" spans 470–500 and "الفرج" 398–428: the region keeps the last three letters of the
      // first (its right edge at 485) and the first two of the last (its left edge at 419).
      { left: 419, top: 90, right: 485, bottom: 130 },
      'صبر مفتاح ال',
      true,
    ],
    [
      'a region beside the text holds nothing',
      line(100, 'rtl', ['كان']),
      { left: 0, top: 300, right: 50, bottom: 400 },
      '',
      false,
    ],
  ])('%s', (_name, items, region, text, trusted) => {
    expect(regionText(items, region)).toEqual({ text, trusted });
  });

  it('a vowel mark drawn as an item of its own goes to its letter, not across the space', () => {
    const items = line(100, 'rtl', ['عمرا', 'كعمر'], { glyphs: true });
    const alef = items[3] as PageTextItem;
    // Above the alef's left edge, a little higher, with the space pdf.js adds before it.
    items.push({ str: ' \u064B', x: alef.x - 1, y: 96, width: 0, height: H });
    expect(regionText(items, ALL)).toEqual({ text: 'عمراً كعمر', trusted: true });
  });

  it.each([
    ['Arabic with its comma and full stop', 'كان، وقد كتب.', true],
    ['English prose', 'Care about your craft.', true],
    ['Arabic-Indic digits', 'صفحة ١٢٣', true],
    ['letters of another script', 'كان ΑΒΓΔ', false],
    ['punctuation only', '«…»', false],
    ['one symbol in twenty letters', 'الحرية مسؤولية كبرى ©', true],
    ['an empty text', '', false],
  ])('trust of %s', (_n, text, trusted) => {
    expect(trustedText(text)).toBe(trusted);
  });
});

describe('text items of a page', () => {
  it('boxes in points from the top-left corner; the only item of a span is one glyph', () => {
    // A page 200 points high at scale 1: pdf.js's viewport flips the y axis.
    const viewport = [1, 0, 0, -1, 0, 200];
    const at = (x: number, y: number) => [12, 0, 0, 12, x, y];
    const items = textItemsOf(
      [
        { type: 'beginMarkedContent', tag: 'ReversedChars' },
        { str: 'ار', transform: at(40, 150), width: 7 },
        { type: 'beginMarkedContentProps', tag: 'Span' },
        { str: 'ﴩ', transform: at(50, 150), width: 9 },
        { type: 'endMarkedContent' },
        { type: 'beginMarkedContentProps', tag: 'Span' },
        { str: ' ', transform: at(59, 150), width: 3 },
        { str: 'ﺮ', transform: at(62, 150), width: 5 },
        { type: 'endMarkedContent' },
        { str: '', transform: at(70, 150), width: 0 },
        { type: 'endMarkedContent' },
      ],
      viewport,
    );
    expect(items).toEqual([
      { str: 'ار', x: 40, y: 38, width: 7, height: 12 },
      { str: 'ﴩ', x: 50, y: 38, width: 9, height: 12, glyph: true },
      { str: ' ', x: 59, y: 38, width: 3, height: 12 },
      { str: 'ﺮ', x: 62, y: 38, width: 5, height: 12, glyph: true },
    ]);
  });
});

describe('trusted text of a region over the pages shown', () => {
  // Two pages of 600 points shown 300 px wide (half a point per pixel), one under the other.
  const shown = [
    { page: 1, x: 0, y: 0, width: 300, height: 400 },
    { page: 2, x: 0, y: 410, width: 300, height: 400 },
  ];
  const layer: Record<number, PageTextItem[]> = {
    1: line(100, 'rtl', ['الصبر', 'مفتاح']),
    2: line(100, 'rtl', ['الفرج']),
  };
  const read = (scanned: number[]) => async (page: number) =>
    scanned.includes(page) ? [] : (layer[page] ?? []);

  it.each<[string, Box, number[], string | null]>([
    ['a region on one page', { left: 200, top: 40, right: 260, bottom: 60 }, [], 'الصبر مفتاح'],
    [
      'a region over both pages, in page order',
      { left: 200, top: 40, right: 260, bottom: 470 },
      [],
      'الصبر مفتاح\nالفرج',
    ],
    ['a region straying onto a scanned page', { left: 200, top: 40, right: 260, bottom: 470 }, [2], null],
    ['a region on a scanned page', { left: 200, top: 450, right: 260, bottom: 470 }, [2], null],
  ])('%s', async (_n, region, scanned, text) => {
    expect(await trustedRegionText(shown, region, async () => 600, read(scanned))).toBe(text);
  });
});
