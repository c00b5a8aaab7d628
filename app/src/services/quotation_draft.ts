/**
 * `QuotationDraft`: one quotation on its whole way, from the capture that made it, through the
 * sheet that completes it, to the save that files it (and the kept draft that waits for the
 * service meanwhile). Its source says where it came from and holds what only that source knows;
 * the rest is what the user chose.
 */
import { asInt, asText, firstText, isMap, type JsonMap } from './json';
import type { CapturedRegion } from './quotation_regions';

/** Something the service holds: its id (none when the record gave none) and the name shown. */
export interface ExistingChoice {
  kind: 'existing';
  id: number | null;
  name: string;
  /** A second line under the name (a book's author). */
  author?: string;
}

/**
 * Something the service does not hold yet: created under `name` when the quotation is saved. A
 * catalogue's result offered as a new book keeps its author and cover.
 */
export interface NewChoice {
  kind: 'new';
  name: string;
  author?: string;
  img?: string;
}

/**
 * How a quotation's book, category, paper or tag is chosen (in the picker, by a chip, by a
 * capture) and kept in its draft: something the service holds, or a name to create.
 */
export type EntityChoice = ExistingChoice | NewChoice;

export function isNew(c: EntityChoice): c is NewChoice {
  return c.kind === 'new';
}

/** The id of an existing choice; none for a new one or a record without an id. */
export function idOf(c: EntityChoice): number | null {
  return c.kind === 'existing' ? c.id : null;
}

export function newChoice(name: string): NewChoice {
  return { kind: 'new', name };
}

/** A region of a page the reader captured, with everything the reader knows of the book. */
export interface ReaderPageSource {
  kind: 'reader-page';
  image: Uint8Array;
  /** The book's library entry, when the reader knows it. */
  bookId: number | null;
  bookTitle: string;
  /** Offered as a new book when the reader knows no entry (a device PDF not in the library). */
  proposedTitle: string;
  totalPages: number;
  pdfHash: string | null;
  /** The PDF on the device it was read from; none for a book read from its link. */
  localPath: string | null;
  fileName: string;
  /** The PDF is in the user's cloud library already. */
  pdfUploaded: boolean;
  /** The storage choice made in the reader: whether the PDF goes to the cloud. */
  toCloud: boolean | null;
  /** Where in the book it was taken, for its mark in the reader. */
  region: CapturedRegion | null;
}

/** An image shared by another application, or a capture of the floating button. */
export interface SharedImageSource {
  kind: 'shared-image';
  image: Uint8Array;
  /** Its source's title, offered as a new book; may be empty. */
  title: string;
}

/** An image of a web page: filed with the page's address. */
export interface WebPageSource {
  kind: 'web-page';
  image: Uint8Array;
  title: string;
  url: string;
}

/** A text shared by another application: the quotation is the text itself. */
export interface SharedTextSource {
  kind: 'shared-text';
  title: string;
  /** Its source's address; may be empty. */
  url: string;
}

export type DraftSource = ReaderPageSource | SharedImageSource | WebPageSource | SharedTextSource;

export interface QuotationDraft {
  source: DraftSource;
  /** The text of a text quotation; none for an image. */
  text: string | null;
  page: string;
  /**
   * With an image from a PDF: the text its own layer carries there, as the user left it, filed as
   * the quotation's text once the service has accepted the image; none without a layer to trust.
   */
  readText?: string | null;
  book: EntityChoice | null;
  category: EntityChoice | null;
  paper: EntityChoice | null;
  tags: EntityChoice[];
}

/** A fresh draft of a source: nothing chosen yet. */
export function newDraft(
  source: DraftSource,
  start: { text?: string | null; page?: string; readText?: string | null } = {},
): QuotationDraft {
  return {
    source,
    text: start.text ?? null,
    page: start.page ?? '',
    ...(start.readText === undefined ? {} : { readText: start.readText }),
    book: null,
    category: null,
    paper: null,
    tags: [],
  };
}

