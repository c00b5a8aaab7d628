/*
 * Tests the review's scheduling rules: the interval after each answer, the choice of the day's
 * cards, the day an instant falls on, and the count of days in a row. Days are whole numbers and
 * today is passed in, so card states and streaks are plain values carried from one call to the
 * next, with no clock or store. Where results are too many to write out, a plainer second method
 * computes them and the two are compared. The device's time zone is the one shared state: a test
 * that changes it must put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  answered,
  broughtBack,
  type CardState,
  chooseToday,
  EASE,
  entered,
  intervalDays,
  localDay,
  localDays,
  MAX_INTERVAL,
  NO_STREAK,
  type ReviewAnswer,
  reviewedOn,
  savedDay,
  streakOn,
  upcoming,
} from './review_schedule';

/**
 * `due` matters only where a test chooses cards or answers on the due day; interval tests ignore
 * it.
 */
const card = (level: number, ease: number, due = 10): CardState => ({ due, level, ease, off: false });

/** Answers each time on the day the card is due; the intervals between showings. */
function intervalsOf(answers: ReviewAnswer[], from: CardState = entered(0)): number[] {
  // Starts by default from a card saved on day 0, so first due on day 1.
  let s = from;
  const out: number[] = [];
  for (const a of answers) {
    const next = answered(s, a, s.due);
    // Because the answer is given on the due day itself, the difference is the interval alone,
    // with no lateness mixed in.
    out.push(next.due - s.due);
    s = next;
  }
  return out;
}

const R = 'remembered' as const;
const S = 'soon' as const;

describe('the schedule', () => {
  it('enters a quotation the day after it was saved, on the first rung', () => {
    expect(entered(20_000)).toEqual({ due: 20_001, level: 0, ease: 100, off: false });
  });

  // The ease and the rung change before the interval is worked out. The third "remembered" in a
  // row therefore uses rung 3 with ease 130: 16 × 1.3 = 20.8, rounded to 21. The seventh would
  // give 372 × 1.7, far above a year, and is held at 365.
  it.each<[string, ReviewAnswer[], number[]]>([
    // ladder 3, 7, 16, 35, 77, 169, 372 days times the ease, which each "تذكّرتها" raises by 10 points
    ['remembered every time', [R, R, R, R, R, R, R, R], [3, 8, 21, 49, 116, 270, 365, 365]],
    ['soon at once', [S, S], [1, 1]],
    ['remembered, then soon', [R, R, S], [3, 8, 3]],
    ['soon, then remembered: the ease climbs back', [S, R, R], [1, 3, 7]],
    ['remembered after a soon on a high rung: the lowered ease stays', [R, R, R, S, R], [3, 8, 21, 8, 19]],
  ])('gives the intervals after each answer: %s', (_, answers, want) => {
    // The last row traced: three times remembered leaves rung 3 and ease 130. "Soon" steps down
    // one rung and takes 20 points: 7 × 1.1 = 7.7, so 8 days. Remembering again gives rung 3 at
    // ease 120, 16 × 1.2 = 19.2, so 19 days and not the earlier 21.
    expect(intervalsOf(answers)).toEqual(want);
  });

  // These rows ask for the interval directly, without an answer. Halves round up: rung 2 at ease
  // 150 is 7 × 1.5 = 10.5, so 11. Level 40 has no rung of its own and must still give a number.
  it.each<[string, CardState, number]>([
    ['a low rung', card(1, 100), 3],
    ['the ease raising a rung', card(2, 150), 11],
    ['a rung beyond the ladder', card(5, 100), 77],
    ['a year capped on the top rung', card(7, 200), MAX_INTERVAL],
    ['far beyond the ladder', card(40, 200), MAX_INTERVAL],
    ['at least a day with the lowest ease', card(0, EASE.min), 1],
  ])('interval on %s', (_, s, want) => {
    expect(intervalDays(s.level, s.ease)).toBe(want);
  });

  it.each<[string, ReviewAnswer, number, number, number]>([
    // answer, answers in a row from ease 100, the ease after them
    ['raised by remembered', R, 1, 110, 1],
    ['never above its top', R, 30, EASE.max, 30],
    ['lowered by soon', S, 1, 80, 0],
    ['never below its floor', S, 10, EASE.min, 0],
  ])('keeps the ease within its bounds: %s', (_, a, times, ease, level) => {
    let s = entered(0);
    // The repeats are enough to run into each bound. The level has a floor at 0 but goes on
    // counting above the seven rungs, up to 30 here, which is why `intervalDays` must cope with
    // levels beyond the ladder.
    for (let i = 0; i < times; i++) s = answered(s, a, s.due);
    expect(s.ease).toBe(ease);
    expect(s.level).toBe(level);
  });

  it.each([card(0, 100), card(1, 110), card(3, 130), card(6, 200), card(2, EASE.min)])(
    '"ذكّرني قريباً" brings %j back sooner than "تذكّرتها" would',
    (s) => {
      // For level 3 and ease 130, "soon" gives 7 × 1.1, so 8 days and day 58; "remembered" gives
      // 35 × 1.4 = 49 days and day 99.
      expect(answered(s, S, 50).due).toBeLessThan(answered(s, R, 50).due);
      // "Soon" still means a later day: the card must not come due again on the day it was
      // answered.
      expect(answered(s, S, 50).due).toBeGreaterThan(50);
    },
  );

  it('leaves a card out with what it learnt, and brings it back the next day', () => {
    const s = card(3, 130, 40);
    const off = answered(s, 'never', 40);
    // Only the flag changes; level and ease are kept so that the card can go on from where it
    // stood.
    expect(off).toEqual({ ...s, off: true });
    // Day 500 is long past the due day 40, so it is the flag alone that keeps the card out.
    expect(chooseToday([{ id: 1, book: '' }], () => off, 500, 5)).toEqual([]);
    const back = broughtBack(off, 60);
    // The due day is counted from the day of return, 60 + 1, and not taken from the old 40, which
    // would show the card at once as overdue.
    expect(back).toEqual({ due: 61, level: 3, ease: 130, off: false });
    expect(chooseToday([{ id: 1, book: '' }], () => back, 60, 5)).toEqual([]);
    expect(chooseToday([{ id: 1, book: '' }], () => back, 61, 5)).toHaveLength(1);
  });
});

