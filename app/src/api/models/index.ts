/** The typed records of the service and their decoders; screens read these, never raw JSON. */
export {
  decodeLibrary,
  decodeLibraryEntry,
  type FoundEntry,
  isWebPdf,
  type LibraryEntry,
} from './library_entry';
export { asCount, asInt, asMap, asText, asTextOrNull, firstText } from '../../services/json';
export { decodeReview, type Review } from './review';
export {
  type BookProgress,
  decodeBookProgress,
  decodeStatistics,
  EMPTY_STATISTICS,
  type Statistics,
} from './statistics';
export { type Category, decodeCategory, decodeTag, type Tag } from './named';
export { decodePaper, type Paper, paperTitleOf } from './paper';
export { decodeQuotation, type Quotation } from './quotation';
export {
  decodeQuotationGroups,
  decodeQuotationSections,
  QuotationEntry,
  type QuotationSection,
  type QuotationSections,
  type QuotedBook,
  type QuotedPaper,
} from './quotation_sections';
export {
  decodeListItem,
  decodeListItems,
  decodeMarketPage,
  decodeReadingList,
  decodeReadingLists,
  type ItemIdentity,
  itemKey,
  type ListItem,
  type MarketListPage,
  type ReadingList,
} from './reading_list';
export { type CatalogueBook, decodeCatalogueBook, type Work } from './catalogue_book';
export { decodeExtractedReference, type ExtractedReference } from './extracted_reference';
export {
  type FoundItem,
  type FoundSource,
  foundInCatalogue,
  foundInLibrary,
  foundKey,
  foundPaper,
  foundWork,
  type ItemType,
  type NewListItem,
} from './found_item';
