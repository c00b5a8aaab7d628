/*
 * Checks the pager's label and buttons, the set of copied lists and the creator line against plain
 * values. Records pass through decodeReadingList, so raw fields such as copied_from and user.name
 * are tested together with the logic that reads them.
 */
import { describe, expect, it } from 'vitest';
import { decodeReadingList } from '../../api/models';
import { copiedIds, ownerLabel, pagerOf } from './marketplace_logic';

const list = (id: number, extra: Record<string, unknown> = {}) =>
  decodeReadingList({ id, name: `L${id}`, ...extra });

describe('pager', () => {
  it.each<[number, number, unknown]>([
    [1, 1, { shown: false }],
    [1, 3, { shown: true, label: '1 / 3', previous: false, next: true }],
    [2, 3, { shown: true, label: '2 / 3', previous: true, next: true }],
    [3, 3, { shown: true, label: '3 / 3', previous: true, next: false }],
    // The page is not held to a last page that shrank.
    [4, 2, { shown: true, label: '4 / 2', previous: true, next: false }],
  ])('page %i of %i', (p, last, expected) => {
    expect(pagerOf(p, last)).toMatchObject(expected as object);
  });
});

describe('cards', () => {
  it('flags the lists the user holds a copy of, card by card', () => {
    // The second copied_from is text: has(5) is true only if decoding made it a number, as a Set
    // tells '5' from 5. 10 is the id of a copy, not of a list copied.
    const mine = [list(10, { copied_from: 3 }), list(11), list(12, { copied_from: '5' })];
    const ids = copiedIds(mine);
    expect([1, 3, 5, 10].map((id) => ids.has(id))).toEqual([false, true, true, false]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ user: { name: 'سلمى' } }, 'سلمى'],
    [{}, '—'],
    [{ user: {} }, '—'],
  ])('owner of %j', (extra, label) => {
    expect(ownerLabel(list(1, extra))).toBe(label);
  });
});