describe('choosing today', () => {
  type Q = { id: number; book: string; due: number; off?: boolean };
  // Gives ids in the order chosen, so the tests check the order of the cards as well as the
  // selection.
  const pick = (qs: Q[], today: number, limit: number) =>
    chooseToday(qs, (q) => ({ due: q.due, level: 0, ease: 100, off: q.off ?? false }), today, limit).map(
      (q) => q.id,
    );

  // In the row where books take turns, the books are ordered by their most overdue quotation: a
  // (day 1), c (day 8), b (day 9). The first round takes 1, 8, 7; only book a has more, so it
  // fills the two places left with 2 and 3.
  it.each<[string, Q[], number, number[]]>([
    [
      'most overdue first, not yet due left out',
      [
        { id: 1, book: 'a', due: 9 },
        { id: 2, book: 'b', due: 3 },
        { id: 3, book: 'c', due: 11 },
        { id: 4, book: 'd', due: 10 },
      ],
      5,
      [2, 1, 4],
    ],
    [
      'equal days by id',
      [
        { id: 9, book: 'a', due: 5 },
        { id: 4, book: 'b', due: 5 },
        { id: 6, book: 'c', due: 5 },
      ],
      5,
      [4, 6, 9],
    ],
    [
      'one book does not fill the day: books take turns',
      [
        { id: 1, book: 'a', due: 1 },
        { id: 2, book: 'a', due: 2 },
        { id: 3, book: 'a', due: 3 },
        { id: 4, book: 'a', due: 4 },
        { id: 5, book: 'a', due: 5 },
        { id: 6, book: 'a', due: 6 },
        { id: 7, book: 'b', due: 9 },
        { id: 8, book: 'c', due: 8 },
      ],
      5,
      [1, 8, 7, 2, 3],
    ],
    [
      'a single book still fills the day',
      [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, book: 'a', due: 10 - id })),
      5,
      [7, 6, 5, 4, 3],
    ],
    [
      'more books than cards: the most overdue books',
      [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, book: `b${id}`, due: id })),
      3,
      [1, 2, 3],
    ],
    [
      'left-out cards skipped',
      [
        { id: 1, book: 'a', due: 1, off: true },
        { id: 2, book: 'a', due: 2 },
      ],
      3,
      [2],
    ],
  ])('%s', (_, qs, limit, want) => {
    // Today is day 10 in all rows: a card due on 10 is included, one due on 11 is not.
    expect(pick(qs, 10, limit)).toEqual(want);
  });

  it.each([0, -2])('chooses nothing for a day with %i cards left', (limit) => {
    // A negative limit must act like zero.
    expect(pick([{ id: 1, book: 'a', due: 1 }], 10, limit)).toEqual([]);
  });

  it('gives the spread a full sort would give, on many quotations', () => {
    // Scattered but the same on each run. The due days repeat every 400 quotations, so each day
    // from 0 to 399 is shared by five of them, and the order by id among equal days is tested too.
    const qs: Q[] = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      book: `b${(i * 7919) % 37}`,
      due: (i * 104_729) % 400,
    }));
    // The same rule written plainly: sort everything, group by book, take turns.
    const due = qs.filter((q) => q.due <= 300).sort((a, b) => a.due - b.due || a.id - b.id);
    // A Map keeps the order of insertion, and `due` is already sorted, so the groups stand in the
    // order of each book's most overdue quotation.
    const groups = new Map<string, Q[]>();
    for (const q of due) groups.set(q.book, [...(groups.get(q.book) ?? []), q]);
    const plain: number[] = [];
    // `r` is the round. The loop ends only if at least 15 quotations are due; here 301 days × 5 =
    // 1505 are.
    for (let r = 0; plain.length < 15; r++)
      for (const g of groups.values()) if (r < g.length && plain.length < 15) plain.push(g[r].id);
    expect(pick(qs, 300, 15)).toEqual(plain);
  });

  it('keeps for offline what the coming days show, soonest first and bounded', () => {
    const qs: Q[] = [
      { id: 1, book: 'a', due: 30 },
      { id: 2, book: 'a', due: 12 },
      { id: 3, book: 'a', due: 5, off: true },
      { id: 4, book: 'a', due: 8 },
      { id: 5, book: 'a', due: 24 },
    ];
    const st = (q: Q) => ({ due: q.due, level: 0, ease: 100, off: q.off ?? false });
    // Today 10 plus 14 days reaches day 24, which is still included, while 30 is not. Day 8 is
    // overdue and comes first; the quotation due on 5 is switched off.
    expect(upcoming(qs, st, 10, 14, 10).map((q) => q.id)).toEqual([4, 2, 5]);
    expect(upcoming(qs, st, 10, 14, 2).map((q) => q.id)).toEqual([4, 2]);
  });
});

