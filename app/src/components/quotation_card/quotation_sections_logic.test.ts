import { describe, expect, it } from 'vitest';
import { builtCounts, FIRST_CARDS, keysOfSections, nextBudget } from './quotation_sections_logic';

/** Sections named by letter, each holding the cards whose keys are given. */
const list = (spec: Record<string, number[]>) =>
  Object.entries(spec).map(([name, ids]) => ({ name, items: ids.map((id) => ({ key: String(id) })) }));
const next = (before: ReturnType<typeof list>, budget: number, after: ReturnType<typeof list>) =>
  nextBudget(before, keysOfSections(before), budget, after, keysOfSections(after));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('cards built by a budget', () => {
  it.each([
    ['within the first section', { a: [1, 2, 3], b: [4] }, 2, [2]],
    ['across sections', { a: [1, 2], b: [3, 4, 5] }, 4, [2, 2]],
    ['an empty section counts as one', { a: [], b: [1, 2] }, 2, [0, 1]],
    ['more budget than cards', { a: [1], b: [2] }, 10, [1, 1]],
  ])('%s', (_name, spec, budget, counts) => {
    expect(builtCounts(list(spec), budget)).toEqual(counts);
  });
});

describe('the budget of a new list', () => {
  it('a list that keeps every built card keeps them all, with nothing fresh beyond them', () => {
    const before = list({ a: range(1, 40) });
    // A search that every quotation matches, or a reload of the same quotations.
    expect(next(before, 25, list({ a: range(1, 40) }))).toBe(25);
  });

  it('a list of other cards builds a screenful of them', () => {
    expect(next(list({ a: range(1, 40) }), 15, list({ a: range(100, 140) }))).toBe(FIRST_CARDS);
  });

  it('the kept cards stay and a screenful of fresh ones comes among them', () => {
    // Before: 1…15 built. After: every other card of before, with fresh ones between them.
    const after = list({ a: [1, 100, 3, 101, 5, 102, 7, 103, 9, 104, 11, 105, 13] });
    // 1, 100, 3, 101, 5, 102, 7, 103, 9, 104 (five fresh), then 11 is kept but the sixth fresh
    // card (105) ends the budget.
    expect(next(list({ a: range(1, 16) }), 15, after)).toBe(11);
  });

  it('never builds more in all than the list before had, or a screenful', () => {
    expect(next(list({ a: range(1, 5) }), 4, list({ a: range(1, 40) }))).toBe(FIRST_CARDS);
    expect(next(list({ a: range(1, 40) }), 8, list({ a: range(1, 40) }))).toBe(8);
  });

  it('a card is kept only in the section it was built in', () => {
    const before = list({ a: [1, 2, 3], b: [4, 5, 6] });
    // The same quotations moved to other categories are built afresh: five of them.
    expect(next(before, 6, list({ c: [1, 2, 3], d: [4, 5, 6] }))).toBe(FIRST_CARDS);
    // Sections told apart by their place among sections of the same name.
    const dup = [...list({ a: range(1, 7) }), ...list({ a: range(7, 13) })];
    expect(keysOfSections(dup)).toEqual(['a', 'a\u00001']);
    expect(next(dup, 12, dup)).toBe(12);
    // The first of the two gone: the second is now the first "a", its cards built afresh.
    expect(next(dup, 12, dup.slice(1))).toBe(FIRST_CARDS);
  });

  it('a shorter list than a screenful still leaves a screenful of budget for what a reload adds', () => {
    expect(next(list({ a: range(1, 20) }), 15, list({ a: [1, 2] }))).toBe(FIRST_CARDS);
  });
});
