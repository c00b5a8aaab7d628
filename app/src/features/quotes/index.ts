/** The quotations tab, as the home shows it, and its export, which a book's page offers too. */
export { exportQuotations, libraryForExport } from './export/export_sheet';
export { itemsOfSections } from './export/from_sections';
export { QuotesScreen } from './quotes_tab';