describe('days', () => {
  // 2027-01-03 21:30 UTC is already 4 January in Riyadh (UTC+3) and still 3 January in New York.
  const lateEvening = Date.UTC(2027, 0, 3, 21, 30);
  // Days are counted from 1 January 1970; a UTC midnight divides by the milliseconds of a day
  // without remainder.
  const jan3 = Date.UTC(2027, 0, 3) / 86_400_000;

  // New York is five hours behind UTC in January, so its midnight is 05:00 UTC. In the Cairo row
  // summer time makes the offset three hours: 21:30 UTC is 00:30 on 11 July, 189 days after 3
  // January. With the winter offset it would still be 10 July.
  it.each<[string, number, string, number]>([
    ['UTC', lateEvening, 'UTC', jan3],
    ['Riyadh', lateEvening, 'Asia/Riyadh', jan3 + 1],
    ['New York', lateEvening, 'America/New_York', jan3],
    ['New York just after its midnight', Date.UTC(2027, 0, 4, 5, 0), 'America/New_York', jan3 + 1],
    ['New York just before its midnight', Date.UTC(2027, 0, 4, 4, 59), 'America/New_York', jan3],
    ['Riyadh just before its midnight', Date.UTC(2027, 0, 3, 20, 59), 'Asia/Riyadh', jan3],
    ['a summer-time day in Cairo', Date.UTC(2027, 6, 10, 21, 30), 'Africa/Cairo', jan3 + 189],
  ])('the day of an instant in the phone time zone: %s', (_, ms, zone, want) => {
    expect(localDay(ms, zone)).toBe(want);
  });

  it.each(['America/New_York', 'Europe/London', 'Asia/Riyadh', 'Australia/Lord_Howe'])(
    'reads the phone zone %s as that zone named, across its clock changes and midnights, one by one and in a batch',
    (zone) => {
      // Kept to be put back in `finally`, so that a failure here cannot leave a foreign zone to
      // the tests after it.
      const was = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Every 20 minutes of a year: each midnight and each clock change on both sides.
        const start = Date.UTC(2027, 0, 1);
        // Made after the zone is set and then used for the whole run, so it must stay right across
        // the clock changes it meets.
        const batch = localDays();
        for (let ms = start; ms < start + 366 * 86_400_000; ms += 20 * 60_000) {
          const want = localDay(ms, zone);
          // `expect` is called only on a mismatch, because the loop passes over 26,000 instants
          // for each zone; the failure then shows the instant at fault.
          if (localDay(ms) !== want || batch(ms) !== want)
            expect(new Date(ms).toISOString()).toBe('the same day');
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set has to be deleted.
        if (was === undefined) delete process.env.TZ;
        else process.env.TZ = was;
      }
    },
  );

  it('reads the phone zone itself as that zone named', () => {
    // Whatever zone the machine running the tests is in, leaving the zone out must equal naming
    // it.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const ms of [lateEvening, Date.UTC(2027, 5, 1, 0, 30), Date.UTC(2027, 9, 31, 23, 59)])
      expect(localDay(ms)).toBe(localDay(ms, zone));
  });

  it('reads the service times as the date parser does, over years, leap days and odd forms', () => {
    // Impossible dates, hour 24, an offset and a time without seconds: forms for which a shortcut
    // reading of the usual layout could differ from `Date.parse`.
    const times: string[] = [
      '2027-02-30T10:00:00Z',
      '2027-13-01T10:00:00Z',
      '2027-01-01T24:00:00Z',
      '2027-01-01T10:00:00+03:00',
      '2027-01-01T10:00Z',
    ];
    // Each step is three days and one millisecond short of an hour, so the date, the hour and the
    // milliseconds all vary. Each instant is tried with and without its milliseconds.
    for (
      let ms = Date.UTC(1999, 11, 25, 7, 31, 9, 123);
      ms < Date.UTC(2031, 0, 1);
      ms += 86_400_000 * 3 + 3_599_999
    )
      times.push(new Date(ms).toISOString(), new Date(ms).toISOString().replace(/\.\d{3}/, ''));
    // The last day of February in a leap year, and 1 March of 2100, which is not a leap year.
    times.push('2000-02-29T23:59:59.999Z', '2100-03-01T00:00:00.000Z');
    const utc = (ms: number) => localDay(ms, 'UTC');
    for (const t of times) {
      // The parser's own result sets the expected day. Day 30,000 falls in 2052, after the loop's
      // times, so of the regular times only the one in 2100 is cut back to today. The time stands
      // on both sides of the comparison so that a failure names it.
      const parsed = Date.parse(t);
      // A time it cannot read, or one after today, counts as saved today.
      expect([t, savedDay(t, 30_000, utc)]).toEqual([
        t,
        Number.isNaN(parsed) ? 30_000 : Math.min(30_000, utc(parsed)),
      ]);
    }
  });

  it.each<[string, string, string, number]>([
    ['an ISO time, late in Riyadh', '2027-01-03T21:30:00.000Z', 'Asia/Riyadh', jan3 + 1],
    ['the same in UTC', '2027-01-03T21:30:00.000Z', 'UTC', jan3],
    ['a database time, read as UTC', '2027-01-03 21:30:00', 'Asia/Riyadh', jan3 + 1],
    ['missing: today', '', 'UTC', jan3 + 5],
    ['unreadable: today', 'yesterday', 'UTC', jan3 + 5],
    ['after today: today', '2027-03-01T00:00:00Z', 'UTC', jan3 + 5],
  ])('the day a quotation was saved: %s', (_, createdAt, zone, want) => {
    // Today is 8 January here. A time after it is cut back to today, since a saved day in the
    // future would put off the quotation's first showing.
    expect(savedDay(createdAt, jan3 + 5, (ms) => localDay(ms, zone))).toBe(want);
  });
});

describe('days in a row', () => {
  it.each<[string, number[], number, number]>([
    // review days, the day shown, the count shown
    ['none yet', [], 10, 0],
    ['three days running, shown on the third', [8, 9, 10], 10, 3],
    ['three days running, shown the next morning', [8, 9, 10], 11, 3],
    ['a missed day ends the run', [8, 9, 10], 12, 0],
    ['a gap starts again', [3, 4, 6, 7], 7, 2],
    ['several answers on one day count once', [9, 9, 9, 10], 10, 2],
  ])('%s', (_, days, on, want) => {
    // All rows start from the same `NO_STREAK`, so `reviewedOn` must return a new value and leave
    // the one it is given unchanged.
    let s = NO_STREAK;
    for (const d of days) s = reviewedOn(s, d);
    // With days 3, 4, 6, 7 the count goes 1, 2, then 1 again at 6, and 2 at 7. A run is still
    // shown on the day after its last review, as that day's review may yet come; a day later it
    // reads 0.
    expect(streakOn(s, on)).toBe(want);
  });
});
