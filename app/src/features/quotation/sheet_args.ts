/** What the quotation sheet is opened with, and how a kept draft reopens it to be mended. */
import type { QuotationDraft } from '../../services/quotation_draft';
import type { Draft } from '../../services/drafts';

export interface QuotationSheetArgs {
  /** A fresh capture's draft, or a kept one to mend. */
  draft: QuotationDraft;
  /** A kept draft to mend: its choices fill the sheet and "إرسال" replaces it. */
  mending?: Mending | null;
}

/** A kept draft being mended: which one, and why it was not filed. */
export interface Mending {
  draftId: string;
  reason: string;
}

/** The sheet's arguments for mending a kept draft, with the reason it was not filed. */
export function mendDraftArgs(d: Draft, reason: string): QuotationSheetArgs {
  return { draft: d.input, mending: { draftId: d.id, reason } };
}
