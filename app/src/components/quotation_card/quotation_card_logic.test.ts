/*
 * Runs the card's React-free rules against tables of inputs, with no component rendered. The share
 * cases pin the text, its cut and the address built from the API base, while the reference cases
 * pin what identifies a quotation in that address. The remaining cases cover the menu rows, the
 * image test and the page number, which `opensInBook` combines with the opener's answer.
 */
import { describe, expect, it } from 'vitest';
import { decodeQuotation } from '../../api/models';
import {
  menuRows,
  opensInBook,
  pageNumberOf,
  shareRefOf,
  shareTextOf,
  showsImage,
  siteOrigin,
} from './quotation_card_logic';

const API = 'https://folvane.example/api';
const LINK = 'https://folvane.example/share/quote/42';

describe('share text', () => {
  // The emoji row holds 201 characters but 402 UTF-16 units; counting by `length` would cut it
  // after 100 emoji instead of 200.
  it.each([
    ['200 characters, shared whole', 'ب'.repeat(200), `${'ب'.repeat(200)}\n\n${LINK}`],
    ['201 characters, cut at 200 with an ellipsis', 'ب'.repeat(201), `${'ب'.repeat(200)}…\n\n${LINK}`],
    ['an empty text, the address alone', '', LINK],
    ['a cut never splits a pair of surrogates', '😀'.repeat(201), `${'😀'.repeat(200)}…\n\n${LINK}`],
  ])('%s', (_name, text, expected) => {
    expect(shareTextOf(text, 42, API)).toBe(expected);
  });

  it("the address is the API's scheme and host without its path", () => {
    expect(siteOrigin('http://127.0.0.1:8080/api')).toBe('http://127.0.0.1:8080');
    expect(shareTextOf('', '7', 'http://127.0.0.1:8080/api/v1')).toBe('http://127.0.0.1:8080/share/quote/7');
  });
});

describe('what names a shared quotation', () => {
  // Unescaped, the slash in `a/b?c` would add a path segment and the question mark would start a
  // query.
  it.each([
    [
      'the share key when the record has one',
      { id: 42, shareKey: 'Ab-_09xyzAb-_09xyzAb-_0' },
      'Ab-_09xyzAb-_09xyzAb-_0',
    ],
    ['the id from a service without keys', { id: 42, shareKey: '' }, '42'],
    ['a key is escaped for its place in the path', { id: 42, shareKey: 'a/b?c' }, 'a%2Fb%3Fc'],
    ['nothing without either', { id: null, shareKey: '' }, ''],
  ])('%s', (_name, q, ref) => {
    expect(shareRefOf(q)).toBe(ref);
  });
});

describe('menu rows by screenshot value', () => {
  // The text alone decides the rows and the screenshot alone decides the image, so `copy`
  // disappears for an empty text with or without an image.
  it.each([
    ['a typed quotation', '', 'نص', ['edit', 'note', 'copy', 'delete'], false],
    ['a captured image', 'https://x/y.png', 'نص', ['edit', 'note', 'copy', 'delete'], true],
    ['a captured image read as nothing', 'https://x/y.png', '', ['edit', 'note', 'delete'], true],
    [
      'a screenshot that is no web address',
      'file:///shot.png',
      'نص',
      ['edit', 'note', 'copy', 'delete'],
      false,
    ],
    ['no text to copy', '', '', ['edit', 'note', 'delete'], false],
  ])('%s', (_name, screenshot, text, choices, image) => {
    expect(menuRows({ text }).map((r) => r.choice)).toEqual(choices);
    expect(showsImage(screenshot)).toBe(image);
  });

  it('delete is last and marked as destructive', () => {
    const rows = menuRows({ text: 'x' });
    expect(rows.at(-1)).toEqual({ choice: 'delete', label: 'حذف', danger: true });
    expect(rows.map((r) => r.label)).toEqual(['تعديل النص', 'تعديل الملاحظة', 'نسخ النص', 'حذف']);
  });
});

describe('opening a quotation in its book', () => {
  // `0` passes the digit pattern and is dropped by the minimum of 1, whereas `12-14` and `3.5`
  // already fail the pattern.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['١٢', 12],
    ['۳', 3],
    ['0', null],
    ['12-14', null],
    ['xii', null],
    ['', null],
    ['3.5', null],
  ])('page text %j is page %s', (text, page) => {
    expect(pageNumberOf(text)).toBe(page);
  });

  // `open` can do nothing here because `opensInBook` only asks `canOpen`; opening is left to the
  // card's button.
  const opener = (has: boolean) => ({ canOpen: () => has, open: () => {} });
  it.each([
    ['a book with a PDF and a page number', '12', opener(true), 12],
    ['a book without a PDF', '12', opener(false), null],
    ['a page that is not a number', 'ص ١٢ و١٣', opener(true), null],
    ['no opener (the owner opens no books)', '12', null, null],
  ])('%s', (_name, page, o, expected) => {
    expect(opensInBook(decodeQuotation({ id: 1, page }), o)).toBe(expected);
  });
});
