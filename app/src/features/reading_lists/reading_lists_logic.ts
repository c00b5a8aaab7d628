/**
 * The rules of the reading-list screens, free of React: the editor's check, the progress bar, where
 * opening an item leads, the items the add-item sheet sends for a result or for what was typed,
 * and the guard that lets each entity be added once.
 */
import { type FoundItem, type ItemType, itemKey, type ListItem, type NewListItem } from '../../api/models';
import type { BookDetailArgs } from '../../app/route_args';

export const NAME_REQUIRED = 'اسم القائمة مطلوب';
export const TITLE_REQUIRED = 'العنوان مطلوب';
export const ALREADY_ADDED = 'هذا العنصر مضاف بالفعل';
export const UNLINKED_ITEM = 'هذا العنصر غير مرتبط بمصدر في مكتبتك';

/** The fill of a list's progress bar: percent ÷ 100, held to 0 … 1. */
export function progressFraction(progress: number): number {
  return Math.min(1, Math.max(0, progress / 100));
}

/** Author and year joined by " · ", each only when present. */
export function itemSubtitle(author: string, year: string): string {
  return [author, year].filter((s) => s !== '').join(' · ');
}

/** What the list editor sends, or the reason it refuses. */
export type ListDraft =
  { ok: true; name: string; description: string; isPublic: boolean } | { ok: false; message: string };

export function listDraft(name: string, description: string, isPublic: boolean): ListDraft {
  const n = name.trim();
  if (n === '') return { ok: false, message: NAME_REQUIRED };
  return { ok: true, name: n, description: description.trim(), isPublic };
}

/** A book linked to the user's library opens its page; anything else is answered with a message. */
export function openItemTarget(
  item: ListItem,
): { kind: 'detail'; args: BookDetailArgs } | { kind: 'unlinked' } {
  if (item.type !== 'book' || item.linkedId === null) return { kind: 'unlinked' };
  return {
    kind: 'detail',
    args: {
      userLibraryId: item.linkedId,
      title: item.title,
      author: item.author,
      coverUrl: item.image,
      pdf: '',
      localPath: null,
    },
  };
}

// ───────────── add-item sheet ─────────────

/** The item a result adds: what its source knows, none where it knows nothing. */
export function resultBody(r: FoundItem): NewListItem {
  return {
    type: r.type,
    title: r.title,
    author: r.author,
    year: r.year,
    image: r.image === '' ? null : r.image,
    isbn: r.isbn === '' ? null : r.isbn,
    goodreadsId: r.goodreadsId === '' ? null : r.goodreadsId,
    totalPages: 0,
  };
}

export interface ManualFields {
  title: string;
  author: string;
  year: string;
  pages: string;
}

/** A page count as typed: a whole number, else 0. */
export function pageCount(s: string): number {
  const t = s.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An item typed by hand: its key and body, or the reason it is refused. */
export function manualItem(
  type: ItemType,
  f: ManualFields,
  added: ReadonlySet<string>,
): { ok: true; key: string; body: NewListItem } | { ok: false; message: string } {
  const title = f.title.trim();
  if (title === '') return { ok: false, message: TITLE_REQUIRED };
  const item = { type, title, author: f.author.trim(), year: f.year.trim() };
  const key = itemKey(item);
  if (added.has(key)) return { ok: false, message: ALREADY_ADDED };
  return { ok: true, key, body: { ...item, totalPages: pageCount(f.pages) } };
}

/** The key a manual addition of `title` would have, for the busy state of the form's button. */
export function manualKey(type: ItemType, title: string): string {
  return itemKey({ type, title: title.trim() });
}

/**
 * Which entities the list holds (`added`) and which are being added (`pending`). Checked and
 * changed synchronously, so a second tap before the screen has redrawn sends nothing: this is the
 * one protection against adding an entity twice.
 */
export class AddGuard {
  readonly added: Set<string>;
  readonly pending = new Set<string>();

  constructor(keys: Iterable<string>) {
    this.added = new Set(keys);
  }

  /** True when the addition may start (and it is now pending); false when held or under way. */
  begin(key: string): boolean {
    if (this.added.has(key) || this.pending.has(key)) return false;
    this.pending.add(key);
    return true;
  }

  end(key: string, ok: boolean): void {
    this.pending.delete(key);
    if (ok) this.added.add(key);
  }

  state(key: string): 'pending' | 'added' | 'open' {
    if (this.pending.has(key)) return 'pending';
    return this.added.has(key) ? 'added' : 'open';
  }
}
