import { describe, expect, it } from 'vitest';
import { HeldRenderings, type Rendering } from './held_renderings';

/** A rendering of w × h pixels (4 bytes each) that records being closed. */
function rendering(w: number, h = 1) {
  const image = {
    width: w,
    height: h,
    closed: false,
    close() {
      image.closed = true;
    },
  };
  return image;
}

/** What is held for a page, looked at without keeping it pinned. */
function heldImage(held: HeldRenderings, page: number): Rendering | null {
  const pinned = held.pin(page);
  pinned?.release();
  return pinned?.image ?? null;
}

describe('held page renderings', () => {
  it('holds only pages drawn now, within the budget, letting the farthest from the reading line go first', () => {
    const held = new HeldRenderings(100);
    held.setWanted(new Set([3, 4, 5, 6]), 4);
    const r = [3, 4, 5, 6].map(() => rendering(10)); // 40 bytes each
    held.offer(4, r[1]);
    held.offer(5, r[2]);
    expect(held.heldBytes).toBe(80);
    // Over the budget: page 6 is farthest from page 4 and goes at once.
    held.offer(6, r[3]);
    expect(r[3].closed).toBe(true);
    expect(heldImage(held, 6)).toBeNull();
    held.offer(3, r[0]);
    // 3 and 5 are as far from 4; the one behind the reading line goes.
    expect([r[0].closed, r[2].closed]).toEqual([true, false]);
    expect([heldImage(held, 3), heldImage(held, 4)]).toEqual([null, r[1]]);
    // A page not drawn, or a rendering bigger than the whole budget, is not held.
    const away = rendering(10);
    held.offer(9, away);
    const huge = rendering(30);
    held.offer(4, huge);
    expect([away.closed, huge.closed, r[1].closed]).toEqual([true, true, false]);
    // Scrolled on: what left is given back, except what a capture still has pinned.
    const pinned = held.pin(4)!;
    held.setWanted(new Set([5]), 5);
    expect([r[1].closed, r[2].closed]).toEqual([false, false]);
    pinned.release();
    expect(r[1].closed).toBe(true);
    expect(held.heldBytes).toBe(40);
  });

  it('replaces a page with its newer rendering, and keeps a pinned one open until released', () => {
    const held = new HeldRenderings(1000);
    held.setWanted(new Set([1]), 1);
    const first = rendering(10);
    const sharper = rendering(20);
    held.offer(1, first);
    const pin = held.pin(1)!;
    held.offer(1, sharper);
    expect(heldImage(held, 1)).toBe(sharper);
    expect(first.closed).toBe(false);
    pin.release();
    pin.release();
    expect(first.closed).toBe(true);
    expect(held.heldBytes).toBe(80);
  });

  it('gives everything back on clear, pinned ones when released, and holds nothing offered later', () => {
    const held = new HeldRenderings(1000);
    held.setWanted(new Set([1, 2]), 1);
    const [a, b, late] = [rendering(5), rendering(5), rendering(5)];
    held.offer(1, a);
    held.offer(2, b);
    const pin = held.pin(2)!;
    held.clear();
    expect([a.closed, b.closed]).toEqual([true, false]);
    pin.release();
    expect(b.closed).toBe(true);
    held.offer(1, late);
    expect(late.closed).toBe(true);
    expect(held.heldBytes).toBe(0);
  });
});
