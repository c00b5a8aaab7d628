/**
 * What the app asks of a PDF renderer, as plain shapes: the opened document, its pages' sizes,
 * renderings, outline and text, and the errors an opening can end in. Kept apart from the pdf.js
 * implementation (`pdf.ts`) so that code above the platform layer can name these shapes without
 * reaching the device.
 */
import type { CodecImage, Surface } from './image_codec';
import type { PageTextItem } from './pdf_text';

export type { PageTextItem };

export type PdfSource = { path: string } | { bytes: Uint8Array };

export interface OpenOptions {
  /** For a file locked with a password; used for this opening only, never kept. */
  password?: string;
}

/** One entry of a document's outline (its table of contents), nested as the file nests them. */
export interface OutlineEntry {
  title: string;
  /** The page it leads to (1-based); none when its destination cannot be found in the file. */
  page: number | null;
  children: OutlineEntry[];
}

/** A run of a page's text and where it is drawn, in points from the page's top-left corner. */
export interface TextRun {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** A line ends after this run. */
  eol: boolean;
}

/** A page's text runs, with the page's size in points as the file shows it (its own rotation). */
export interface PageText {
  width: number;
  height: number;
  runs: TextRun[];
}

/** A quarter-turn count the pages are shown at, beyond their own rotation, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;

export interface PageSize {
  width: number;
  height: number;
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RenderedPage {
  jpeg: Blob;
  /** Width × height pixels on white, as drawn; close() gives its memory back. */
  pixels: CodecImage;
}

export interface PdfDoc {
  readonly pageCount: number;
  /**
   * Every page is shown turned by this much more than its own rotation, from the next size or
   * rendering asked for on (0 at opening).
   */
  rotation: Rotation;
  /** Size of page `page` (1-based) in points, as shown (after both rotations). */
  pageSize(page: number): Promise<PageSize>;
  /** The outline's entries, nested; empty when the file has none. */
  outline(): Promise<OutlineEntry[]>;
  /**
   * The text runs of page `page` in the file's order, placed on the page as the file has it
   * (its own rotation, not the reader's); no runs for a scanned page.
   */
  pageText(page: number): Promise<PageText>;
  /**
   * Page `page` (1-based) rendered `width` pixels wide and width × height/width high, on white,
   * as a JPEG Blob. `quality` is 0–100 (default 85).
   */
  renderJpeg(page: number, width: number, quality?: number): Promise<Blob>;
  /**
   * The same JPEG, and the page's lossless rendering it was encoded from, kept as drawn (the
   * reader holds the pages on screen to take a capture's snapshot from). The caller closes it.
   */
  renderPage(page: number, width: number, quality?: number): Promise<RenderedPage>;
  /**
   * Draws the part `clip` of page `page` laid out `pageWidth` pixels wide (clip in those pixels)
   * into `into` with its top-left corner at `at`, on white, without any lossy step: for images
   * that text is read from. Nothing outside the part is touched.
   */
  renderRegion(
    page: number,
    pageWidth: number,
    clip: PixelRect,
    into: Surface,
    at: { x: number; y: number },
  ): Promise<void>;
  /**
   * The text items page `page` (1-based) carries as drawn, for filing a region's text exactly:
   * unnormalised (presentation forms kept), each marked when it is one glyph with its own text;
   * boxes in points from its top-left corner as shown; empty for a scanned page. Absent where
   * the renderer reads no text.
   */
  textItems?(page: number): Promise<PageTextItem[]>;
  /** The document's own title (its metadata), or '' when it has none. */
  title?(): Promise<string>;
  /** Releases the document; the shared worker stays up for the next one. */
  close(): Promise<void>;
}

export interface PdfRenderer {
  open(source: PdfSource, options?: OpenOptions): Promise<PdfDoc>;
  /**
   * Gets the renderer ready (its code and its worker) without opening anything, so a caller that
   * must first fetch a PDF does not wait for both one after the other. Never fails.
   */
  prepare?(): void;
}

export type PdfErrorCode = 'damaged' | 'encrypted' | 'wrongPassword' | 'unreadable';

// The reader shows this text after its own "could not open the file" prefix, so it is Arabic
// like every other text the user sees.
const MESSAGES: Record<PdfErrorCode, string> = {
  damaged: 'الملف تالف أو ليس ملف PDF صالحاً.',
  encrypted: 'الملف محمي بكلمة مرور ولا يمكن فتحه.',
  wrongPassword: 'كلمة المرور غير صحيحة',
  unreadable: 'تعذّرت قراءة ملف PDF.',
};

export class PdfError extends Error {
  constructor(
    readonly code: PdfErrorCode,
    readonly detail?: string,
  ) {
    super(MESSAGES[code]);
    this.name = 'PdfError';
  }
}
