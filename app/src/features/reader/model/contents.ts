/**
 * The contents sheet's rows: the outline's entries in the file's order, flattened with their
 * depth, three levels at most (deeper entries are left out, as their parents lead close to them),
 * and which row holds the page being read.
 */
import type { OutlineEntry } from './document_text';

/** Levels of the outline the sheet shows. */
const CONTENTS_DEPTH = 3;

export interface ContentsRow {
  /** Stable within one outline: the entry's path of indexes. */
  key: string;
  title: string;
  page: number | null;
  /** 0 for a top-level entry. */
  depth: number;
}

export function contentsRows(entries: readonly OutlineEntry[], maxDepth = CONTENTS_DEPTH): ContentsRow[] {
  const rows: ContentsRow[] = [];
  const walk = (list: readonly OutlineEntry[], depth: number, path: string) => {
    if (depth >= maxDepth) return;
    list.forEach((e, i) => {
      const key = path === '' ? String(i) : `${path}.${i}`;
      rows.push({ key, title: e.title === '' ? '—' : e.title, page: e.page, depth });
      walk(e.children, depth + 1, key);
    });
  };
  walk(entries, 0, '');
  return rows;
}

/**
 * The row holding `page`: the one leading to the last start at or before it (the deepest, the
 * later one, when several start there); -1 before the first entry's page or without pages.
 */
export function currentRow(rows: readonly ContentsRow[], page: number): number {
  let best = -1;
  let bestPage = 0;
  rows.forEach((r, i) => {
    if (r.page === null || r.page > page) return;
    if (r.page >= bestPage) {
      best = i;
      bestPage = r.page;
    }
  });
  return best;
}
