/**
 * Rows another feature adds to the quotation card's menu for the quotations they concern (the
 * daily review's "bring it back" for a quotation left out of it). The card asks each added row,
 * when its menu opens, whether it is offered for that quotation.
 */
import type { IconComponent } from '../icons';

export interface CardMenuExtra {
  label: string;
  icon: IconComponent;
  offers(id: number): boolean | Promise<boolean>;
  run(id: number): void | Promise<void>;
}

const _extras: CardMenuExtra[] = [];

/** Adds a row; returns its removal. */
export function addCardMenuExtra(extra: CardMenuExtra): () => void {
  _extras.push(extra);
  return () => {
    const i = _extras.indexOf(extra);
    if (i >= 0) _extras.splice(i, 1);
  };
}

/** The added rows offered for the quotation `id`, in the order they were added. */
export async function extrasFor(id: number): Promise<CardMenuExtra[]> {
  const offered = await Promise.all(_extras.map(async (e) => ((await e.offers(id)) ? e : null)));
  return offered.filter((e): e is CardMenuExtra => e !== null);
}
