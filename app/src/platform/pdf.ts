/**
 * The PDF page renderer: open a document from a file path or from bytes, read its page count and
 * page sizes, render a page to JPEG at a pixel width on white.
 *
 * Pages are numbered from 1, as the reader shows them. Sizes are in PDF points (1/72 inch) after
 * the page's own rotation, so width/height is the aspect ratio of what renderJpeg draws.
 *
 * Web implementation: pdf.js (core API only). The library, its worker and its data files load on
 * the first `open`, so the first screen's bundle does not carry them; one worker is started then
 * and serves every document afterwards, because starting one costs a few hundred milliseconds.
 * Documents never run their own scripts: pdf.js scripting (its sandbox) is never loaded, XFA forms
 * are off, and the page's policy allows no eval. Pages render on this thread into our own canvas,
 * which is then encoded, so pdf.js's rendering worker stays off.
 *
 * Tests install another implementation with `setPdf`.
 */
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { getFiles } from './files';
import { type CodecImage, canvasImage, contextOf, type Surface } from './image_codec';
import { replaceable } from './replaceable';

export type PdfSource = { path: string } | { bytes: Uint8Array };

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
  /** Size of page `page` (1-based) in points. */
  pageSize(page: number): Promise<PageSize>;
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
  /** Releases the document; the shared worker stays up for the next one. */
  close(): Promise<void>;
}

export interface PdfRenderer {
  open(source: PdfSource): Promise<PdfDoc>;
  /**
   * Gets the renderer ready (its code and its worker) without opening anything, so a caller that
   * must first fetch a PDF does not wait for both one after the other. Never fails.
   */
  prepare?(): void;
}

export type PdfErrorCode = 'damaged' | 'encrypted' | 'unreadable';

