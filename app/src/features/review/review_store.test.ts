/*
 * Exercises the daily review's stored schedule, its preferences and its days-in-a-row wording. The
 * store tests drive `ReviewStore` with a clock moved by hand, over a database opened afresh for
 * each test. The calls go in the order load, sync, answer. Where a test plays a restart, it awaits
 * `written()` and then loads a second store over the same device, so what it reads has come
 * through storage.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from '../../platform/secure_store';
import { DeviceStore, Stored } from '../../services/device_store';
import { loadReviewPrefs, perDayOf, saveReviewPrefs } from './review_prefs';
import { localDay } from './review_schedule';
import { ReviewStore } from './review_store';
import { daysInRowText } from './review_text';

let seq = 0;
const DAY = 86_400_000;
const NOON = Date.UTC(2027, 0, 4, 12);

/** The app's encrypted store in a database of its own, and a clock the test moves. */
function device() {
  // The counter gives each call a new database name, so no schedule passes between tests; a
  // restart is played by reusing the returned device.
  return new DeviceStore(new IndexedDbSecureStore(`review_store_${++seq}`));
}
function clock(start = NOON) {
  let now = start;
  return { now: () => now, days: (n: number) => (now += n * DAY) };
}

/**
 * With an empty `createdAt`, `savedDay` falls back to today, so such a quotation is due tomorrow.
 */
const q = (id: number, createdAt = '') => ({ id, createdAt });

describe('the review store', () => {
  it('keeps each account its own schedule, encrypted, across a restart', async () => {
    const d = device();
    const c = clock();
    const a = new ReviewStore('1', d, c.now);
    const b = new ReviewStore('2', d, c.now);
    await Promise.all([a.load(), b.load()]);
    a.sync([q(10), q(11)]);
    b.sync([q(10)]);
    c.days(1);
    a.answer(q(10), 'never');
    b.answer(q(10), 'remembered');
    // `answer` returns before its write has finished, so both queues must drain before anything is
    // read back.
    await Promise.all([a.written(), b.written()]);

    const raw = await d.store.read(Stored.reviewSchedule('1').key);
    expect(raw).toContain('"10"');
    const a2 = new ReviewStore('1', d, c.now);
    const b2 = new ReviewStore('2', d, c.now);
    await Promise.all([a2.load(), b2.load()]);
    expect(a2.isLeftOut(10)).toBe(true);
    expect(b2.isLeftOut(10)).toBe(false);
    expect(b2.stateOf(q(10)).level).toBe(1);
    // Even "never" counts as a review: `answer` advances the streak whatever the answer was.
    expect(a2.daysInRow()).toBe(1);
    expect(new ReviewStore('3', d, c.now).daysInRow()).toBe(0);
  });

  it('drops a quotation gone from the service at the next complete load', async () => {
    const d = device();
    const c = clock();
    const s = new ReviewStore('1', d, c.now);
    await s.load();
    s.sync([q(1), q(2), q(3)]);
    c.days(1);
    s.answer(q(2), 'never');
    // Leaving 2 out of a complete load deletes its card, and the left-out mark goes with it.
    s.sync([q(1), q(3)]);
    await s.written();
    const again = new ReviewStore('1', d, c.now);
    await again.load();
    expect(again.isLeftOut(2)).toBe(false);
    // Back on the service (restored, say) it enters afresh.
    expect(again.stateOf(q(2)).due).toBe(localDay(c.now()) + 1);
  });

  it('enters a quotation the day after its saving, in the phone time zone', async () => {
    const c = clock(Date.UTC(2027, 0, 10, 12));
    const s = new ReviewStore('1', device(), c.now);
    await s.load();
    s.sync([q(1, '2027-01-03T10:00:00Z')]);
    // Seven days after the saving, the due day still follows the saving day and so already lies in
    // the past.
    expect(s.stateOf(q(1)).due).toBe(localDay(Date.UTC(2027, 0, 3, 10)) + 1);
  });

  it('counts the cards answered today and the days in a row', async () => {
    const c = clock();
    const s = new ReviewStore('1', device(), c.now);
    await s.load();
    s.sync([q(1), q(2), q(3)]);
    c.days(1);
    s.answer(q(1), 'remembered');
    s.answer(q(2), 'soon');
    expect(s.answeredToday()).toBe(2);
    c.days(1);
    expect(s.answeredToday()).toBe(0);
    s.answer(q(3), 'remembered');
    c.days(1);
    s.answer(q(2), 'remembered');
    expect(s.daysInRow()).toBe(3);
    // The streak reached 3 on the last answer; two days on, that day is before yesterday, so
    // `streakOn` gives 0.
    c.days(2);
    expect(s.daysInRow()).toBe(0);
  });

  it('brings back only a card that was left out', async () => {
    const c = clock();
    const s = new ReviewStore('1', device(), c.now);
    await s.load();
    s.sync([q(1), q(2)]);
    s.answer(q(1), 'never');
    s.bringBack(1);
    // Card 2 was never left out, so this call returns early and its state stays as `sync` entered
    // it.
    s.bringBack(2);
    expect(s.isLeftOut(1)).toBe(false);
    expect(s.stateOf(q(1)).due).toBe(localDay(c.now()) + 1);
    expect(s.stateOf(q(2))).toEqual({ due: localDay(c.now()) + 1, level: 0, ease: 100, off: false });
  });

  it('starts afresh from an unreadable schedule', async () => {
    const d = device();
    // `JSON.parse` throws on this text; `load` catches and reports it, then resolves with no cards
    // and no streak.
    await d.write(Stored.reviewSchedule('1'), '{not json');
    const s = new ReviewStore('1', d);
    await s.load();
    expect(s.daysInRow()).toBe(0);
    expect(s.isLeftOut(1)).toBe(false);
  });
});

describe('the review preferences', () => {
  it.each<[string | null, number]>([
    [null, 5],
    ['3', 3],
    ['15', 15],
    [' 10 ', 10],
    ['7', 5],
    ['x', 5],
  ])('a stored count %j reads %i', (raw, want) => {
    expect(perDayOf(raw)).toBe(want);
  });

  it('is on with five a day until changed, then keeps the change', async () => {
    const d = device();
    expect(await loadReviewPrefs(d)).toEqual({ on: true, perDay: 5 });
    await saveReviewPrefs({ on: false, perDay: 15 }, d);
    expect(await loadReviewPrefs(d)).toEqual({ on: false, perDay: 15 });
  });
});

describe('the days-in-a-row text', () => {
  // Arabic counts 3 to 10 with the plural and 11 to 99 with the accusative singular; past 100 the
  // last two digits decide, so 103 reads like 3.
  it.each<[number, string]>([
    [0, 'لم تبدأ المراجعة بعد'],
    [1, 'يوم واحد على التوالي'],
    [2, 'يومان على التوالي'],
    [3, '3 أيام على التوالي'],
    [10, '10 أيام على التوالي'],
    [11, '11 يوماً على التوالي'],
    [100, '100 يوم على التوالي'],
    [103, '103 أيام على التوالي'],
  ])('%i days', (n, want) => {
    expect(daysInRowText(n)).toBe(want);
  });
});
