/** The rules of the quotation sheet, free of React: pre-selection, clipboard, tags and chips. */
import { asText, type JsonMap } from '../../api/json';
import { idOf, isNew, NEW_KEY } from '../../components/entity_picker/entity_picker_logic';

/** The book the sheet opens with. */
export function preselectBook(
  books: readonly JsonMap[],
  bookId: number | null,
  bookTitle: string,
  webBookTitle: string,
): JsonMap | null {
  if (bookId === null) return webBookTitle !== '' ? { [NEW_KEY]: webBookTitle, title: webBookTitle } : null;
  return (
    books.find((b) => idOf(b, 'user_library_id') === bookId) ?? { user_library_id: bookId, title: bookTitle }
  );
}

/**
 * What the clipboard puts into the text field at opening, or null to leave it: a fresh copy fills
 * an empty field, and a longer copy that extends the field's text replaces it.
 */
export function clipboardFill(clipboard: string, field: string): string | null {
  const c = clipboard.trim();
  if (c === '') return null;
  const t = field.trim();
  if (t !== '' && (c.length <= t.length || !c.startsWith(t))) return null;
  return c;
}

/** After the tag picker: its list, then the earlier new tags it could not know about. */
export function mergeTags(delivered: readonly JsonMap[], previous: readonly JsonMap[]): JsonMap[] {
  const names = new Set(delivered.filter(isNew).map((e) => asText(e[NEW_KEY])));
  return [...delivered, ...previous.filter((e) => isNew(e) && !names.has(asText(e[NEW_KEY])))];
}

/** A tag chip tapped: remove every selected tag with its id, or append it. */
export function toggleTag(selected: readonly JsonMap[], entry: JsonMap): JsonMap[] {
  const id = idOf(entry, 'id');
  if (id !== null && selected.some((t) => idOf(t, 'id') === id))
    return selected.filter((t) => idOf(t, 'id') !== id);
  return [...selected, entry];
}

/** Ids of the selected tags that exist on the service. */
export function existingTagIds(selected: readonly JsonMap[]): Set<number> {
  const ids = new Set<number>();
  for (const t of selected) {
    const id = isNew(t) ? null : idOf(t, 'id');
    if (id !== null) ids.add(id);
  }
  return ids;
}

/** The name an entry shows: its display value, or the name it is to be created under. */
export function entryName(e: JsonMap, key: string): string {
  const v = e[key];
  return v !== undefined && v !== null ? asText(v) : asText(e[NEW_KEY]);
}

export const CHIP_COUNT = 5;
const CHIP_CHARS = 20;

export interface Chip {
  entry: JsonMap;
  label: string;
  marked: boolean;
}

/** The first five entries as chips: labels cut at 20 characters, the selected ones marked. */
export function recentChips(
  list: readonly JsonMap[],
  labelKey: string,
  opts: {
    idKey?: string;
    fallbackKey?: string;
    selectedId?: number | null;
    selectedIds?: ReadonlySet<number>;
  } = {},
): Chip[] {
  const idKey = opts.idKey ?? 'id';
  return list.slice(0, CHIP_COUNT).map((entry) => {
    const raw = entry[labelKey] ?? (opts.fallbackKey ? entry[opts.fallbackKey] : undefined);
    const text = asText(raw);
    const chars = [...text];
    const label = chars.length > CHIP_CHARS ? chars.slice(0, CHIP_CHARS).join('') + '…' : text;
    const id = idOf(entry, idKey);
    const marked = id !== null && ((opts.selectedId ?? null) === id || (opts.selectedIds?.has(id) ?? false));
    return { entry, label, marked };
  });
}

/** A catalogue result offered as a new book. */
export function asNew(result: JsonMap): JsonMap {
  const title = asText(result.title);
  const e: JsonMap = { [NEW_KEY]: title, title, author: asText(result.author) };
  if (asText(result.img) !== '') e.img = result.img;
  return e;
}

/** The longest page the service files (a number, or a label such as "xii"), in characters. */
export const PAGE_MAX = 20;
export const PAGE_TOO_LONG = 'رقم الصفحة طويل';

/**
 * What the page field says of its text, or null when it can be sent. Digits (Latin or
 * Arabic-Indic, kept as typed) and short labels are all pages; only the length is bounded.
 */
export function pageProblem(page: string): string | null {
  return page.trim().length > PAGE_MAX ? PAGE_TOO_LONG : null;
}

/** The first check "إرسال" fails, or null when the quotation can go. */
export function saveProblem(args: {
  bookId: number | null;
  book: JsonMap | null;
  isText: boolean;
  text: string;
  page?: string;
}): string | null {
  if (args.bookId === null && !args.book) return 'اختر الكتاب أولاً';
  if (args.isText && args.text.trim() === '') return 'أدخل نص الاقتباس';
  return pageProblem(args.page ?? '');
}
