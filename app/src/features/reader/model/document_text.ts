/**
 * What the reader's tools read of an open document, as plain shapes: the platform's document
 * gives them (its outline, its pages' text runs), and the rules here need nothing else of it.
 */

// The shapes are the platform's own contract (plain data, no device access), not copies of it.
import type { OutlineEntry, PageText, Rotation } from '../../../platform/pdf_contract';

export type { OutlineEntry, PageText, Rotation, TextRun } from '../../../platform/pdf_contract';

/** The document as the tools use it. */
export interface ToolDoc {
  readonly pageCount: number;
  rotation: Rotation;
  outline(): Promise<OutlineEntry[]>;
  pageText(page: number): Promise<PageText>;
}
