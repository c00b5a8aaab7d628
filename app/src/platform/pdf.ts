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
import { canvasImage, contextOf, type Surface } from './image_codec';
import { encodeJpeg } from './jpeg_encoder';
import { type PageTextItem, type RawTextEntry, textItemsOf } from './pdf_text';
import { replaceable } from './replaceable';

import {
  type OpenOptions,
  type OutlineEntry,
  type PageSize,
  type PageText,
  type PdfDoc,
  PdfError,
  type PdfRenderer,
  type PdfSource,
  type PixelRect,
  type RenderedPage,
  type Rotation,
  type TextRun,
} from './pdf_contract';

export * from './pdf_contract';

function classify(e: unknown): PdfError {
  if (e instanceof PdfError) return e;
  const name = (e as { name?: string } | null)?.name ?? '';
  const detail = e instanceof Error ? e.message : String(e);
  // pdf.js tells a password that is missing (1) from a wrong one (2).
  if (name === 'PasswordException')
    return new PdfError((e as { code?: number }).code === 2 ? 'wrongPassword' : 'encrypted', detail);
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
export function workersStarted(): number {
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

type PageProxy = Awaited<ReturnType<PDFDocumentProxy['getPage']>>;

class PdfJsDoc implements PdfDoc {
  rotation: Rotation = 0;

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly lib: PdfJs,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  /** The page's viewport as shown: its own rotation plus the reader's. */
  private _viewport(p: PageProxy, params: { scale: number; offsetX?: number; offsetY?: number }) {
    return p.getViewport({ ...params, rotation: (p.rotate + this.rotation) % 360 });
  }

  async pageSize(page: number): Promise<PageSize> {
    checkPage(page, this.pageCount);
    const p = await this.doc.getPage(page);
    const vp = this._viewport(p, { scale: 1 });
    return { width: vp.width, height: vp.height };
  }

  async outline(): Promise<OutlineEntry[]> {
    const items = (await this.doc.getOutline()) ?? [];
    type Item = (typeof items)[number];
    const pageOf = async (dest: Item['dest']): Promise<number | null> => {
      try {
        const explicit = typeof dest === 'string' ? await this.doc.getDestination(dest) : dest;
        const target = explicit?.[0];
        if (target === undefined || target === null) return null;
        const index =
          typeof target === 'number'
            ? target
            : await this.doc.getPageIndex(target as { num: number; gen: number });
        return Number.isInteger(index) && index >= 0 && index < this.pageCount ? index + 1 : null;
      } catch {
        // A destination the file names but does not hold: the entry is listed without a page.
        return null;
      }
    };
    const walk = async (list: Item[]): Promise<OutlineEntry[]> => {
      const out: OutlineEntry[] = [];
      for (const it of list) {
        out.push({
          title: (it.title ?? '').trim(),
          page: await pageOf(it.dest),
          children: await walk((it.items ?? []) as Item[]),
        });
      }
      return out;
    };
    return walk(items);
  }

  async pageText(page: number): Promise<PageText> {
    checkPage(page, this.pageCount);
    const p = await this.doc.getPage(page);
    try {
      const vp = p.getViewport({ scale: 1 });
      const content = await p.getTextContent();
      const runs: TextRun[] = [];
      for (const item of content.items) {
        if (!('str' in item)) continue;
        // Where pdf.js's own text layer would put the run: its matrix taken into the page's.
        const t = this.lib.Util.transform(vp.transform, item.transform);
        const h = Math.hypot(t[2], t[3]);
        runs.push({
          text: item.str,
          x: t[4],
          y: t[5] - h,
          width: item.width * vp.scale,
          height: h,
          eol: item.hasEOL,
        });
      }
      return { width: vp.width, height: vp.height, runs };
    } catch (e) {
      throw classify(e);
    } finally {
      p.cleanup();
    }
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
      const base = this._viewport(p, { scale: 1 });
      const w = Math.round(width);
      const viewport = this._viewport(p, { scale: w / base.width });
      canvas.width = w;
      canvas.height = Math.max(1, Math.round(viewport.height));
      await p.render({ canvas, viewport, background: '#FFFFFF' }).promise;
      const jpeg = await encodeJpeg(canvas, Math.min(100, Math.max(0, quality)) / 100);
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
      const base = this._viewport(p, { scale: 1 });
      // The viewport is shifted so that only the clip lands where it goes: the rest of the page
      // is never rasterised, however far it is zoomed. The clip also bounds pdf.js's white
      // background, which otherwise fills the whole canvas.
      const viewport = this._viewport(p, {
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

  async textItems(page: number): Promise<PageTextItem[]> {
    checkPage(page, this.pageCount);
    const p = await this.doc.getPage(page);
    try {
      const content = await p.getTextContent({
        includeMarkedContent: true,
        // Normalised by pdf.js, a ligature's letters come out reversed in a right-to-left run;
        // the caller normalises after ordering (region_text.ts).
        disableNormalization: true,
      });
      return textItemsOf(content.items as RawTextEntry[], p.getViewport({ scale: 1 }).transform);
    } catch (e) {
      throw classify(e);
    } finally {
      p.cleanup();
    }
  }

  async title(): Promise<string> {
    try {
      const meta = await this.doc.getMetadata();
      const info = meta.info as { Title?: unknown } | null;
      const fromXmp = meta.metadata?.get('dc:title');
      const t = typeof info?.Title === 'string' && info.Title.trim() !== '' ? info.Title : (fromXmp ?? '');
      return String(t).trim();
    } catch {
      return '';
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

  async open(source: PdfSource, options: OpenOptions = {}): Promise<PdfDoc> {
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
        ...(options.password === undefined ? {} : { password: options.password }),
      });
    } catch (e) {
      throw classify(e);
    }
    try {
      return new PdfJsDoc(await task.promise, lib);
    } catch (e) {
      task.destroy().catch(() => {});
      throw classify(e);
    }
  }
}

/** Tests install another implementation with `setPdf`; null goes back to the web one. */
export const [getPdf, setPdf] = replaceable<PdfRenderer>(() => new PdfJsRenderer());
