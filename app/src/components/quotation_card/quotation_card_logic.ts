/**
 * The quotation card's rules, free of React: which menu rows a quotation offers and the text its
 * share hands over.
 */
import type { Quotation } from '../../api/models';
import { config } from '../../config';

export type CardChoice = 'edit' | 'note' | 'copy' | 'delete';

export interface MenuRow {
  choice: CardChoice;
  label: string;
  danger?: boolean;
}

/** Longest quotation text shared whole; a longer one is cut there and marked with "…". */
const SHARE_TEXT_LIMIT = 200;

/**
 * The menu rows of a quotation, in order. Every quotation's text can be corrected: the text of a
 * captured one was read from its image, and that reading is what search and the exports use.
 * Copying needs a text.
 */
export function menuRows(q: Pick<Quotation, 'text'>): MenuRow[] {
  const rows: MenuRow[] = [{ choice: 'edit', label: 'تعديل النص' }];
  rows.push({ choice: 'note', label: 'تعديل الملاحظة' });
  if (q.text !== '') rows.push({ choice: 'copy', label: 'نسخ النص' });
  rows.push({ choice: 'delete', label: 'حذف', danger: true });
  return rows;
}

/**
 * The page a quotation was taken from, when its page text is a whole number (Latin or
 * Arabic-Indic digits, spaces around it ignored) of at least 1; none for "xii", "12-14" or "".
 */
export function pageNumberOf(page: string): number | null {
  const digits = page
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (!/^\d{1,7}$/.test(digits)) return null;
  const n = Number(digits);
  return n >= 1 ? n : null;
}

/**
 * Opens a quotation's book in the reader at a page; the card's owner knows which books have a
 * PDF (on the device or at a link). `canOpen` decides whether the card offers it at all.
 */
export interface BookOpener {
  canOpen(q: Quotation): boolean;
  open(q: Quotation, page: number): void;
}

/** Whether the card offers "فتح في الكتاب": its book has a PDF and its page is a number. */
export function opensInBook(q: Quotation, opener: BookOpener | null | undefined): number | null {
  if (!opener) return null;
  const page = pageNumberOf(q.page);
  return page !== null && opener.canOpen(q) ? page : null;
}

/** Whether the card shows the captured image, with the text read from it beneath. */
export function showsImage(screenshot: string): boolean {
  return screenshot.startsWith('http');
}

/** The service's site: scheme and host of the API's base address, without its path. */
export function siteOrigin(apiBaseUrl: string = config.apiBaseUrl): string {
  try {
    return new URL(apiBaseUrl).origin;
  } catch {
    return apiBaseUrl;
  }
}

/**
 * What names the quotation in its public address: its share key when the service gave one (a
 * service that has them answers only to the key), else its id.
 */
export function shareRefOf(q: Pick<Quotation, 'id' | 'shareKey'>): string {
  if (q.shareKey !== '') return encodeURIComponent(q.shareKey);
  return q.id === null ? '' : String(q.id);
}

/**
 * The shared text: the quotation's text (its first 200 characters and "…" when longer), two line
 * breaks, then the quotation's public address; an empty text shares the address alone.
 * Characters are counted as the reader sees them, so a cut never splits a surrogate pair.
 */
export function shareTextOf(text: string, ref: number | string, apiBaseUrl?: string): string {
  const chars = Array.from(text);
  let prefix = '';
  if (chars.length > SHARE_TEXT_LIMIT) prefix = chars.slice(0, SHARE_TEXT_LIMIT).join('') + '…\n\n';
  else if (text !== '') prefix = text + '\n\n';
  return `${prefix}${siteOrigin(apiBaseUrl)}/share/quote/${ref}`;
}
