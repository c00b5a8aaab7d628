import { describe, expect, it } from 'vitest';
import { foldArabic, haystack, matches, needle, queryForms, searchKey } from './arabic_fold';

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
    ['مسؤول', 'مسءول'],
    ['مسئول', 'مسءول'],
    ['شؤون', 'شءون'],
    ['رئيس', 'رءيس'],
    // The hamza above as a combining mark after its seat folds as the precomposed letter does.
    ['مسو\u0654ول', 'مسءول'],
    ['ري\u0654يس', 'رءيس'],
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
    ['مسؤول المكتبة', 'مسئول'],
    ['مسئول المكتبة', 'مسؤول'],
    ['مسءول المكتبة', 'مسؤول'],
    ['شؤون الأسرة', 'شئون'],
    ['المؤمن', 'المومن'],
    ['المومن', 'المؤمن'],
    ['رئيس التحرير', 'رييس'],
    ['رييس التحرير', 'رئيس'],
    ['الإسلامية', 'الاسلامية'],
    ['سارة', 'ساره'],
  ])('%j is found by %j', (text, query) => {
    expect(matches(haystack(text), needle(query))).toBe(true);
  });

  it.each([
    ['مقدمة', 'مقدمات'],
    ['Dune', 'dunes'],
    // A seat joins its own bare letter only: و is never ي.
    ['مسؤول', 'مسيول'],
    ['رئيس', 'رويس'],
    // Only a mark: matched as typed, not folded to an empty query that would keep everything.
    ['كتاب', 'ـ'],
    ['كتاب', '\u064E'],
  ])('%j is not found by %j', (text, query) => {
    expect(matches(haystack(text), needle(query))).toBe(false);
  });
});

describe('searchKey and queryForms', () => {
  it.each([
    ['كتاب', 'كتاب', ['كتاب']],
    ['مؤمن', 'مءمن\nمومن', ['مءمن', 'مومن']],
    ['رئيس', 'رءيس\nرييس', ['رءيس', 'رييس']],
    ['سماء', 'سماء', ['سماء']],
  ])('%j is kept as %j and looked for as %j', (text, key, forms) => {
    expect(searchKey(text)).toBe(key);
    expect(queryForms(text)).toEqual(forms);
  });

  it('looks for nothing when the query folds to nothing', () => {
    expect(queryForms('\u064Eـ')).toEqual([]);
  });
});
