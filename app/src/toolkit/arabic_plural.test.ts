/*
 * Checks the wording `countOf` gives for counts in each Arabic plural category, with every table
 * row run as its own test against one of the four shared nouns.
 */
import { describe, expect, it } from 'vitest';
import { BOOKS, countOf, ITEMS, LISTS, QUOTATIONS } from './arabic_plural';

describe('countOf', () => {
  // Rows sit on both sides of each change of form (2/3, 10/11, 99/100, 102/103). Past 100 the last
  // two digits decide: 111 ends in 11, so it takes the `many` form.
  it.each([
    [0, ITEMS, '0 عنصر'],
    [1, ITEMS, 'عنصر واحد'],
    [2, ITEMS, 'عنصران'],
    [3, ITEMS, '3 عناصر'],
    [10, ITEMS, '10 عناصر'],
    [11, ITEMS, '11 عنصراً'],
    [99, ITEMS, '99 عنصراً'],
    [100, ITEMS, '100 عنصر'],
    [102, ITEMS, '102 عنصر'],
    [103, ITEMS, '103 عناصر'],
    [111, ITEMS, '111 عنصراً'],
    [1000, ITEMS, '1000 عنصر'],
    [1, BOOKS, 'كتاب واحد'],
    [2, BOOKS, 'كتابان'],
    [5, BOOKS, '5 كتب'],
    [20, BOOKS, '20 كتاباً'],
    [1, QUOTATIONS, 'اقتباس واحد'],
    [2, QUOTATIONS, 'اقتباسان'],
    [3, QUOTATIONS, '3 اقتباسات'],
    [12, QUOTATIONS, '12 اقتباساً'],
    [200, QUOTATIONS, '200 اقتباس'],
    [1, LISTS, 'قائمة واحدة'],
    [2, LISTS, 'قائمتان'],
    [4, LISTS, '4 قوائم'],
    [15, LISTS, '15 قائمةً'],
    [101, LISTS, '101 قائمة'],
  ])('%i with its noun reads %j', (n, noun, text) => {
    expect(countOf(n, noun)).toBe(text);
  });
});
