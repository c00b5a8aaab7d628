/**
 * Which cards of a list of sections are built, and how many a new list starts with. The list
 * builds a screenful and more as it scrolls; its budget counts cards, an empty section as one.
 */

export interface SectionLike {
  readonly items: readonly { readonly key: string }[];
}

/** Cards a new list builds that the list before it had not built: what a tall phone shows. */
export const FIRST_CARDS = 5;

/** How many cards of each section the budget builds, from the first section on. */
export function builtCounts(sections: readonly SectionLike[], budget: number): number[] {
  const counts: number[] = [];
  let left = budget;
  for (let i = 0; i < sections.length && left > 0; i++) {
    const count = Math.min(sections[i].items.length, left);
    counts.push(count);
    left -= Math.max(1, count);
  }
  return counts;
}

/**
 * The budget of a new list (a keystroke of the search, a reload). The cards the list before it
 * had built and the new one still holds keep their place and their elements: rebuilding them
 * cost the keystroke their removal and the frames after it their building again. Of the cards it
 * had not built, the new list builds FIRST_CARDS, and never more in all than the list before it
 * had built (or FIRST_CARDS); the rest follow as the list scrolls.
 *
 * A card is the same card only in the section of the same key.
 */
export function nextBudget(
  before: readonly SectionLike[],
  beforeKeys: readonly string[],
  budget: number,
  after: readonly SectionLike[],
  afterKeys: readonly string[],
): number {
  const built = new Set<string>();
  builtCounts(before, budget).forEach((count, i) => {
    for (let j = 0; j < count; j++) built.add(cardKey(beforeKeys[i], before[i].items[j].key));
  });
  const most = Math.max(budget, FIRST_CARDS);
  let n = 0;
  let fresh = 0;
  for (let i = 0; i < after.length; i++) {
    const items = after[i].items;
    if (items.length === 0) {
      if (n >= most) return n;
      n++;
      continue;
    }
    for (const it of items) {
      if (n >= most) return n;
      if (!built.has(cardKey(afterKeys[i], it.key))) {
        if (fresh === FIRST_CARDS) return n;
        fresh++;
      }
      n++;
    }
  }
  return Math.max(n, FIRST_CARDS);
}

const cardKey = (section: string, card: string) => `${section}\u0000${card}`;

/**
 * Keys of sections that stay the same when a search leaves out the sections before them (an
 * index in the key would rebuild every section after the first one dropped). A name met twice
 * is told apart by its count.
 */
export function keysOfSections(sections: readonly { readonly name: string }[]): string[] {
  const seen = new Map<string, number>();
  return sections.map((s) => {
    const n = seen.get(s.name) ?? 0;
    seen.set(s.name, n + 1);
    return n === 0 ? s.name : `${s.name}\u0000${n}`;
  });
}
