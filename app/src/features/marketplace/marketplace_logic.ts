/**
 * The marketplace's cards and pager: the pager's buttons, which public lists the user already
 * holds a copy of, and the creator line. The pages themselves are data/marketplace.ts's.
 */
import type { ReadingList } from '../../api/models';

export interface Pager {
  /** Only with more than one page. */
  shown: boolean;
  label: string;
  previous: boolean;
  next: boolean;
}

export function pagerOf(page: number, lastPage: number): Pager {
  return { shown: lastPage > 1, label: `${page} / ${lastPage}`, previous: page >= 2, next: page < lastPage };
}

/** The public lists the user holds a copy of, by the id of the list copied. */
export function copiedIds(mine: readonly ReadingList[]): Set<number> {
  const ids = new Set<number>();
  for (const l of mine) if (l.copiedFrom !== null) ids.add(l.copiedFrom);
  return ids;
}

/** The creator line's name; "—" stands in for a missing one. */
export function ownerLabel(l: ReadingList): string {
  return l.ownerName === '' ? '—' : l.ownerName;
}
