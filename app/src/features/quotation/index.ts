/** The quotation sheet, as the reader and the shared content open it, and the unsaved row of the quotations tab. */
export { showQuotationSheet } from './quotation_sheet';
export { UnsavedQuotationsRow } from './unsaved_quotations_row';
