/**
 * The rules of the entity picker, free of React: item identity, the local filter, the create row's
 * marker and what each way of closing hands back.
 */
import { asInt, asText, type JsonMap } from '../../api/json';
import { type Haystack, haystack, matches, needle } from '../../toolkit/arabic_fold';

/** Marks an entry that does not exist on the service yet; its value is the name to create. */
export const NEW_KEY = '__new__';

export function isNew(e: JsonMap): boolean {
  return Object.hasOwn(e, NEW_KEY);
}

/** The item's id under `idKey`: an integer, or a text holding one; else none. */
export function idOf(item: JsonMap, idKey: string): number | null {
  return asInt(item[idKey]);
}

/** The display value as text (missing reads as empty). */
export function labelOf(item: JsonMap, displayKey: string): string {
  return asText(item[displayKey]);
}

/** What the local filter looks in, one per item, prepared once per list. */
export function itemHaystacks(items: readonly JsonMap[], displayKey: string): Haystack[] {
  return items.map((e) => haystack(labelOf(e, displayKey)));
}

/**
 * Items whose display value contains the trimmed, lower-cased query, or does after folding Arabic
 * spelling variants on both sides; all of them for a blank one. `haystacks` are the items' own
 * (`itemHaystacks`, same order).
 */
export function localMatches(
  items: readonly JsonMap[],
  displayKey: string,
  query: string,
  haystacks: readonly Haystack[] = itemHaystacks(items, displayKey),
): JsonMap[] {
  const q = query.trim();
  if (q === '') return [...items];
  const n = needle(q);
  return items.filter((_, i) => matches(haystacks[i], n));
}

/** The new-entity entry for the typed text, or none when it is blank. */
export function newMarker(query: string, displayKey: string): JsonMap | null {
  const t = query.trim();
  return t === '' ? null : { [NEW_KEY]: t, [displayKey]: t };
}

/** The items (in their order) whose ids are selected: what "تم" returns. */
export function selectedItems(items: readonly JsonMap[], idKey: string, sel: ReadonlySet<number>): JsonMap[] {
  return items.filter((e) => {
    const id = idOf(e, idKey);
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
