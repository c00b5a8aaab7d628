import { describe, expect, it } from 'vitest';
import { foldArabic, haystack, matches, needle } from './arabic_fold';

describe('foldArabic', () => {
  it.each([
    ['أحمد', 'احمد'],
    ['إبن', 'ابن'],
    ['آمال', 'امال'],
    ['ٱلله', 'الله'],
    ['مقدمة', 'مقدمه'],
    ['في', 'في'],
    ['فى', 'في'],
    ['كـــتاب', 'كتاب'],
    ['مُقَدِّمَةٌ', 'مقدمه'],
    // The hamza written as a combining mark over a bare alef folds like the precomposed letter.
    ['\u0627\u0654حمد', 'احمد'],
    ['٢٠٢٤', '2024'],
    ['۱۹۸۴', '1984'],
    ['Kafka ON the Shore', 'kafka on the shore'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldArabic(text)).toBe(folded);
  });
});

describe('matches', () => {
  // Each variant finds the other, whichever side it is on.
  it.each([
    ['مقدمة ابن خلدون', 'مقدمه'],
    ['مقدمه ابن خلدون', 'مقدمة'],
    ['إبن سينا', 'ابن'],
    ['ابن سينا', 'إبن'],
    ['في ظلال القرآن', 'فى'],
    ['فى ظلال القرآن', 'في'],
    ['الكتاب المُقَدَّس', 'المقدس'],
    ['رواية ١٩٨٤', '1984'],
    ['رواية 1984', '١٩٨٤'],
    ['Dune', 'DUNE'],
  ])('%j is found by %j', (text, query) => {
    expect(matches(haystack(text), needle(query))).toBe(true);
  });

  it.each([
    ['مقدمة', 'مقدمات'],
    ['Dune', 'dunes'],
    // Only a mark: matched as typed, not folded to an empty query that would keep everything.
    ['كتاب', 'ـ'],
    ['كتاب', '\u064E'],
  ])('%j is not found by %j', (text, query) => {
    expect(matches(haystack(text), needle(query))).toBe(false);
  });
});
