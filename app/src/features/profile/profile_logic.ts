/**
 * The profile's pure rules: the week chart's day values and scale, the user-name rule and the
 * public library address.
 */

/** Candidate keys of each day, Sunday first; the first key present in the week map wins. */
const DAY_KEYS: readonly (readonly string[])[] = [
  ['Sun', 'sun', 'Sunday', '0'],
  ['Mon', 'mon', 'Monday', '1'],
  ['Tue', 'tue', 'Tuesday', '2'],
  ['Wed', 'wed', 'Wednesday', '3'],
  ['Thu', 'thu', 'Thursday', '4'],
  ['Fri', 'fri', 'Friday', '5'],
  ['Sat', 'sat', 'Saturday', '6'],
];

/** Under each bar, Sunday to Saturday. */
export const DAY_LETTERS = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'] as const;
/** The days' full names, for screen readers. */
export const DAY_NAMES = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

/** Day `index` (0 = Sunday) of the week map; a key present with an unreadable count gives 0. */
export function dayValue(week: Readonly<Record<string, unknown>>, index: number): number {
  for (const key of DAY_KEYS[index] ?? []) {
    if (Object.hasOwn(week, key)) {
      const v = week[key];
      const n = typeof v === 'number' ? v : Number.parseInt(String(v), 10);
      return Number.isFinite(n) ? Math.trunc(n) : 0;
    }
  }
  return 0;
}

export function weekValues(week: Readonly<Record<string, unknown>>): number[] {
  return DAY_KEYS.map((_, i) => dayValue(week, i));
}

/** The vertical axis' top: the tallest bar reaches 80 % of the chart; none for an empty week. */
export function axisMax(values: readonly number[]): number | null {
  const total = values.reduce((a, b) => a + b, 0);
  if (total === 0) return null;
  return 1.25 * Math.max(...values, 1);
}

const USERNAME = /^[a-zA-Z0-9_-]{3,30}$/;

/** Empty, or 3 to 30 ASCII letters, digits, "_" or "-", on the trimmed text. */
export function usernameAllowed(text: string): boolean {
  const u = text.trim();
  return u === '' || USERNAME.test(u);
}

/** The host of a web address without its scheme ("folvane.app" of "https://folvane.app/"). */
function hostOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return baseUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
}

/** The public library's address without a scheme. */
export function publicAddress(baseUrl: string, username: string): string {
  return `${hostOf(baseUrl)}/u/${username.trim()}`;
}