// The reader shows this text after its own "could not open the file" prefix, so it is Arabic
// like every other text the user sees.
const MESSAGES: Record<PdfErrorCode, string> = {
  damaged: 'الملف تالف أو ليس ملف PDF صالحاً.',
  encrypted: 'الملف محمي بكلمة مرور ولا يمكن فتحه.',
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

function classify(e: unknown): PdfError {
  if (e instanceof PdfError) return e;
  const name = (e as { name?: string } | null)?.name ?? '';
  const detail = e instanceof Error ? e.message : String(e);
  if (name === 'PasswordException') return new PdfError('encrypted', detail);
  if (name === 'InvalidPDFException' || name === 'FormatError') return new PdfError('damaged', detail);
  return new PdfError('unreadable', detail);
}

type PdfJs = typeof import('pdfjs-dist');

let engine: Promise<{ lib: PdfJs; assets: typeof import('./pdf_assets') }> | null = null;
let sharedWorker: PDFWorker | null = null;
let workerStarts = 0;

function loadEngine() {
  if (!engine) {
    engine = Promise.all([import('pdfjs-dist'), import('./pdf_assets')]).then(([lib, assets]) => ({
      lib,
      assets,
    }));
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function worker(lib: PdfJs): PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) {
    workerStarts++;
    sharedWorker = new lib.PDFWorker({
      port: new Worker(workerUrl, { type: 'module' }) as never,
    });
  }
  return sharedWorker;
}

/** How many pdf.js workers this page has started (tests check that documents share one). */
export function _workersStarted(): number {
  return workerStarts;
}

function makeDataFactory(assets: typeof import('./pdf_assets')) {
  const tables: Record<string, Record<string, string>> = {
    cMapUrl: assets.cMaps,
    standardFontDataUrl: assets.standardFonts,
    wasmUrl: assets.wasm,
  };
  // pdf.js asks for its data files by name; the build renamed them, so they are looked up here
  // instead of under one base URL.
  return class {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      const url = tables[kind]?.[filename];
      if (!url) throw new Error(`No bundled pdf.js data file ${kind}:${filename}`);
      const res = await fetch(url);
      if (!res.ok) throw new Error(`Unable to load ${url}: ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    }
  };
}

function checkPage(page: number, count: number): void {
  if (!Number.isInteger(page) || page < 1 || page > count) {
    throw new RangeError(`Page ${page} is outside 1…${count}`);
  }
}

class PdfJsDoc implements PdfDoc {
  constructor(private readonly doc: PDFDocumentProxy) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  async pageSize(page: number): Promise<PageSize> {
    checkPage(page, this.pageCount);
    const p = await this.doc.getPage(page);
    const vp = p.getViewport({ scale: 1 });
    return { width: vp.width, height: vp.height };
  }

  async renderJpeg(page: number, width: number, quality = 85): Promise<Blob> {
    return (await this._render(page, width, quality, false)).jpeg;
  }

  async renderPage(page: number, width: number, quality = 85): Promise<RenderedPage> {
    const { jpeg, canvas } = await this._render(page, width, quality, true);
    return { jpeg, pixels: canvasImage(canvas) };
  }

  private async _render(
    page: number,
    width: number,
    quality: number,
    keep: boolean,
  ): Promise<{ jpeg: Blob; canvas: HTMLCanvasElement }> {
    checkPage(page, this.pageCount);
    if (!(width >= 1)) throw new RangeError(`Render width ${width} must be at least 1`);
    const p = await this.doc.getPage(page);
    const canvas = document.createElement('canvas');
    let kept = false;
    try {
      const base = p.getViewport({ scale: 1 });
      const w = Math.round(width);
      const viewport = p.getViewport({ scale: w / base.width });
      canvas.width = w;
      canvas.height = Math.max(1, Math.round(viewport.height));
      await p.render({ canvas, viewport, background: '#FFFFFF' }).promise;
      const jpeg = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('The page could not be encoded as JPEG'))),
          'image/jpeg',
          Math.min(100, Math.max(0, quality)) / 100,
        ),
      );
      kept = keep;
      return { jpeg, canvas };
    } catch (e) {
      throw e instanceof RangeError ? e : classify(e);
    } finally {
      // Phones cap the total canvas memory of a page; give this one back at once unless the
      // caller keeps it.
      if (!kept) {
        canvas.width = 0;
        canvas.height = 0;
      }
      p.cleanup();
    }
  }

  async renderRegion(
    page: number,
    pageWidth: number,
    clip: PixelRect,
    into: Surface,
    at: { x: number; y: number },
  ): Promise<void> {
    checkPage(page, this.pageCount);
    const w = Math.round(clip.width);
    const h = Math.round(clip.height);
    if (!(pageWidth >= 1) || !(w >= 1) || !(h >= 1)) throw new RangeError('The region to render is empty');
    const ctx = contextOf(into);
    const p = await this.doc.getPage(page);
    ctx.save();
    try {
      const base = p.getViewport({ scale: 1 });
      // The viewport is shifted so that only the clip lands where it goes: the rest of the page
      // is never rasterised, however far it is zoomed. The clip also bounds pdf.js's white
      // background, which otherwise fills the whole canvas.
      const viewport = p.getViewport({
        scale: pageWidth / base.width,
        offsetX: -Math.round(clip.x),
        offsetY: -Math.round(clip.y),
      });
      const x = Math.round(at.x);
      const y = Math.round(at.y);
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
      await p.render({
        canvas: null,
        canvasContext: ctx as CanvasRenderingContext2D,
        viewport,
        transform: [1, 0, 0, 1, x, y],
        background: '#FFFFFF',
      }).promise;
    } catch (e) {
      throw e instanceof RangeError ? e : classify(e);
    } finally {
      ctx.restore();
      p.cleanup();
    }
  }

  async close(): Promise<void> {
    await this.doc.loadingTask.destroy();
  }
}

export class PdfJsRenderer implements PdfRenderer {
  prepare(): void {
    // A failure here shows again, and is reported, when a document is opened.
    loadEngine().then(
      ({ lib }) => worker(lib),
      () => undefined,
    );
  }

  async open(source: PdfSource): Promise<PdfDoc> {
    // pdf.js hands the bytes to its worker and detaches them; the caller's array stays usable.
    const data = 'bytes' in source ? source.bytes.slice() : await getFiles().read(source.path);
    const { lib, assets } = await loadEngine();
    let task: ReturnType<PdfJs['getDocument']>;
    try {
      task = lib.getDocument({
        data,
        worker: worker(lib),
        enableXfa: false,
        disableWorkerRendering: true,
        useWorkerFetch: false,
        BinaryDataFactory: makeDataFactory(assets),
        // Non-null so pdf.js asks for the files at all; the factory ignores the base.
        cMapUrl: 'bundled/',
        cMapPacked: true,
        standardFontDataUrl: 'bundled/',
        wasmUrl: 'bundled/',
        stopAtErrors: false,
      });
    } catch (e) {
      throw classify(e);
    }
    try {
      return new PdfJsDoc(await task.promise);
    } catch (e) {
      task.destroy().catch(() => {});
      throw classify(e);
    }
  }
}

/** Tests install another implementation with `setPdf`; null goes back to the web one. */
export const [getPdf, setPdf] = replaceable<PdfRenderer>(() => new PdfJsRenderer());
