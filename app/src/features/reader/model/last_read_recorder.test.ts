/*
 * Checks which pages the recorder writes, on timers the test moves by hand, then the pure
 * functions that pick the page to open at and the key it is stored under. The state callback reads
 * the local `page` when the recorder flushes, so the loop sets it before scheduling. Writes
 * collect in `out` and are compared whole, so an extra or repeated one fails too.
 */
import { describe, expect, it } from 'vitest';
import { fakeTimers } from '../../../../test/fake_timers';
import { _fileName } from './book_resolution';
import { _pageKey, LastReadRecorder, restoreTarget } from './last_read_recorder';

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
    // Closing writes once more even after the timer has fired: page 5 gives [5, 5] after 2000 ms,
    // but [5] after 300 ms, where the pending timer is cancelled.
    if (closeAfter) r.close();
    clock.advance(5000);
    expect(out).toEqual(written);
    expect(clock.pending()).toBe(0);
  });
});

describe('opening', () => {
  // A last read page shadows the bookmark even when it cannot be used: 1, or 11 of 10 pages, gives
  // null and not bookmark 5.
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
  // Asking for page 1 settles on the top at once, without falling back to last read 7.
  it.each([
    [3, 7, 5, 10, 3],
    [1, 7, 5, 10, null],
    [12, 7, 5, 10, 7],
    [0, null, 5, 10, 5],
  ])('a page asked for, %i, over last read %s and bookmark %s of %i pages → %s', (asked, lr, pg, n, t) => {
    expect(restoreTarget(lr, pg, n, asked)).toBe(t);
  });
  // A `userLibraryId` of 7 wins over the resolved 42.
  it.each([
    [{ localPath: '/tmp/picked/1/كتاب.pdf', title: 't' }, null, 'كتاب.pdf', '/tmp/picked/1/كتاب.pdf'],
    [{ localPath: '/tmp/a.pdf', title: 't' }, 42, 'a.pdf', 'book:42'],
    [{ pdf: 'https://x.org/b/c.pdf', title: 't', userLibraryId: 7 }, 42, 'c.pdf', 'book:7'],
    [{ pdf: 'https://x.org/b/c.pdf', title: 't' }, null, 'c.pdf', 'https://x.org/b/c.pdf'],
    [{ title: 'عنوان/فرعي' }, null, 'فرعي', 'عنوان/فرعي'],
  ])('%o (resolved %s): file name %s, key %s', (args, resolved, name, key) => {
    expect(_fileName(args)).toBe(name);
    expect(_pageKey(args, resolved)).toBe(key);
  });
});
