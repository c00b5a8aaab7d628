/**
 * The rules of the entity picker, free of React: the local filter, the create row's choice and
 * what each way of closing hands back. What it chooses is a draft's choice (services/quotation_draft).
 */
import { type EntityChoice, idOf, type NewChoice, newChoice } from '../../services/quotation_draft';
import { type Haystack, haystack, matches, needle } from '../../toolkit/arabic_fold';

/** What the local filter looks in, one per item, prepared once per list. */
export function itemHaystacks(items: readonly EntityChoice[]): Haystack[] {
  return items.map((e) => haystack(e.name));
}

/**
 * Items whose name contains the trimmed, lower-cased query, or does after folding Arabic spelling
 * variants on both sides; all of them for a blank one. `haystacks` are the items' own
 * (`itemHaystacks`, same order).
 */
export function localMatches<T extends EntityChoice>(
  items: readonly T[],
  query: string,
  haystacks: readonly Haystack[] = itemHaystacks(items),
): T[] {
  const q = query.trim();
  if (q === '') return [...items];
  const n = needle(q);
  return items.filter((_, i) => matches(haystacks[i], n));
}

/** The new entity for the typed text, or none when it is blank. */
export function newMarker(query: string): NewChoice | null {
  const t = query.trim();
  return t === '' ? null : newChoice(t);
}

/** The items (in their order) whose ids are selected: what "تم" returns. */
export function selectedItems<T extends EntityChoice>(items: readonly T[], sel: ReadonlySet<number>): T[] {
  return items.filter((e) => {
    const id = idOf(e);
    return id !== null && sel.has(id);
  });
}

/** Toggles a row in multi-select; a row without an id cannot be selected. */
export function toggled(sel: ReadonlySet<number>, id: number | null): Set<number> {
  const next = new Set(sel);
  if (id !== null && next.has(id)) next.delete(id);
  else if (id !== null) next.add(id);
  return next;
}
