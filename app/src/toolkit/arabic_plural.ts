/**
 * Counts that agree with their nouns. Arabic has six plural categories (zero, one, two, few,
 * many, other) and a count before its noun takes a different form in each: "عنصر واحد",
 * "عنصران", "3 عناصر", "11 عنصراً", "100 عنصر". The category comes from the platform's plural
 * rules for Arabic, so 103 reads as few and 111 as many as a reader expects.
 */

/** A noun's forms after a count. `one` and `two` are whole phrases; the rest follow the number. */
export interface PluralNoun {
  /** One thing: the phrase without a number ("عنصر واحد"). */
  readonly one: string;
  /** Two things: the dual, without a number ("عنصران"). */
  readonly two: string;
  /** 3–10 (and 103–110, …): the plural ("عناصر"). */
  readonly few: string;
  /** 11–99 (and 111–199, …): the accusative singular ("عنصراً"). */
  readonly many: string;
  /** 0, 100–102, 1000, …: the singular ("عنصر"). */
  readonly other: string;
}

export const ITEMS: PluralNoun = {
  one: 'عنصر واحد',
  two: 'عنصران',
  few: 'عناصر',
  many: 'عنصراً',
  other: 'عنصر',
};
export const BOOKS: PluralNoun = {
  one: 'كتاب واحد',
  two: 'كتابان',
  few: 'كتب',
  many: 'كتاباً',
  other: 'كتاب',
};
export const QUOTATIONS: PluralNoun = {
  one: 'اقتباس واحد',
  two: 'اقتباسان',
  few: 'اقتباسات',
  many: 'اقتباساً',
  other: 'اقتباس',
};
export const LISTS: PluralNoun = {
  one: 'قائمة واحدة',
  two: 'قائمتان',
  few: 'قوائم',
  many: 'قائمةً',
  other: 'قائمة',
};

const _rules = new Intl.PluralRules('ar');

/** `n` with its noun in the form Arabic gives that count, e.g. `countOf(11, ITEMS)` is "11 عنصراً". */
export function countOf(n: number, noun: PluralNoun): string {
  switch (_rules.select(n)) {
    case 'one':
      return noun.one;
    case 'two':
      return noun.two;
    case 'few':
      return `${n} ${noun.few}`;
    case 'many':
      return `${n} ${noun.many}`;
    default:
      // zero and other: the number before the singular, so an empty list still shows its 0.
      return `${n} ${noun.other}`;
  }
}
