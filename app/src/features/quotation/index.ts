/**
 * The quotation sheet, as the reader and the shared content open it on a draft of what they
 * captured, and the unsaved row of the quotations tab.
 */
export { newDraft, type QuotationDraft } from '../../services/quotation_draft';
export { prefetchSheetLists } from './hooks/use_sheet_lists';
export { showQuotationSheet } from './quotation_sheet';
export { UnsavedQuotationsRow } from './unsaved_quotations_row';
