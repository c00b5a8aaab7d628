import { describe, expect, it } from 'vitest';
import {
  _fileName,
  _pageKey,
  commitPinch,
  currentPageAt,
  DEFAULT_ASPECT,
  DownloadError,
  downloadPdf,
  LastReadRecorder,
  looksLikePdf,
  mayCarryToken,
  MEASURE_WINDOW,
  measurePages,
  openErrorText,
  PageGeometry,
  PinchTracker,
  RenderQueue,
  renderWidthFor,
  scrollAllowed,
  resolveBook,
  restoreTarget,
  retryDelayMs,
  scrubPage,
  type Timers,
} from './viewer_logic';

/** A clock the test moves by hand. */
function fakeTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      seq++;
      due.set(seq, { at: now + ms, fn });
      // Handles start at 1 because `seq` grows first, so code that tests a handle for truthiness
      // still works.
      return seq;
    },
    clearTimeout(h) {
      // Clearing a handle that has already fired or was never issued does nothing, since
      // `Map.delete` ignores missing keys.
      due.delete(h as number);
    },
  };
  return {
    timers,
    pending: () => due.size,
    advance(ms: number) {
      // The end is fixed before any callback runs; a timer set by a callback still fires in this
      // call if it falls due by then.
      const end = now + ms;
      for (;;) {
        // Looked up afresh on each pass because callbacks may add or clear timers. The sort is
        // stable and a Map keeps insertion order, so timers due at the same moment fire in the
        // order they were set.
        const next = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        // Removed before it runs, so `pending` no longer counts it and a callback that sets a new
        // timer is not mixed up with the old entry.
        due.delete(next[0]);
        // The clock stands at the timer's own due time during its callback. With `advance(1000)`,
        // a 400 ms timer that sets another 400 ms timer fires at 400 and the new one at 800.
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

/**
 * Waits on the real `setTimeout`, not the fake clock. Promise callbacks already queued, and those
 * they queue in turn, run before it resolves, while the fake time stands still.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('page geometry', () => {
  // W = 400; page 1 square (ratio 1), page 2 landscape (ratio 2), page 3 none stored, page 4 zero.
  const ratios = new Map([
    [1, 1],
    [2, 2],
    [4, 0],
  ]);
  const g = new PageGeometry(4, ratios, 400);

  // Height is width × zoom ÷ ratio, plus the gap: page 2 at zoom 3 gives 400 × 3 ÷ 2 + 12 = 612. A
  // missing ratio and a ratio of zero both fall back to `DEFAULT_ASPECT`.
  it.each([
    // page, zoom, height
    [1, 1, 412],
    [2, 1, 212],
    [3, 1, 400 / DEFAULT_ASPECT + 12],
    [4, 1, 400 / DEFAULT_ASPECT + 12],
    [1, 2, 812],
    [2, 3, 612],
  ])('_pageHeight(%i, %f) = %f (the 12 gap does not grow with the zoom)', (p, s, h) => {
    expect(g._pageHeight(p, s)).toBeCloseTo(h, 9);
  });

  // An offset is the sum of the heights before the page, gaps included. At zoom 2, page 3 starts
  // at 812 + 412 = 1224.
  it.each([
    [1, 1, 0],
    [2, 1, 412],
    [3, 1, 624],
    [4, 1, 624 + 400 / DEFAULT_ASPECT + 12],
    [2, 2, 812],
    [3, 2, 812 + 412],
  ])('_offsetOfPage(%i, %f) = %f', (p, s, y) => {
    expect(g._offsetOfPage(p, s)).toBeCloseTo(y, 9);
  });

  // The fraction is taken over the page height with its gap, so 518 is (518 − 412) ÷ 212 = 0.5 of
  // page 2. A position exactly on a boundary belongs to the next page; positions outside the strip
  // clamp to its start or end.
  it.each([
    // y, zoom, page, fraction
    [0, 1, 1, 0],
    [206, 1, 1, 0.5],
    [411.999, 1, 1, 411.999 / 412],
    [412, 1, 2, 0],
    [518, 1, 2, 0.5],
    [624, 1, 3, 0],
    [-50, 1, 1, 0],
    [1e9, 1, 4, 1],
    [812, 2, 2, 0],
  ])('_pageFracAt(%f, %f) = page %i at %f', (y, s, page, frac) => {
    const at = g._pageFracAt(y, s);
    expect(at.page).toBe(page);
    expect(at.frac).toBeCloseTo(frac, 9);
  });

  it('agrees with a page-by-page walk over a long mixed document', () => {
    const n = 300;
    // Every seventh page has no ratio and the others range from 0.5 to 1.49, so heights differ
    // widely. Ratios are given here as a function, which the constructor takes as well as a Map.
    const r = (p: number) => (p % 7 === 0 ? undefined : 0.5 + ((p * 37) % 100) / 100);
    const big = new PageGeometry(n, r, 360);
    // A plain linear search to compare with: it adds up heights until the page containing `y` is
    // reached, and the last page takes whatever is left.
    const walk = (y: number, s: number) => {
      let c = 0;
      for (let i = 1; i <= n; i++) {
        const d = big._pageHeight(i, s);
        if (y < c + d || i === n) return { page: i, top: c };
        c += d;
      }
      throw new Error('unreachable');
    };
    for (const s of [1, 1.7, 4]) {
      for (let y = 0; y < big.totalHeight(s); y += 997) {
        const w = walk(y, s);
        expect(big._pageFracAt(y, s).page).toBe(w.page);
        // Compared to fewer digits than elsewhere, as rounding errors add up over hundreds of
        // summed heights.
        expect(big._offsetOfPage(w.page, s)).toBeCloseTo(w.top, 6);
      }
    }
  });

  it('a document with no pages answers page 1 at 0', () => {
    expect(new PageGeometry(0, new Map(), 400)._pageFracAt(100, 1)).toEqual({ page: 1, frac: 0 });
  });
});

describe('current page line', () => {
  // W chosen so every page is exactly 500 high including its gap: ratio 400 / 488.
  const g = new PageGeometry(5, () => 400 / 488, 400);

  // The next page becomes current as soon as the line touches its start: 300 + 200 = 500 is
  // already page 2. Offset 10,000 lies beyond the 2500 of the whole strip and gives the last page.
  it.each([
    // offset, page: with H = 800 the line lies 200 below the top, the page 1/2 boundary at 500.
    [0, 1],
    [299, 1],
    [299.99, 1],
    [300, 2],
    [799, 2],
    [800, 3],
    [10_000, 5],
  ])('offset %f → page %i', (offset, page) => {
    expect(currentPageAt(g, offset, 800, 1)).toBe(page);
  });

  // The line stays 200 below the top whatever the zoom, so the switch comes at 988 − 200 = 788.
  it('follows the zoom: at 2× the first boundary is at 976 + 12', () => {
    expect(currentPageAt(g, 787.99, 800, 2)).toBe(1);
    expect(currentPageAt(g, 788, 800, 2)).toBe(2);
  });
});

describe('slider and render width', () => {
  // Slider values round to the nearest page, halves upward, and are then held within 1 and the
  // page count.
  it.each([
    [1, 10, 1],
    [1.49, 10, 1],
    [1.5, 10, 2],
    [9.6, 10, 10],
    [0, 10, 1],
    [-3, 10, 1],
    [12, 10, 10],
    [1.7, 2, 2],
  ])('scrubPage(%f, %i) = %i', (v, n, p) => {
    expect(scrubPage(v, n)).toBe(p);
  });

  // The width in device pixels is used while it lies within bounds: 412 × 2.625 = 1081.5. The
  // product 360 is raised to 720, and 2048 is cut to 1600.
  it.each([
    [412, 2.625, 1081.5],
    [360, 1, 720],
    [1024, 2, 1600],
    [360, 3, 1080],
  ])('renderWidthFor(%f, %f) = %f', (w, dpr, r) => {
    expect(renderWidthFor(w, dpr)).toBeCloseTo(r, 9);
  });
});

describe('scrolling allowed', () => {
  // Sideways scrolling needs a zoom of 1.02, so a zoom of 1.01 left over from a pinch does not
  // open it. Pinching or capturing stops both directions.
  it.each([
    [1, false, false, true, false],
    [1.01, false, false, true, false],
    [1.02, false, false, true, true],
    [3, true, false, false, false],
    [3, false, true, false, false],
  ])('zoom %f, pinching %s, capturing %s → vertical %s, horizontal %s', (z, pinching, capturing, v, h) => {
    expect(scrollAllowed(z, pinching, capturing)).toEqual({ vertical: v, horizontal: h });
  });
});

describe('pinch', () => {
  const W = 400;
  const H = 800;
  const g = new PageGeometry(20, () => 400 / 488, W);
  // Turns a point on screen into a place in the document, so that places can be compared across
  // different zooms.
  const docPointAt = (zoom: number, h: number, v: number, fx: number, fy: number) => {
    // Horizontal fraction of the zoomed width, and (page, fraction) in the strip.
    const at = g._pageFracAt(v + fy, zoom);
    return { xf: (h + fx) / (W * zoom), page: at.page, frac: at.frac };
  };

  // The new zoom is the start zoom times the live factor, held within 1 and 4: 2 × 1.5 gives 3, 1
  // × 9 stops at 4 and 2 × 0.1 stops at 1.
  it.each([
    // start zoom, start offsets, focal point, live factor → expected zoom
    [1, 0, 0, { x: 200, y: 400 }, 2, 2],
    [1, 0, 3000, { x: 50, y: 100 }, 3, 3],
    [2, 150, 5000, { x: 300, y: 700 }, 1.5, 3],
    [1, 0, 1200, { x: 200, y: 300 }, 9, 4],
    [2, 100, 2000, { x: 120, y: 250 }, 0.1, 1],
  ])(
    'from %f× at (%f, %f) around %o by %f → %f×, the point under the fingers stays',
    (z0, h0, v0, focal, f, z1) => {
      // Must be taken at the old zoom, because `commitPinch` is told which document point to keep
      // under the fingers.
      const before = docPointAt(z0, h0, v0, focal.x, focal.y);
      const c = commitPinch(g, {
        zoom: z0,
        liveFactor: f,
        height: H,
        focal,
        focalXFrac: before.xf,
        focalPage: before.page,
        focalFrac: before.frac,
      });
      expect(c.zoom).toBe(z1);
      expect(c.hOffset).toBeGreaterThanOrEqual(0);
      // The zoomed page is `W * z1` wide and the view `W`, so the difference is the furthest
      // sideways scroll; at zoom 1 it is 0. The tiny allowance covers rounding.
      expect(c.hOffset).toBeLessThanOrEqual(W * z1 - W + 1e-9);
      const after = docPointAt(c.zoom, c.hOffset, c.vOffset, focal.x, focal.y);
      // Unless a limit clamped the offset, the same document point is under the focal point.
      const hClamped = c.hOffset === 0 || Math.abs(c.hOffset - (W * z1 - W)) < 1e-9;
      // The furthest vertical scroll is the strip's height less the view's, 10,000 − 800 = 9200 at
      // zoom 1. Each axis is checked separately, since one may be clamped while the other is not.
      const vClamped = c.vOffset === 0 || Math.abs(c.vOffset - (g.totalHeight(z1) - H)) < 1e-9;
      if (!hClamped) expect(after.xf).toBeCloseTo(before.xf, 9);
      if (!vClamped) {
        expect(after.page).toBe(before.page);
        expect(after.frac).toBeCloseTo(before.frac, 9);
      }
    },
  );

  it('clamps to the ends: zooming out at the top left stays at 0, 0', () => {
    // Keeping the document's corner under (10, 10) would need offsets of −10, which the limits
    // raise to 0.
    const c = commitPinch(g, {
      zoom: 1,
      liveFactor: 1,
      height: H,
      focal: { x: 10, y: 10 },
      focalXFrac: 0,
      focalPage: 1,
      focalFrac: 0,
    });
    expect(c).toEqual({ zoom: 1, hOffset: 0, vOffset: 0 });
  });

  it('tracks two fingers: preview factor, limits, third finger, commit on lift', () => {
    const t = new PinchTracker();
    const ctx = {
      width: W,
      height: H,
      hOffset: 0,
      vOffset: 1000,
      origin: { x: 0, y: 56 },
      capturing: false,
      geometry: g,
    };
    // `down` answers true when it starts a pinch, which takes a second finger.
    expect(t.down(1, { x: 150, y: 456 }, ctx)).toBe(false);
    expect(t.down(2, { x: 250, y: 456 }, ctx)).toBe(true);
    // The midpoint is (200, 456) on screen; taking off the origin (0, 56) makes it relative to the
    // reading area.
    expect(t.focal).toEqual({ x: 200, y: 400 });
    expect(t.focalPage).toBe(3); // 1000 + 400 lies in page 3 (1000…1500)
    expect(t.focalFrac).toBeCloseTo(0.8, 9);
    expect(t.move(2, { x: 350, y: 456 })).toBe(true);
    // The factor is the present finger distance over the starting one: 200 ÷ 100 = 2.
    expect(t.liveFactor).toBe(2);
    t.move(2, { x: 2000, y: 456 });
    // The distance of 1850 would give 18.5; the preview is already held to the zoom limits, so the
    // commit does not jump back.
    expect(t.liveFactor).toBe(4);
    t.move(2, { x: 160, y: 456 });
    expect(t.liveFactor).toBe(1);
    t.move(2, { x: 450, y: 456 });
    expect(t.liveFactor).toBe(3);
    // A third finger, then lifting one of three: still pinching.
    t.down(3, { x: 10, y: 10 }, ctx);
    // Lifting a finger that is not part of the pinching pair commits nothing.
    expect(t.up(3, g, H)).toBeNull();
    expect(t.pinching).toBe(true);
    // Lifting one of the pair commits 1 × 3 = 3. The factor then returns to 1, otherwise the zoom
    // would be applied twice.
    const c = t.up(1, g, H);
    expect(c?.zoom).toBe(3);
    expect(t.zoom).toBe(3);
    expect(t.pinching).toBe(false);
    expect(t.liveFactor).toBe(1);
    // The second finger of the pair lifts after the commit, so there is no second result.
    expect(t.up(2, g, H)).toBeNull();
  });

  it('does not start while capturing, nor for unknown pointers', () => {
    const t = new PinchTracker();
    const ctx = { width: W, height: H, hOffset: 0, vOffset: 0, origin: null, capturing: true, geometry: g };
    t.down(1, { x: 0, y: 0 }, ctx);
    expect(t.down(2, { x: 100, y: 0 }, ctx)).toBe(false);
    expect(t.move(9, { x: 5, y: 5 })).toBe(false);
    expect(t.up(1, g, H)).toBeNull();
  });

  it('without layout the focal point is the middle of the area', () => {
    const t = new PinchTracker();
    const ctx = { width: W, height: H, hOffset: 0, vOffset: 0, origin: null, capturing: false, geometry: g };
    // The fingers' real midpoint is (15, 15); with no origin it cannot be placed within the area,
    // so half the width and half the height are used.
    t.down(1, { x: 0, y: 0 }, ctx);
    t.down(2, { x: 30, y: 30 }, ctx);
    expect(t.focal).toEqual({ x: 200, y: 400 });
  });
});

describe('render queue', () => {
  function setup(concurrency = 2) {
    const clock = fakeTimers();
    const calls: {
      page: number;
      width: number;
      resolve: (b: Blob | null) => void;
      reject: (e: unknown) => void;
    }[] = [];
    const q = new RenderQueue({
      // Each render stays open until the test settles it through `calls`, which gives control over
      // how many are under way and in which order they end.
      render: (page, width) =>
        new Promise((resolve, reject) => {
          calls.push({ page, width, resolve, reject });
        }),
      width: () => 1080,
      onChange: () => {},
      concurrency,
      timers: clock.timers,
    });
    return { q, calls, clock };
  }
  const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

  it('renders each page once, nearest the reading line first, a few at a time', async () => {
    const { q, calls } = setup(2);
    q.setWanted([3, 4, 5, 6], 5);
    q.setWanted([3, 4, 5, 6], 5);
    // Pages 4 and 6 are equally far from page 5, and the earlier one goes first. Asking for the
    // same pages twice starts no extra work.
    expect(calls.map((c) => c.page)).toEqual([5, 4]);
    expect(calls.every((c) => c.width === 1080)).toBe(true);
    calls[0].resolve(jpeg());
    await flush();
    expect(q.image(5)?.state).toBe('done');
    // One finished render frees one slot, which goes to page 6 at distance 1 ahead of page 3 at
    // distance 2.
    expect(calls.map((c) => c.page)).toEqual([5, 4, 6]);
  });

  it('drops queued pages that left the viewport, keeps the ones under way and done', async () => {
    const { q, calls } = setup(1);
    q.setWanted([1, 2, 3], 1);
    q.setWanted([40, 41], 40);
    // Page 2 was still queued behind the single slot, so it is forgotten entirely, while page 1
    // already holds the slot and runs on.
    expect(q.image(2)).toBeUndefined();
    expect(q.image(1)?.state).toBe('rendering');
    calls[0].resolve(jpeg());
    await flush();
    expect(calls.map((c) => c.page)).toEqual([1, 40]);
    q.setWanted([1], 1);
    expect(q.image(1)?.state).toBe('done');
    expect(calls.length).toBe(2);
  });

  it('retries a failed page after 0.4 s, 0.8 s … at most every 4 s while it stays wanted', async () => {
    const { q, calls, clock } = setup(1);
    q.setWanted([7], 7);
    const delays: number[] = [];
    for (let n = 1; n <= 12; n++) {
      const c = calls[calls.length - 1];
      // Takes the three kinds of failure in turn: a null result, an empty blob and a rejection.
      // All must count alike.
      if (n % 3 === 0) c.reject(new Error('boom'));
      else c.resolve(n % 3 === 1 ? null : new Blob([]));
      // The failure has to be handled before the clock moves, because the retry timer is set only
      // then.
      await flush();
      expect(q.image(7)?.state).toBe('failed');
      expect(q.failureCount(7)).toBe(n);
      const before = calls.length;
      // Stops one millisecond short to show that the retry does not come early; the next step
      // brings it exactly on time.
      clock.advance(retryDelayMs(n) - 1);
      expect(calls.length).toBe(before);
      clock.advance(1);
      expect(calls.length).toBe(before + 1);
      delays.push(retryDelayMs(n));
    }
    expect(delays.slice(0, 3)).toEqual([400, 800, 1200]);
    // The delay grows by 400 ms per failure and reaches the 4000 ms limit at the tenth.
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
    // Page 2's retry delay runs out while page 9 is the wanted one, so no render may start.
    clock.advance(400);
    expect(calls.map((c) => c.page)).toEqual([2, 9]);
    q.setWanted([2], 2);
    expect(calls.map((c) => c.page)).toEqual([2, 9, 2]);
    calls[2].resolve(null);
    await flush();
    // Leaving the screen does not reset the count, so the second failure continues from the first.
    expect(q.failureCount(2)).toBe(2);
    q.retry(2);
    expect(calls.length).toBe(4);
    // `retry` starts the render without waiting and clears the count, so the next failure counts
    // as the first again.
    expect(q.failureCount(2)).toBe(0);
    calls[3].resolve(null);
    await flush();
    expect(q.failureCount(2)).toBe(1);
  });

  it('after dispose nothing more is rendered or scheduled', async () => {
    const { q, calls, clock } = setup(1);
    q.setWanted([1, 2], 1);
    // The result is settled before `dispose`, but its handler runs only at the flush afterwards.
    // It must neither set a retry timer nor give the free slot to page 2.
    calls[0].resolve(null);
    q.dispose();
    await flush();
    clock.advance(10_000);
    expect(calls.length).toBe(1);
    expect(clock.pending()).toBe(0);
  });
});

describe('last page read', () => {
  it.each([
    // pages seen (each followed by ms waited), count, pages written
    { steps: [[3, 1000]], count: 10, closeAfter: false, written: [3] },
    {
      steps: [
        [3, 500],
        [4, 999],
      ],
      count: 10,
      closeAfter: false,
      // The change restarted the timer, so page 3 is never written.
      written: [4],
    },
    {
      steps: [
        [3, 500],
        [4, 1000],
      ],
      count: 10,
      closeAfter: false,
      written: [4],
    },
    { steps: [[5, 300]], count: 10, closeAfter: true, written: [5] },
    { steps: [[5, 2000]], count: 10, closeAfter: true, written: [5, 5] },
    { steps: [[1, 2000]], count: 0, closeAfter: true, written: [] },
  ])('$steps with $count pages, closed: $closeAfter → $written', ({ steps, count, closeAfter, written }) => {
    const clock = fakeTimers();
    const out: number[] = [];
    let page = 1;
    // The second argument is read through a function, so the recorder sees the page as it is when
    // asked, not as it was at creation.
    const r = new LastReadRecorder(
      (p) => out.push(p),
      () => ({ page, count }),
      clock.timers,
    );
    for (const [p, wait] of steps) {
      page = p;
      r._scheduleLastRead();
      clock.advance(wait);
    }
    // Closing writes the current page at once, even if the timer has already written it, hence 5
    // twice in one row. With a page count of 0 nothing is written.
    if (closeAfter) r.close();
    // Lets a timer still running fire: after 999 ms on page 4, one millisecond is left. After a
    // close it shows that the cancelled timer does not write again.
    clock.advance(5000);
    expect(out).toEqual(written);
    expect(clock.pending()).toBe(0);
  });
});

describe('download host rule', () => {
  const service = 'https://folvane.app/api';
  // The parsed host decides: the service's host or a subdomain of it, ignoring letter case, a
  // final dot and the port. The same name in a path, a query or before an @ does not count, and
  // the scheme must match.
  it.each([
    ['https://folvane.app/api/auth/pdf/x.pdf', true],
    ['https://FOLVANE.APP/books/x.pdf', true],
    ['https://cdn.folvane.app/x.pdf', true],
    ['https://a.b.folvane.app:8443/x.pdf', true],
    ['https://folvane.app./x.pdf', true],
    ['https://evil.com/folvane.app/x.pdf', false],
    ['https://evil.com/x.pdf?next=https://folvane.app', false],
    ['https://folvane.app@evil.com/x.pdf', false],
    ['https://folvane.app:pw@evil.com/x.pdf', false],
    ['https://evilfolvane.app/x.pdf', false],
    ['https://folvane.app.evil.com/x.pdf', false],
    ['http://folvane.app/x.pdf', false],
    ['ftp://folvane.app/x.pdf', false],
    ['not a url', false],
  ])('%s → token %s', (link, carries) => {
    expect(mayCarryToken(link, service)).toBe(carries);
  });

  it('a service reached over plain http (development) gets its token over http', () => {
    expect(mayCarryToken('http://127.0.0.1:8080/api/auth/pdf/a.pdf', 'http://127.0.0.1:8080/api')).toBe(true);
    // A different address is a different host, even with the same scheme and port.
    expect(mayCarryToken('http://127.0.0.2:8080/a.pdf', 'http://127.0.0.1:8080/api')).toBe(false);
  });
});

describe('download', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  function deps(answer: { status: number; data: Uint8Array } | Error, token: string | null = 'tok') {
    const seen: { link: string; headers: Record<string, string> }[] = [];
    const written: { path: string; data: Uint8Array }[] = [];
    return {
      seen,
      written,
      d: {
        get: async (link: string, headers: Record<string, string>) => {
          seen.push({ link, headers });
          // An `Error` given as the answer makes the request itself fail; otherwise the status and
          // bytes are handed back.
          if (answer instanceof Error) throw answer;
          return answer;
        },
        loadToken: async () => token,
        serviceBaseUrl: 'https://folvane.app/api',
        tempDir: async () => '/tmp',
        write: async (path: string, data: Uint8Array) => {
          written.push({ path, data });
        },
        // The fraction shows that the time is cut, not rounded, for the file name: 123.7 must give
        // 123.
        now: () => 1_700_000_000_123.7,
      },
    };
  }

  // The five signature characters must be the very first bytes, so a leading space or a body that
  // is too short fails.
  it.each([
    ['%PDF-1.7 …', true],
    ['%PDF-', true],
    ['%PDF', false],
    ['', false],
    ['<!doctype html><html>', false],
    [' %PDF-1.4', false],
  ])('looksLikePdf(%j) = %s', (body, ok) => {
    expect(looksLikePdf(enc(body))).toBe(ok);
  });

  it.each([
    [200, '<!doctype html><title>x</title>', 'الرابط لا يعيد ملف PDF صالحاً (حالة 200).'],
    [204, '', 'الرابط لا يعيد ملف PDF صالحاً (حالة 204).'],
    [301, '%PD', 'الرابط لا يعيد ملف PDF صالحاً (حالة 301).'],
  ])('status %i with %j fails with the status in the message', async (status, body, message) => {
    const { d, written } = deps({ status, data: enc(body) });
    // Turns the rejection into a value. Had the download succeeded, `e` would be a path and the
    // class check below would fail.
    const e = await downloadPdf('https://x.org/a.pdf', d).catch((err) => err);
    expect(e).toBeInstanceOf(DownloadError);
    expect(openErrorText(e)).toBe(message);
    // The body is checked before writing, so a web page answered with status 200 leaves no file
    // behind.
    expect(written).toEqual([]);
  });

  it('writes a PDF to fv_<ms>.pdf in the temporary directory, token only for the service', async () => {
    const body = enc('%PDF-1.4 body');
    const a = deps({ status: 200, data: body });
    expect(await downloadPdf('https://folvane.app/api/auth/pdf/a.pdf', a.d)).toBe(
      '/tmp/fv_1700000000123.pdf',
    );
    expect(a.seen[0].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(a.written[0].data).toEqual(body);
    const b = deps({ status: 200, data: body });
    await downloadPdf('https://evil.com/?u=folvane.app', b.d);
    expect(b.seen[0].headers).toEqual({});
    // A missing token and an empty one both leave the header out, rather than sending `Bearer`
    // with nothing after it.
    for (const token of [null, '']) {
      const c = deps({ status: 200, data: body }, token);
      await downloadPdf('https://folvane.app/a.pdf', c.d);
      expect(c.seen[0].headers).toEqual({});
    }
  });

  it('a failed request ends with the client error text', async () => {
    const err = Object.assign(new Error('x'), {
      name: 'TransportError',
      description: 'تعذّر الاتصال بالخادم',
    });
    const { d } = deps(err);
    // The error's `description` is what the user reads; its `message`, here "x", is not shown.
    expect(openErrorText(await downloadPdf('https://x.org/a.pdf', d).catch((e) => e))).toBe(
      'تعذّر الاتصال بالخادم',
    );
  });
});

describe('opening', () => {
  it('measures pages in page order, a bounded number at a time; bad sizes and failures give 0.707', async () => {
    let open = 0;
    let maxOpen = 0;
    const sizes: Record<number, { width: number; height: number } | Error> = {
      1: { width: 600, height: 800 },
      2: { width: 0, height: 800 },
      3: new Error('bad page'),
      4: { width: 800, height: -1 },
      5: { width: 800, height: 400 },
    };
    const r = await measurePages({
      pageCount: 5,
      async pageSize(p) {
        open++;
        maxOpen = Math.max(maxOpen, open);
        // Keeps each read open for a turn so that overlapping reads are counted in `maxOpen`.
        await flush();
        open--;
        const s = sizes[p];
        if (s instanceof Error) throw s;
        return s;
      },
    });
    // A Map lists its entries in insertion order, so this also checks that results are stored by
    // page. Ratios are width over height: 600 ÷ 800 = 0.75.
    expect([...r.entries()]).toEqual([
      [1, 0.75],
      [2, 0.707],
      [3, 0.707],
      [4, 0.707],
      [5, 2],
    ]);
    expect(maxOpen).toBe(5);

    // A long book keeps at most the window in flight and stops reading once the reader is gone.
    let reads = 0;
    open = 0;
    maxOpen = 0;
    const long = await measurePages(
      {
        pageCount: 200,
        async pageSize() {
          reads++;
          open++;
          maxOpen = Math.max(maxOpen, open);
          await flush();
          open--;
          return { width: 1, height: 2 };
        },
      },
      () => reads < 100,
    );
    expect(maxOpen).toBe(MEASURE_WINDOW);
    expect(long.size).toBeLessThan(200);
    // When the count reaches 100 no further reads should begin, but those started in the same
    // round may still pass it by less than a window.
    expect(reads).toBeLessThan(100 + MEASURE_WINDOW);
  });

  // The last page read wins over the bookmark whenever it is present, even if it is then unusable:
  // 11 of 10 pages gives null and does not fall back to bookmark 5. Page 1 also gives null.
  it.each([
    [null, null, 10, null],
    [1, 5, 10, null],
    [null, 5, 10, 5],
    [7, 5, 10, 7],
    [11, 5, 10, null],
    [null, 11, 10, null],
  ])('last read %s, bookmark %s, %i pages → %s', (lr, pg, n, t) => {
    expect(restoreTarget(lr, pg, n)).toBe(t);
  });

  it.each([
    [{ localPath: '/tmp/picked/1/كتاب.pdf', title: 't' }, null, 'كتاب.pdf', '/tmp/picked/1/كتاب.pdf'],
    [{ localPath: '/tmp/a.pdf', title: 't' }, 42, 'a.pdf', 'book:42'],
    [{ pdf: 'https://x.org/b/c.pdf', title: 't', userLibraryId: 7 }, 42, 'c.pdf', 'book:7'],
    [{ pdf: 'https://x.org/b/c.pdf', title: 't' }, null, 'c.pdf', 'https://x.org/b/c.pdf'],
    [{ title: 'عنوان/فرعي' }, null, 'فرعي', 'عنوان/فرعي'],
  ])('%o (resolved %s): file name %s, key %s', (args, resolved, name, key) => {
    expect(_fileName(args)).toBe(name);
    // The key prefers the book id in the arguments, then the resolved id, then the path or link,
    // and lastly the title. So 7 wins over 42, and a known book keeps one key wherever its file
    // lies.
    expect(_pageKey(args, resolved)).toBe(key);
  });

  // A `PdfError` already carries text for the reader and is shown as it is; a `FilesError` is
  // translated by its code. Anything else gets the general message, so internal wording stays
  // hidden.
  it.each([
    [
      { name: 'PdfError', message: 'الملف محمي بكلمة مرور ولا يمكن فتحه.' },
      'الملف محمي بكلمة مرور ولا يمكن فتحه.',
    ],
    [{ name: 'FilesError', code: 'not-found', message: 'No such file' }, 'الملف غير موجود على الجهاز.'],
    [new TypeError('x is undefined'), 'تعذّرت قراءة الملف.'],
    ['weird', 'تعذّرت قراءة الملف.'],
  ])('open error %o reads %s', (e, text) => {
    expect(openErrorText(e)).toBe(text);
  });
});

describe('book resolution', () => {
  const local = { bookId: 5, title: 'محلي', uploaded: false };
  // The service's id wins over the local one and may arrive as text, so "9" becomes 9. An empty or
  // null title falls back to the local title. An answer with neither an id nor a link does not
  // count as found, though its title is still used.
  it.each([
    // local record, service answer → id, title, uploaded, found
    [null, null, null, null, false, false],
    [local, null, 5, 'محلي', false, true],
    [null, { user_library_id: '9', title: 'خدمة', pdf: 'https://h/x.pdf' }, 9, 'خدمة', true, true],
    [local, { user_library_id: null, title: '', pdf: 'file:///a.pdf' }, 5, 'محلي', false, true],
    [null, { user_library_id: null, title: 'بلا رقم', pdf: '' }, null, 'بلا رقم', false, false],
    [{ ...local, uploaded: true }, { user_library_id: 12, title: null, pdf: null }, 12, 'محلي', true, true],
  ])(
    'local %o, service %o → id %s, title %s, uploaded %s, found %s',
    async (rec, answer, id, title, up, found) => {
      const asked: [string, string][] = [];
      const r = await resolveBook('/tmp/x/a.pdf', 'a.pdf', {
        pdfHashOf: async () => 'h'.repeat(64),
        // Gives the local record for the expected hash alone, so a wrong hash would show up as a
        // missing book.
        byHash: (h) => (h === 'h'.repeat(64) ? rec : null),
        searchBook: async (link, fp) => {
          asked.push([link, fp]);
          return answer;
        },
      });
      // The service is asked once even when a local record exists, and the link holds just the
      // file name, not the temporary folder.
      expect(asked).toEqual([['file:///a.pdf', 'h'.repeat(64)]]);
      expect(r).toEqual({ hash: 'h'.repeat(64), id, title, uploaded: up, found });
    },
  );
});
