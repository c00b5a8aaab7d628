/*
 * Drives the render queue with renders that stay under way until the test settles them, and with a
 * clock that moves only when told. Each test says which pages are wanted, settles entries of
 * `calls`, awaits `flush()` so the queue can react, and then compares the renders started so far.
 * Between them the tests pin down the order of work, retries, reset and disposal, the byte budget,
 * the sharper images, and the hold on the opening page.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimers, flush } from '../../../../test/fake_timers';
import { RenderQueue, retryDelayMs } from './render_queue';

describe('render queue', () => {
  // Builds a fresh queue per test; `maxBytes` matters only to the budget test, which passes 10.
  function setup(concurrency = 2, maxBytes?: number) {
    const clock = fakeTimers();
    const calls: {
      page: number;
      width: number;
      resolve: (b: Blob | null) => void;
      reject: (e: unknown) => void;
    }[] = [];
    const q = new RenderQueue({
      render: (page, width) =>
        new Promise((resolve, reject) => {
          // A promise's executor runs synchronously, so a render is listed the moment the queue
          // asks for it. That is why tests can check `calls` right after `setWanted`, and why an
          // index in `calls` is the order of starting.
          calls.push({ page, width, resolve, reject });
        }),
      width: () => 1080,
      onChange: () => {},
      concurrency,
      maxBytes,
      timers: clock.timers,
    });
    return { q, calls, clock };
  }
  // Three bytes long: the size must not be zero, since an empty blob counts as a failure, and the
  // sharpness test adds these sizes up.
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  it('renders each page once, nearest the reading line first, a few at a time', async () => {
    const { q, calls } = setup(2);
    q.setWanted([3, 4, 5, 6], 5);
    // The same request again must not start a page twice. Pages 4 and 6 are equally near 5, and
    // the earlier one goes first.
    q.setWanted([3, 4, 5, 6], 5);
    expect(calls.map((c) => c.page)).toEqual([5, 4]);
    expect(calls.every((c) => c.width === 1080)).toBe(true);
    calls[0].resolve(jpeg());
    await flush();
    expect(q.image(5)?.state).toBe('done');
    expect(calls.map((c) => c.page)).toEqual([5, 4, 6]);
  });

  it('drops queued pages that left the viewport, keeps the ones under way and done', async () => {
    const { q, calls } = setup(1);
    q.setWanted([1, 2, 3], 1);
    q.setWanted([40, 41], 40);
    expect(q.image(2)).toBeUndefined();
    expect(q.image(1)?.state).toBe('rendering');
    calls[0].resolve(jpeg());
    await flush();
    // Pages 2 and 3 were still queued when the view moved, so the freed slot goes straight to 40.
    expect(calls.map((c) => c.page)).toEqual([1, 40]);
    q.setWanted([1], 1);
    expect(q.image(1)?.state).toBe('done');
    expect(calls.length).toBe(2);
  });

  it('retries a failed page after 0.4 s, 0.8 s … at most every 4 s while it stays wanted', async () => {
    const { q, calls, clock } = setup(1);
    q.setWanted([7], 7);
    const delays: number[] = [];
    // Goes through the three ways to fail in turn: null for n = 1, an empty blob for n = 2, a
    // rejection for n = 3, all counted alike.
    for (let n = 1; n <= 12; n++) {
      const c = calls[calls.length - 1];
      if (n % 3 === 0) c.reject(new Error('boom'));
      else c.resolve(n % 3 === 1 ? null : new Blob([]));
      await flush();
      expect(q.image(7)?.state).toBe('failed');
      expect(q.failureCount(7)).toBe(n);
      const before = calls.length;
      // Stops 1 ms short of the delay to show the retry is not early; the next single millisecond
      // starts it.
      clock.advance(retryDelayMs(n) - 1);
      expect(calls.length).toBe(before);
      clock.advance(1);
      expect(calls.length).toBe(before + 1);
      delays.push(retryDelayMs(n));
    }
    expect(delays.slice(0, 3)).toEqual([400, 800, 1200]);
    // These are failures 10 to 12: 10 × 400 ms reaches the 4000 ms ceiling, which then holds.
    expect(delays.slice(-3)).toEqual([4000, 4000, 4000]);
    calls[calls.length - 1].resolve(jpeg());
    await flush();
    expect(q.failureCount(7)).toBe(0);
    expect(q.image(7)?.state).toBe('done');
  });

  it('a failed page off screen waits until it is wanted again; the button retries at once', async () => {
    const { q, calls, clock } = setup(1);
    q.setWanted([2], 2);
    calls[0].resolve(null);
    await flush();
    q.setWanted([9], 9);
    calls[1].resolve(jpeg());
    await flush();
    // Page 2's 400 ms run out while it is off screen, so no render starts. Being wanted again
    // starts one at once, and its failure count carries on to 2.
    clock.advance(400);
    expect(calls.map((c) => c.page)).toEqual([2, 9]);
    q.setWanted([2], 2);
    expect(calls.map((c) => c.page)).toEqual([2, 9, 2]);
    calls[2].resolve(null);
    await flush();
    expect(q.failureCount(2)).toBe(2);
    // A retry by hand does not wait out the 800 ms due after two failures, and it clears the
    // count, so the next failure is number 1.
    q.retry(2);
    expect(calls.length).toBe(4);
    expect(q.failureCount(2)).toBe(0);
    calls[3].resolve(null);
    await flush();
    expect(q.failureCount(2)).toBe(1);
  });

  it('draws every wanted page anew after a reset, ignoring renders that were under way', async () => {
    const { q, calls, clock } = setup(2);
    q.setWanted([1, 2, 3], 1);
    calls[0].resolve(jpeg());
    calls[1].resolve(null);
    await flush();
    expect(q.image(1)?.state).toBe('done');
    expect(q.failureCount(2)).toBe(1);
    // The three pages are in different states here: 1 done, 2 failed with a retry due, 3 under way
    // as `calls[2]`.
    q.reset();
    // Page 3 was under way: its render is left to end, then ignored.
    expect(q.image(1)?.state).not.toBe('done');
    expect(q.failureCount(2)).toBe(0);
    expect(q.keptBytes).toBe(0);
    calls[2].resolve(jpeg());
    await flush();
    // Sorted because only the set of pages matters here. Page 3 gets its new render once one of
    // these two slots is free.
    expect(
      calls
        .slice(3)
        .map((c) => c.page)
        .sort(),
    ).toEqual([1, 2]);
    for (const c of calls.slice(3)) c.resolve(jpeg());
    await flush();
    expect(calls.slice(5).map((c) => c.page)).toEqual([3]);
    calls[5].resolve(jpeg());
    await flush();
    expect([1, 2, 3].map((p) => q.image(p)?.state)).toEqual(['done', 'done', 'done']);
    expect(clock.pending()).toBe(0);
  });

  it('after dispose nothing more is rendered or scheduled', async () => {
    const { q, calls, clock } = setup(1);
    q.setWanted([1, 2], 1);
    calls[0].resolve(null);
    // Disposed before the failure is handled, as promise callbacks run later: the late result must
    // neither schedule a retry nor start page 2.
    q.dispose();
    await flush();
    clock.advance(10_000);
    expect(calls.length).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  const bytes = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });

  // With a budget of 10 and images of 4 bytes, the third brings the total to 12, and letting page
  // 1 go leaves 8.
  it('lets the least recently shown images go past the budget, and draws a page again when it is back', async () => {
    const { q, calls } = setup(4, 10);
    q.setWanted([1, 2], 1);
    calls[0].resolve(bytes(4));
    calls[1].resolve(bytes(4));
    await flush();
    q.setWanted([2, 3], 3); // page 2 shown again: page 1 is now the least recently shown
    calls[2].resolve(bytes(4));
    await flush();
    expect([q.image(1), q.image(2)?.state, q.image(3)?.state, q.keptBytes]).toEqual([
      undefined,
      'done',
      'done',
      8,
    ]);
    // What is on screen stays even above the budget; page 1 comes back and is rendered anew.
    q.setWanted([1, 2, 3], 1);
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 1]);
    calls[3].resolve(bytes(4));
    await flush();
    // All three pages are wanted, so 12 bytes stay although the budget is 10.
    expect([q.image(1)?.state, q.keptBytes]).toEqual(['done', 12]);
  });

  it('draws the pages in view sharper after the page images, and lets them go with the zoom or the view', async () => {
    const { q, calls } = setup(1);
    q.setWanted([5, 6], 5);
    q.setSharp([5, 6], 2160);
    expect(calls.map((c) => [c.page, c.width])).toEqual([[5, 1080]]);
    calls[0].resolve(jpeg());
    await flush();
    calls[1].resolve(jpeg());
    await flush();
    // With one slot, the sharper render of page 5 waits even for page 6's ordinary image, so no
    // page in view stays blank for the sake of sharpness.
    expect(calls.map((c) => [c.page, c.width])).toEqual([
      [5, 1080],
      [6, 1080],
      [5, 2160],
    ]);
    const sharp5 = bytes(9);
    calls[2].resolve(sharp5);
    await flush();
    expect(q.sharpImage(5)).toBe(sharp5);
    // Page 5 leaves the view: its sharper image goes, page 6's render goes on.
    q.setSharp([6], 2160);
    expect([q.sharpImage(5), calls[3].page, calls[3].width]).toEqual([null, 6, 2160]);
    calls[3].resolve(bytes(9));
    await flush();
    expect(q.sharpImage(6)).not.toBeNull();
    // Back below 1.5×: none left, only the page images.
    q.setSharp([], 0);
    // The 6 bytes are the two ordinary images of 3 bytes each; the 9-byte sharper ones are gone.
    expect([q.sharpImage(6), q.image(6)?.state, q.keptBytes]).toEqual([null, 'done', 6]);
  });

  it.each([
    ['its image is on screen', 'shown'],
    ['it fails', 'fails'],
    ['it is no longer wanted', 'leaves'],
  ])('renders the page the book opens at alone until %s', async (_, end) => {
    const { q, calls } = setup(2);
    // The hold is set before any page is wanted; otherwise the neighbours could take the second
    // slot first.
    q.holdFor(4);
    q.setWanted([4], 4);
    q.setWanted([3, 4, 5], 4);
    q.setSharp([4], 2160);
    expect(calls.map((c) => c.page)).toEqual([4]);
    expect([q.holding(4), q.holding(3)]).toEqual([true, false]);
    if (end === 'leaves') {
      q.setWanted([5, 6], 5);
      // Page 4's render is not cancelled and still fills one of the two slots, so 5 starts and 6
      // has to wait.
      expect(calls.map((c) => c.page)).toEqual([4, 5]);
      expect(q.holding(4)).toBe(false);
      return;
    }
    if (end === 'shown') calls[0].resolve(jpeg());
    else calls[0].reject(new Error('bad page'));
    await flush();
    // Done but not yet on screen: the others still wait.
    if (end === 'shown') {
      expect(calls.map((c) => c.page)).toEqual([4]);
      // Only the held page being shown ends the hold; a neighbour's report changes nothing.
      q.shown(3);
      expect(calls.map((c) => c.page)).toEqual([4]);
      q.shown(4);
    }
    // Both slots go to the neighbours, 3 before 5, ahead of the sharper image of page 4. After a
    // failure no `shown` call is needed, and page 4's retry does not come up because the clock
    // stands still.
    expect(calls.map((c) => c.page)).toEqual([4, 3, 5]);
    expect(q.holding(4)).toBe(false);
  });
});
