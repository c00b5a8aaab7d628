/**
 * The user's quotations: the changes made to one (its text, its note, deleting it) and what a
 * saved one makes stale, each with the keys it invalidates.
 */
import { Api } from '../api/index';
import { QK } from './keys';
import { invalidate } from './query';

/**
 * Every load a changed or deleted quotation appears in: the tab, every book page (the card does
 * not know which book it is shown under), the counts and the library's per-book counts.
 */
const CHANGED = [QK.quotations, 'book_quotations', QK.statistics, QK.library];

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
