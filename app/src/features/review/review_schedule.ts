/**
 * The daily review's rules, free of React and of the store: the spaced schedule of each
 * quotation, the choice of today's cards and the days-in-a-row count.
 *
 * Days are whole calendar days in the phone's time zone, counted from 1970-01-01 (`localDay`),
 * so "tomorrow" begins at the phone's midnight, not at UTC's.
 *
 * The schedule of one quotation is its next day, its rung on the ladder below and its ease:
 * - a quotation enters the day after it was saved, on rung 0 with ease 100 %;
 * - "تذكّرتها" (remembered) climbs one rung and raises the ease by 10 points (at most 200 %); the
 *   next showing is the new rung's days times the ease;
 * - "ذكّرني قريباً" (soon) steps one rung down (not below 0) and lowers the ease by 20 points (not
 *   under 60 %); the next showing is that rung's days times the new ease;
 * - every interval is rounded to whole days, at least 1 and at most 365;
 * - "لا تعرضها مجدداً" leaves the quotation out of every review, its rung and ease kept, until the
 *   user brings it back from the card's menu; it then comes back the next day.
 *
 * The ladder: 1, 3, 7, 16, 35 days, then each rung 2.2 times the one before (77, 169, 372, ...),
 * the shape spaced-repetition schedules have; the ease makes a well-remembered quotation come back
 * ever more rarely and a forgotten one often, and the cap keeps every quotation at least yearly.
 */

export type Day = number;

export interface CardState {
  /** The first day it is due. */
  due: Day;
  /** Rung on the ladder: 0 before the first "تذكّرتها". */
  level: number;
  /** The ease in percent, between EASE.min and EASE.max. */
  ease: number;
  /** Left out of reviews ("لا تعرضها مجدداً"). */
  off: boolean;
}

export type ReviewAnswer = 'remembered' | 'soon' | 'never';

export const LADDER: readonly number[] = [1, 3, 7, 16, 35];
const LADDER_GROWTH = 2.2;
export const MAX_INTERVAL = 365;
export const EASE = { start: 100, min: 60, max: 200, up: 10, down: 20 } as const;

/** The days of a rung: the ladder, then each rung 2.2 times the one before. */
export function rungDays(level: number): number {
  if (level < LADDER.length) return LADDER[Math.max(0, level)];
  let d = LADDER[LADDER.length - 1];
  for (let i = LADDER.length; i <= level && d < MAX_INTERVAL; i++) d = Math.round(d * LADDER_GROWTH);
  return d;
}

/** The days until the next showing on `level` with `ease`: rounded, within 1 and 365. */
export function intervalDays(level: number, ease: number): number {
  return Math.min(MAX_INTERVAL, Math.max(1, Math.round((rungDays(level) * ease) / 100)));
}

/** A quotation saved on `savedDay`: due the day after. */
export function entered(savedDay: Day): CardState {
  return { due: savedDay + 1, level: 0, ease: EASE.start, off: false };
}

/** The schedule after an answer given on `today`. */
export function answered(s: CardState, answer: ReviewAnswer, today: Day): CardState {
  if (answer === 'never') return { ...s, off: true };
  if (answer === 'remembered') {
    const level = s.level + 1;
    const ease = Math.min(EASE.max, s.ease + EASE.up);
    return { due: today + intervalDays(level, ease), level, ease, off: false };
  }
  const level = Math.max(0, s.level - 1);
  const ease = Math.max(EASE.min, s.ease - EASE.down);
  return { due: today + intervalDays(level, ease), level, ease, off: false };
}

/** Back in the reviews from the next day, with what it had learnt. */
export function broughtBack(s: CardState, today: Day): CardState {
  return { ...s, off: false, due: today + 1 };
}

const DAY_MS = 86_400_000;
const _zoneFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The calendar day of `ms` in `timeZone` (an IANA name), or in the phone's own zone when none is
 * given, as days since 1970-01-01.
 */
