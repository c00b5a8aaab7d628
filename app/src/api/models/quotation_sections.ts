/**
 * The user's quotations in sections by category ("sections" of "all_quotations", the groups of
 * "book_quotations"), with the books and papers they quote.
 *
 * An answer holds thousands of quotations, of which the first screen shows a handful, so reading
 * one does no more per quotation than wrapping its record: a quotation is decoded when a card (or
 * an export) first reads it, and the search text and the review read the few fields they need
 * straight from the record.
 */
import { asInt, asText, isMap, type JsonMap } from '../../services/json';
import { decodeQuotation, type Quotation } from './quotation';

/** A quotation of an answer, decoded the first time it is read. */
export class QuotationEntry {
  /** "id"; none when it does not parse. */
  readonly id: number | null;
  /** Stable within an answer: the id, or the position when the id is missing. */
  readonly key: string;
  private _decoded: Quotation | null = null;

  constructor(
    private readonly raw: JsonMap,
    fallbackKey: string,
  ) {
    this.id = asInt(raw.id);
    this.key = this.id !== null ? String(this.id) : fallbackKey;
  }

  get quotation(): Quotation {
    if (this._decoded === null) this._decoded = decodeQuotation(this.raw);
    return this._decoded;
  }

  /** The title of its book ("book_title"), as sent. */
  get bookTitle(): string {
    return asText(this.raw.book_title);
  }

  /** When it was saved ("created_at"), as sent; empty when missing. */
  get createdAt(): string {
    return asText(this.raw.created_at);
  }

  /** "text note book_title", joined by blanks: what a search over the quotations reads. */
  searchText(): string {
    const m = this.raw;
    return `${asText(m.text)} ${asText(m.note)} ${asText(m.book_title)}`;
  }
}

export interface QuotationSection {
  /** "category_name"; empty when missing (the header then says so). */
  name: string;
  items: readonly QuotationEntry[];
}

export interface QuotedBook {
  id: number | null;
  title: string;
  /** Where its PDF is ("pdf"), when the service sends it; else empty. */
  pdf: string;
}

export interface QuotedPaper {
  id: number | null;
  title: string;
}

export interface QuotationSections {
  /** False when the answer held no list of sections: a failed load, which reads as empty. */
  ok: boolean;
  sections: QuotationSection[];
  books: QuotedBook[];
  papers: QuotedPaper[];
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** One group ("category_name", "contents"); `at` is its position, for the keys of id-less items. */
export function decodeQuotationSection(m: JsonMap, at: number): QuotationSection {
  const items: QuotationEntry[] = [];
  for (const q of listOf(m.contents))
    if (isMap(q)) items.push(new QuotationEntry(q, `${at}:${items.length}`));
  return { name: asText(m.category_name), items };
}

/** The groups of a list, those that are not maps left out. */
export function decodeQuotationGroups(list: unknown): QuotationSection[] {
  return listOf(list).filter(isMap).map(decodeQuotationSection);
}

/** The "all_quotations" answer; anything missing or of the wrong kind reads as empty. */
export function decodeQuotationSections(m: JsonMap): QuotationSections {
  return {
    ok: Array.isArray(m.sections),
    sections: decodeQuotationGroups(m.sections),
    books: listOf(m.books)
      .filter(isMap)
      .map((b) => ({
        id: asInt(b.id),
        title: asText(b.title),
        pdf: typeof b.pdf === 'string' ? b.pdf : '',
      })),
    papers: listOf(m.papers)
      .filter(isMap)
      .map((p) => ({ id: asInt(p.id), title: asText(p.title) })),
  };
}
