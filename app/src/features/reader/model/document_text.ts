/**
 * What the reader's tools read of an open document, as plain shapes: the platform's document
 * gives them (its outline, its pages' text runs), and the rules here need nothing else of it.
 */

/** One entry of the outline (table of contents), nested as the file nests them. */
export interface OutlineEntry {
  title: string;
  /** The page it leads to (1-based); none when the file does not hold its destination. */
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

/** A page's text runs, with the page's size in points as the file shows it. */
export interface PageText {
  width: number;
  height: number;
  runs: TextRun[];
}

/** Quarter turns the pages are shown at beyond their own, in degrees clockwise. */
export type Rotation = 0 | 90 | 180 | 270;

/** The document as the tools use it. */
export interface ToolDoc {
  readonly pageCount: number;
  rotation: Rotation;
  outline(): Promise<OutlineEntry[]>;
  pageText(page: number): Promise<PageText>;
}