export function localDay(ms: number, timeZone?: string): Day {
  if (timeZone === undefined) return Math.floor((ms - new Date(ms).getTimezoneOffset() * 60_000) / DAY_MS);
  let f = _zoneFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    _zoneFormats.set(timeZone, f);
  }
  const p: Record<string, number> = {};
  for (const part of f.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  return Math.floor(Date.UTC(p.year, p.month - 1, p.day) / DAY_MS);
}

/**
 * A reader of days in the phone's time zone for one batch of instants (the saving times of a
 * load's quotations): the phone's offset is asked once per UTC day and reused where it is the same
 * at both ends of that day, that is on every day but those the clocks change on.
 */
export function localDays(): (ms: number) => Day {
  const offsets = new Map<number, number | null>();
  return (ms) => {
    const utcDay = Math.floor(ms / DAY_MS);
    let off = offsets.get(utcDay);
    if (off === undefined) {
      const start = new Date(utcDay * DAY_MS).getTimezoneOffset();
      const end = new Date(utcDay * DAY_MS + DAY_MS - 1).getTimezoneOffset();
      off = start === end ? start : null;
      offsets.set(utcDay, off);
    }
    return Math.floor((ms - (off ?? new Date(ms).getTimezoneOffset()) * 60_000) / DAY_MS);
  };
}

/**
 * The day a quotation was saved, from its "created_at" (ISO, or "YYYY-MM-DD HH:MM:SS" in UTC):
 * `today` when missing or unreadable, and never after `today` (a service clock ahead of the
 * phone's must not hold a quotation back).
 */
export function savedDay(createdAt: string, today: Day, dayOf: (ms: number) => Day = localDay): Day {
  if (createdAt === '') return today;
  let text = createdAt;
  // ISO times (what the service writes) go straight to the parser; a database time has a blank.
  if (text.charCodeAt(10) !== 84 /* T */) {
    text = text.trim();
    if (/^\d{4}-\d\d-\d\d \d\d:\d\d(:\d\d(\.\d+)?)?$/.test(text)) text = `${text.replace(' ', 'T')}Z`;
  }
  const ms = _isoUtcMs(text) ?? Date.parse(text);
  if (Number.isNaN(ms)) return today;
  return Math.min(today, dayOf(ms));
}

const _digit = (t: string, i: number): number => {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : Number.NaN;
};
const _num = (t: string, i: number, n: number): number => {
  let v = 0;
  for (let k = 0; k < n; k++) v = v * 10 + _digit(t, i + k);
  return v;
};

/**
 * "YYYY-MM-DDTHH:MM:SS[.sss]Z", the form the service writes, read by hand: the general date parser
 * takes most of a first choice over ten thousand quotations. Anything else gives null.
 */
