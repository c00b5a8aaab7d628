/**
 * The rules of adding the open book from its own bibliographic pages: which pages are offered,
 * what the button says, and the extraction itself (render the ticked pages, let the service read
 * them, let the user review what was read, then update the library book being read or create
 * one), free of React so every outcome is tested without a screen.
 */
import type { ExtractedReference } from '../../api/models';
import { bytesToBase64 } from '../../platform/base64';

/** The first pages are where a book carries its title and imprint. */
export const MAX_OFFERED = 10;
export const THUMB_WIDTH = 320;
/** Wide enough for tesseract to read an imprint page's small print. */
export const EXTRACT_WIDTH = 1500;

export const T = {
  title: 'استخراج بيانات المرجع',
  instruction: 'حدّد الصفحات التي تحتوي على بيانات المرجع (الغلاف / صفحة الحقوق)',
  busy: 'جارٍ الاستخراج',
  saved: 'تم استخراج المرجع وحفظه: ',
  notFound: 'تعذّر استخراج بيانات المرجع. جرّب صفحات أوضح.',
  notAdded: 'تعذّرت إضافة الكتاب',
  notUpdated: 'تعذّر تحديث بيانات الكتاب',
  review: 'مراجعة البيانات',
  save: 'حفظ',
  error: 'خطأ: ',
} as const;

export const offeredPages = (pageCount: number) => Math.max(0, Math.min(pageCount, MAX_OFFERED));

export const extractLabel = (selected: number) => `استخراج (${selected})`;

/** What was read of a book's reference, as the review shows it and the book is filed with. */
export interface Reference {
  title: string;
  author: string;
  year: string;
}

/**
 * A year as the book is filed with it: the first four-digit year in the text, in whatever digits
 * it was written (٢٠٢٤ and ۲۰۲۴ are 2024); any other text as it is, trimmed.
 */
export function yearOf(text: string): string {
  const latin = text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) =>
    String((d.codePointAt(0) as number) & 0xf),
  );
  return /(?<!\d)\d{4}(?!\d)/.exec(latin)?.[0] ?? text.trim();
}

export type ExtractOutcome =
  /** The screen closed meanwhile: nothing more is done or shown. */
  | { kind: 'gone' }
  | { kind: 'added'; title: string; id: number }
  /** The service read the reference but the book could not be created. */
  | { kind: 'not-added' }
  /** The book being read could not be updated. */
  | { kind: 'not-updated' }
  /** The user left the review: nothing is filed, the pages stay ticked. */
  | { kind: 'cancelled' }
  /** No page could be rendered, or the service found no title or could not be reached. */
  | { kind: 'not-found' }
  | { kind: 'error'; text: string };

export interface ExtractSteps {
  /** Page `page` as JPEG bytes at `width` pixels; null or a throw when it cannot be rendered. */
  render(page: number, width: number): Promise<Uint8Array | null>;
  extract(images: string[]): Promise<ExtractedReference | null>;
  createBook(
    title: string,
    opts: { author: string; year: string; pdf?: string | null },
  ): Promise<number | null>;
  /** Updates the library book `id` with the reviewed reference; true on success. */
  updateBook?(id: number, ref: Reference): Promise<boolean>;
  /** Shows what was read for the user to correct; null when the user leaves it. */
  review?(ref: Reference): Promise<Reference | null>;
  /** Whether the screen is still shown. */
  alive(): boolean;
  /** The book was filed, created or updated (called also when the screen has closed meanwhile). */
  added?(id: number): void;
  /** A page that could not be rendered (so it is skipped) is reported here. */
  skipped?(page: number, e: unknown): void;
}

export function messageOf(o: ExtractOutcome): string | null {
  switch (o.kind) {
    case 'gone':
    case 'cancelled':
      return null;
    case 'not-updated':
      return T.notUpdated;
    case 'added':
      return T.saved + o.title;
    case 'not-added':
      return T.notAdded;
    case 'not-found':
      return T.notFound;
    case 'error':
      return T.error + o.text;
  }
}

/**
 * Renders the selected pages in ascending order at the extraction width, sends those that
 * rendered, and creates the book from the answer with the PDF's link. A page that fails to render
 * is left out; with none left nothing is sent. Once the screen has closed nothing is created.
 */
export async function runExtraction(
  selected: Iterable<number>,
  pdf: string | null,
  steps: ExtractSteps,
  /** The library book being read, updated instead of a second entry being created. */
  bookId: number | null = null,
): Promise<ExtractOutcome> {
  try {
    const images: string[] = [];
    for (const page of [...selected].sort((a, b) => a - b)) {
      let bytes: Uint8Array | null = null;
      try {
        bytes = await steps.render(page, EXTRACT_WIDTH);
      } catch (e) {
        steps.skipped?.(page, e);
      }
      if (!steps.alive()) return { kind: 'gone' };
      if (bytes && bytes.length > 0) images.push('data:image/jpeg;base64,' + bytesToBase64(bytes));
    }
    if (images.length === 0) return { kind: 'not-found' };
    const answer = await steps.extract(images);
    if (!steps.alive()) return { kind: 'gone' };
    const read = answer ? answer.title.trim() : '';
    if (!answer || read === '') return { kind: 'not-found' };
    let ref: Reference = { title: read, author: answer.author, year: yearOf(answer.year) };
    if (steps.review) {
      const reviewed = await steps.review(ref);
      if (!steps.alive()) return { kind: 'gone' };
      if (!reviewed || reviewed.title.trim() === '') return { kind: 'cancelled' };
      ref = { title: reviewed.title.trim(), author: reviewed.author.trim(), year: yearOf(reviewed.year) };
    }
    const title = ref.title;
    if (bookId !== null && steps.updateBook) {
      if (!(await steps.updateBook(bookId, ref)))
        return steps.alive() ? { kind: 'not-updated' } : { kind: 'gone' };
      steps.added?.(bookId);
      return steps.alive() ? { kind: 'added', title, id: bookId } : { kind: 'gone' };
    }
    const id = await steps.createBook(title, { author: ref.author, year: ref.year, pdf });
    if (id === null) return steps.alive() ? { kind: 'not-added' } : { kind: 'gone' };
    // The book exists whether or not the screen is still shown.
    steps.added?.(id);
    return steps.alive() ? { kind: 'added', title, id } : { kind: 'gone' };
  } catch (e) {
    if (!steps.alive()) return { kind: 'gone' };
    return { kind: 'error', text: e instanceof Error ? e.message : String(e) };
  }
}
