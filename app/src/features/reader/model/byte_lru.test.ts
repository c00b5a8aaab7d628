/*
 * Checks the order and the byte totals of ByteLru with small budgets, where the keys returned by
 * over show which entries had to go.
 */
import { describe, expect, it } from 'vitest';
import { ByteLru } from './byte_lru';

describe('ByteLru', () => {
  it('lets the least recently used go first until the rest fits, sparing what is asked', () => {
    const lru = new ByteLru<string>(100);
    lru.put('a', 40);
    lru.put('b', 40);
    lru.put('c', 40);
    lru.touch('a'); // order now b, c, a
    expect(lru.bytes).toBe(120);
    // The total of 120 exceeds 100: b is oldest but spared, so c goes, and 80 fits before a is
    // reached.
    expect(lru.over((k) => k === 'b')).toEqual(['c']);
    expect([lru.bytes, lru.has('b'), lru.has('c'), lru.has('a')]).toEqual([80, true, false, true]);
    // Replacing a key counts its new size and makes it the most recent.
    lru.put('b', 70);
    // 40 + 70 = 110, so a goes.
    expect(lru.over()).toEqual(['a']);
    expect([lru.bytes, lru.size]).toEqual([70, 1]);
  });

  it('keeps everything spared even above the budget, and forgets what is removed', () => {
    const lru = new ByteLru<number>(10);
    lru.put(1, 8);
    lru.put(2, 8);
    expect(lru.over(() => true)).toEqual([]);
    expect(lru.bytes).toBe(16);
    lru.remove(1);
    lru.remove(7);
    lru.touch(7);
    expect([lru.bytes, lru.over()]).toEqual([8, []]);
  });
});