export function imageOf(s: DraftSource): Uint8Array | null {
  return s.kind === 'shared-text' ? null : s.image;
}

/** The reader's capture, or none for content from elsewhere. */
export function readerPageOf(s: DraftSource): ReaderPageSource | null {
  return s.kind === 'reader-page' ? s : null;
}

/** The web address the content came from; empty when it has none. */
export function sourceUrlOf(s: DraftSource): string {
  return s.kind === 'web-page' || s.kind === 'shared-text' ? s.url : '';
}

/** The book the reader knows the capture is from. */
export function knownBookId(s: DraftSource): number | null {
  return s.kind === 'reader-page' ? s.bookId : null;
}

/** The title a draft without a chosen book is shown and proposed under. */
export function proposedTitleOf(s: DraftSource): string {
  return s.kind === 'reader-page' ? s.proposedTitle : s.title;
}

/**
 * A draft kept before drafts had a source: the save's flat input, its choices the picker's maps
 * with the "__new__" marker. `image` is the image already read back.
 */
export function fromOldInput(old: JsonMap, image: Uint8Array | null): QuotationDraft {
  const text = (k: string) => asText(old[k]);
  const orNull = (k: string) => (typeof old[k] === 'string' ? (old[k] as string) : null);
  const bookId = asInt(old.bookId);
  const url = text('sourceUrl');
  const localPath = orNull('localPath');
  const region = isMap(old.region) ? (old.region as unknown as CapturedRegion) : null;
  const totalPages = asInt(old.totalPages) ?? 0;
  // What only the reader sends: a book it knew, its PDF, its page count or the captured region.
  const fromReader =
    localPath !== null || bookId !== null || orNull('pdfHash') !== null || totalPages > 0 || region !== null;
  let source: DraftSource;
  if (!image) source = { kind: 'shared-text', title: '', url };
  else if (fromReader)
    source = {
      kind: 'reader-page',
      image,
      bookId,
      bookTitle: text('bookTitle'),
      proposedTitle: '',
      totalPages,
      pdfHash: orNull('pdfHash'),
      localPath,
      fileName: text('fileName'),
      pdfUploaded: old.pdfUploaded === true,
      toCloud: typeof old.toCloud === 'boolean' ? old.toCloud : null,
      region,
    };
  else if (url !== '') source = { kind: 'web-page', image, title: '', url };
  else source = { kind: 'shared-image', image, title: '' };
  const tags = Array.isArray(old.tags) ? old.tags : [];
  return {
    source,
    text: orNull('text'),
    page: text('page'),
    ...(old.readText === undefined ? {} : { readText: orNull('readText') }),
    book: oldChoice(old.book, (m) => ({ id: asInt(m.user_library_id), name: asText(m.title) })),
    category: oldChoice(old.category, (m) => ({ id: asInt(m.id), name: asText(m.name) })),
    paper: oldChoice(old.paper, (m) => ({ id: asInt(m.id), name: firstText(m, ['title', 'name']) })),
    tags: tags.flatMap((t) => {
      const c = oldChoice(t, (m) => ({ id: asInt(m.id), name: asText(m.name) }));
      return c ? [c] : [];
    }),
  };
}

const OLD_NEW_KEY = '__new__';

function oldChoice(
  v: unknown,
  existing: (m: JsonMap) => { id: number | null; name: string },
): EntityChoice | null {
  if (!isMap(v)) return null;
  if (Object.hasOwn(v, OLD_NEW_KEY)) {
    const c: NewChoice = { kind: 'new', name: asText(v[OLD_NEW_KEY]) };
    if (asText(v.author) !== '') c.author = asText(v.author);
    if (asText(v.img) !== '') c.img = asText(v.img);
    return c;
  }
  const e = existing(v);
  return asText(v.author) !== ''
    ? { kind: 'existing', ...e, author: asText(v.author) }
    : { kind: 'existing', ...e };
}