function _isoUtcMs(t: string): number | null {
  if (t.length !== 20 && t.length !== 24) return null;
  if (
    t[4] !== '-' ||
    t[7] !== '-' ||
    t[10] !== 'T' ||
    t[13] !== ':' ||
    t[16] !== ':' ||
    t[t.length - 1] !== 'Z'
  )
    return null;
  if (t.length === 24 && t[19] !== '.') return null;
  const y = _num(t, 0, 4);
  const mo = _num(t, 5, 2);
  const d = _num(t, 8, 2);
  const h = _num(t, 11, 2);
  const mi = _num(t, 14, 2);
  const sec = _num(t, 17, 2);
  const milli = t.length === 24 ? _num(t, 20, 3) : 0;
  if (
    Number.isNaN(y + mo + d + h + mi + sec + milli) ||
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > 31 ||
    h > 23 ||
    mi > 59 ||
    sec > 59
  )
    return null;
  // Days from 1970-01-01 of a proleptic Gregorian date (the civil-from-days inverse).
  const yy = mo <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (mo + (mo > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  const days = era * 146_097 + doe - 719_468;
  return days * DAY_MS + h * 3_600_000 + mi * 60_000 + sec * 1000 + milli;
}

/** A quotation as the choice reads it. */
export interface ReviewItem {
  id: number;
  /** Its book's title; the choice spreads over books by it. */
  book: string;
}

/**
 * Today's cards, at most `limit`: those due on `today` or before and not left out, most overdue
 * first, spread over books so that one book does not fill the day. Books take turns: each book's
 * most overdue card, the books in the order of those cards; then each book's second; and so on.
 * Equal days go by id, the older quotation first.
 *
 * It runs over every quotation at each load (tens of thousands on a large account), so nothing is
 * sorted but a few short lists: for each book its `limit` most overdue cards, and the `limit`
 * books whose most overdue card comes first (no other book can take a turn within the day).
 */
export function chooseToday<T extends ReviewItem>(
  items: readonly T[],
  stateOf: (item: T) => CardState,
  today: Day,
  limit: number,
): T[] {
  if (limit <= 0) return [];
  type Entry = { item: T; due: Day };
  const before = (a: Entry, b: Entry) => a.due < b.due || (a.due === b.due && a.item.id < b.item.id);
  // Keeps `list` sorted and at most `limit` long; false when `e` did not get in.
  const insert = (list: Entry[], e: Entry): boolean => {
    if (list.length === limit) {
      if (!before(e, list[limit - 1])) return false;
      list.pop();
    }
    let i = list.length;
    while (i > 0 && before(e, list[i - 1])) i--;
    list.splice(i, 0, e);
    return true;
  };
  const byBook = new Map<string, Entry[]>();
  for (const item of items) {
    const s = stateOf(item);
    if (s.off || s.due > today) continue;
    const e = { item, due: s.due };
    let list = byBook.get(item.book);
    if (!list) {
      list = [];
      byBook.set(item.book, list);
    }
    insert(list, e);
  }
  const leaders: Entry[] = [];
  const lists = new Map<T, Entry[]>();
  for (const list of byBook.values()) {
    if (insert(leaders, list[0])) lists.set(list[0].item, list);
  }
  const turns = leaders.map((l) => lists.get(l.item) as Entry[]);
  const out: T[] = [];
  for (let round = 0; out.length < limit; round++) {
    let any = false;
    for (const list of turns) {
      if (round >= list.length) continue;
      any = true;
      out.push(list[round].item);
      if (out.length === limit) break;
    }
    if (!any) break;
  }
  return out;
}

/** Days in a row on which the user answered at least one card, the last of them `last`. */
export interface Streak {
  last: Day | null;
  count: number;
}

export const NO_STREAK: Streak = { last: null, count: 0 };

/** The streak after answering on `today`. */
export function reviewedOn(s: Streak, today: Day): Streak {
  if (s.last === today) return s;
  if (s.last === today - 1) return { last: today, count: s.count + 1 };
  return { last: today, count: 1 };
}

/** The streak as shown on `today`: it still stands until a whole day passed without a review. */
export function streakOn(s: Streak, today: Day): number {
  return s.last !== null && s.last >= today - 1 ? s.count : 0;
}

/** The numbers of cards a day the preferences offer, and the default. */
export const PER_DAY_CHOICES = [3, 5, 10, 15] as const;
export const DEFAULT_PER_DAY = 5;

/**
 * The quotations the coming `days` days may show (due by then and not left out), soonest first
 * and at most `cap`: what the review keeps on the device for the days it cannot reach the service.
 */
export function upcoming<T extends ReviewItem>(
  items: readonly T[],
  stateOf: (item: T) => CardState,
  today: Day,
  days: number,
  cap: number,
): T[] {
  const due: { item: T; due: Day }[] = [];
  for (const item of items) {
    const s = stateOf(item);
    if (!s.off && s.due <= today + days) due.push({ item, due: s.due });
  }
  due.sort((a, b) => a.due - b.due || a.item.id - b.item.id);
  return due.slice(0, cap).map((d) => d.item);
}
