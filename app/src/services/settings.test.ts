/*
 * Checks how six flags pass between `Settings` and the texts of an in-memory store. The load cases
 * put texts straight into the store's map and compare the resulting booleans; the save case goes
 * the other way, then reads the texts back through a second instance. Stores and instances are
 * built per test, so the shared `Settings.I` is not involved.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { Settings } from './settings';

/**
 * The `want` arrays are compared by position, so this order must match theirs.
 */
const flags = (s: Settings) => [s.researcher, s.showBook, s.showCategory, s.showTag, s.showPaper, s.bubble];

describe('Settings', () => {
  // A missing key or odd text yields the default: "TRUE" and "1" leave their flags false, "no" and
  // "False" leave theirs true.
  it.each<[string, Record<string, string>, boolean[]]>([
    ['fresh install', {}, [false, true, true, true, true, false]],
    [
      'all stored true',
      Object.fromEntries(
        ['set_researcher', 'set_book', 'set_cat', 'set_tag', 'set_paper', 'set_bubble'].map((k) => [
          k,
          'true',
        ]),
      ),
      [true, true, true, true, true, true],
    ],
    [
      'all stored false',
      Object.fromEntries(
        ['set_researcher', 'set_book', 'set_cat', 'set_tag', 'set_paper', 'set_bubble'].map((k) => [
          k,
          'false',
        ]),
      ),
      [false, false, false, false, false, false],
    ],
    [
      'upper-case TRUE and odd texts',
      { set_researcher: 'TRUE', set_book: 'no', set_cat: 'False', set_bubble: '1' },
      [false, true, true, true, true, false],
    ],
  ])('load: %s', async (_n, stored, want) => {
    const store = new MemorySecureStore();
    for (const [k, v] of Object.entries(stored)) store.map.set(k, v);
    const s = new Settings(store);
    await s.load();
    expect(flags(s)).toEqual(want);
  });

  it('save writes all six keys, changed or not, and load reads them back', async () => {
    const store = new MemorySecureStore();
    const s = new Settings(store);
    s.researcher = true;
    s.showTag = false;
    await s.save();
    expect(Object.fromEntries(store.map)).toEqual({
      set_researcher: 'true',
      set_book: 'true',
      set_cat: 'true',
      set_tag: 'false',
      set_paper: 'true',
      set_bubble: 'false',
    });
    // A new instance starts from defaults, so `researcher` and `showTag` match only if `load`
    // really read them.
    const t = new Settings(store);
    await t.load();
    expect(flags(t)).toEqual(flags(s));
  });
});
