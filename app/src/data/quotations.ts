/**
 * The user's quotations: the quotations tab's load, a book's, the one a reader's mark points to,
 * the daily review's copy kept on the device, and the changes made to a quotation (its text, its
 * note, deleting it, a new one saved), each with the keys it invalidates.
 */
import { Api } from '../api/index';
import { isMap } from '../services/json';
import {
  decodeQuotation,
  type Quotation,
  type QuotationSection,
  type QuotationSections,
} from '../api/models';
import { KEPT_KEYS, type KeptOption, keptAnswer, withKept } from './kept_answers';
import { QK } from './keys';
import { invalidate, type Query, useQuery } from './query';

/** The tab's two exclusive filters, applied by the service: one book, or one paper. */
export interface QuotationFilters {
  bookId: number | null;
  paperId: number | null;
}

export interface QuotationsLoad {
  answer: QuotationSections;
  /** The filters the answer was asked with. */
  filters: QuotationFilters;
}

/**
 * The quotations tab's load, with the filters `filters()` gives at the moment it runs, so that a
 * reload after a change elsewhere keeps those the tab shows.
 */
export function useQuotations(filters: () => QuotationFilters, api: Api = Api.I): Query<QuotationsLoad> {
  return useQuery(QK.quotations, async () => {
    const f = filters();
    return { answer: await api.allQuotations(f), filters: f };
  });
}

/** A book's quotations in sections by category. */
export function useBookQuotations(entryId: number, api: Api = Api.I): Query<QuotationSection[]> {
  return useQuery(QK.bookQuotations(entryId), () => api.bookQuotations(entryId));
}

/**
 * The quotation `id` among the user's (those of book `bookId` when given): null when it is not
 * there, 'failed' when the quotations could not be loaded.
 */
export async function findQuotation(
  id: number,
  bookId: number | null,
  api: Api = Api.I,
): Promise<Quotation | null | 'failed'> {
  const answer = await api.allQuotations(bookId === null ? {} : { bookId });
  if (!answer.ok) return 'failed';
  for (const s of answer.sections) for (const e of s.items) if (e.id === id) return e.quotation;
  return null;
}

/**
 * The daily review's copy on the device: the quotations the coming days may show, as records.
 * Copies kept before held the service's records, and read back through their decoder.
 */
const REVIEW_KEPT: KeptOption<Quotation[]> = {
  key: KEPT_KEYS.review,
  shape: 1,
  upgrade: (old, shape) =>
    shape === undefined && Array.isArray(old) ? old.filter(isMap).map(decodeQuotation) : null,
};

/** Keeps `quotations` as the review's copy for the signed-in account. */
export async function keepReviewCopy(quotations: readonly Quotation[]): Promise<void> {
  await withKept(REVIEW_KEPT, async () => [...quotations]);
}

/** The review's copy kept for the signed-in account; empty when none was kept. */
export async function keptReviewCopy(): Promise<Quotation[]> {
  return (await keptAnswer(REVIEW_KEPT)) ?? [];
}

/**
 * Every load a changed or deleted quotation appears in: the tab, every book page (the card does
 * not know which book it is shown under), the counts and the library's per-book counts.
 */
const CHANGED = [QK.quotations, QK.everyBookQuotations, QK.statistics, QK.library];

/** Runs `change`; when it succeeded, the loads showing quotations reload. */
async function changing(change: Promise<boolean>): Promise<boolean> {
  const ok = await change;
  if (ok) invalidate(...CHANGED);
  return ok;
}

/** Replaces a quotation's text (a misreading of its image corrected); true when saved. */
export function editQuotationText(id: number, text: string, api: Api = Api.I): Promise<boolean> {
  return changing(api.editContentText(id, text));
}

/** Replaces a quotation's note (an empty one clears it); true when saved. */
export function editQuotationNote(id: number, note: string, api: Api = Api.I): Promise<boolean> {
  return changing(api.editContentNote(id, note));
}

/** Deletes a quotation; true when the service did. */
export function deleteQuotation(id: number, api: Api = Api.I): Promise<boolean> {
  return changing(api.deleteContent(id));
}

/**
 * A quotation was filed under the library entry `entryId`: the tab, that book's page, the counts
 * and the library reload, and so do the categories, tags and papers, which the save may have
 * created by name.
 */
export function quotationSaved(entryId: number): void {
  invalidate(
    QK.quotations,
    QK.statistics,
    QK.bookQuotations(entryId),
    QK.library,
    QK.categories,
    QK.tags,
    QK.papers,
  );
}
