import { useCallback, useMemo, useRef, useState } from 'react';
import { type CodecImage, clearCanvas, decode, showOnCanvas } from '../../../platform/image_codec';
import type { PdfDoc } from '../../../platform/pdf';
import { HeldRenderings, type PinnedRendering } from '../model/held_renderings';
import { useMounted } from '../../../toolkit/hooks';
import { RenderQueue, SHARP_MAX_WIDTH, SHARP_ZOOM } from '../model/render_queue';
import { useDeferredDispose } from './use_deferred_dispose';
import { report } from '../../../platform/report';

export interface PageImages {
  readonly queue: RenderQueue;
  /** Hands the opened document over; the pages are drawn from it and it is closed with the reader. */
  attach(doc: PdfDoc): void;
  /** The page's sharpest finished image (the zoomed one when there is one); null until one is done. */
  imageOf(page: number): Blob | null;
  /**
   * Decodes a page image onto a canvas, in place of what it showed; false, and nothing drawn,
   * when `stale()` holds by the time the image is decoded (the page has left, or has a newer one).
   */
  show(canvas: HTMLCanvasElement, image: Blob, stale: () => boolean): Promise<boolean>;
  /** Gives back at once the pixels of a canvas that `show` drew on. */
  clear(canvas: HTMLCanvasElement): void;
  /**
   * The zoom has settled at `zoom` with `pages` in view: from `SHARP_ZOOM` on they are drawn
   * again at the zoomed width (at most `SHARP_MAX_WIDTH` pixels); below it, none is.
   */
  sharpen(pages: number[], zoom: number): void;
  /** Renders a page afresh at a pixel width, outside the queue (a sharper copy of a region). */
  render(page: number, width: number): Promise<Blob | null>;
  /** The attached document, for drawing a region of a page without loss (region capture). */
  document(): PdfDoc | null;
  /**
   * The lossless rendering of a page the strip draws now, as it was rendered for its image, kept
   * open until released (region capture takes its snapshot from these); null when none is held.
   */
  held(page: number): PinnedRendering<CodecImage> | null;
  /** Draws every page anew (the document's rotation changed): every image and rendering goes. */
  restart(): void;
}

/**
 * The reader's page images: one render queue for the life of the screen, drawn from the attached
 * document at `width` pixels (read when each render starts), re-rendering the screen when an
 * image changes state. On leaving, the queue stops and the document closes.
 */
export function useRenderQueue({ width }: { width: number }): PageImages {
  const mounted = useMounted();
  const [, setVersion] = useState(0);
  const doc = useRef<PdfDoc | null>(null);
  const renderWidth = useRef(width);
  renderWidth.current = width;
  const render = useCallback(async (page: number, w: number): Promise<Blob | null> => {
    const d = doc.current;
    return d ? d.renderJpeg(page, w) : null;
  }, []);

  const [renderings] = useState(() => new HeldRenderings<CodecImage>());
  /**
   * The opening page's image, decoded as soon as it is made, while the strip is not drawn yet:
   * the strip then shows it without a decode of its own. Taken by its first `show`.
   */
  const early = useRef<{ image: Blob; decoded: Promise<CodecImage> } | null>(null);
  const dropEarly = useCallback(() => {
    const e = early.current;
    early.current = null;
    e?.decoded.then(
      (image) => image.close(),
      () => undefined,
    );
  }, []);
  const [queue] = useState(
    () =>
      new RenderQueue({
        // The page's lossless rendering is kept while the strip draws the page: a capture's
        // snapshot is then a copy of it rather than a second drawing from the document.
        render: async (page, w) => {
          const d = doc.current;
          if (!d) return null;
          const turn = d.rotation;
          const { jpeg, pixels } = await d.renderPage(page, w);
          // Drawn before the pages were turned: the queue ignores it, and nothing may hold it.
          if (d.rotation !== turn) pixels.close();
          else {
            renderings.offer(page, pixels);
            if (queue.holding(page)) {
              dropEarly();
              early.current = { image: jpeg, decoded: decode(jpeg) };
            }
          }
          return jpeg;
        },
        onWanted: (pages, focus) => renderings.setWanted(pages, focus),
        width: () => renderWidth.current,
        onChange: () => {
          if (mounted.current) setVersion((v) => v + 1);
        },
      }),
  );

  const attach = useCallback((d: PdfDoc) => {
    doc.current = d;
  }, []);

  const imageOf = useCallback((page: number) => shownImage(queue, page), [queue]);
  const show = useCallback(
    async (canvas: HTMLCanvasElement, image: Blob, stale: () => boolean): Promise<boolean> => {
      const e = early.current;
      if (e?.image === image) early.current = null;
      const decoded = await (e?.image === image ? e.decoded : decode(image));
      if (stale()) {
        decoded.close();
        return false;
      }
      showOnCanvas(canvas, decoded);
      return true;
    },
    [],
  );
  const clear = useCallback((canvas: HTMLCanvasElement) => clearCanvas(canvas), []);

  const sharpen = useCallback(
    (inView: number[], zoom: number) => {
      if (zoom < SHARP_ZOOM) queue.setSharp([], 0);
      else queue.setSharp(inView, Math.min(SHARP_MAX_WIDTH, Math.round(renderWidth.current * zoom)));
    },
    [queue],
  );

  useDeferredDispose(() => {
    queue.dispose();
    renderings.clear();
    dropEarly();
    const d = doc.current;
    doc.current = null;
    d?.close().catch((e) => report('reader: closing the document', e));
  });

  const document = useCallback(() => doc.current, []);
  const heldOf = useCallback((page: number) => renderings.pin(page), [renderings]);
  const restart = useCallback(() => {
    renderings.dropAll();
    dropEarly();
    queue.reset();
  }, [queue, renderings, dropEarly]);

  return useMemo(
    () => ({ queue, attach, imageOf, show, clear, sharpen, render, document, held: heldOf, restart }),
    [queue, attach, imageOf, show, clear, sharpen, render, document, heldOf, restart],
  );
}

/** The image a page shows: its sharper one when done, else its page image, else none. */
function shownImage(queue: RenderQueue, page: number): Blob | null {
  const image = queue.image(page);
  return queue.sharpImage(page) ?? (image?.state === 'done' ? image.blob : null);
}
