import { useCallback, useMemo, useRef, useState } from 'react';
import type { CodecImage } from '../../../platform/image_codec';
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
  /**
   * An object URL of the page's sharpest finished image (the zoomed one when there is one), made
   * once per image; null until one is done.
   */
  urlOf(page: number): string | null;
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
 * image changes state. On leaving, the queue stops, the URLs are revoked and the document closes.
 */
export function useRenderQueue({ width }: { width: number }): PageImages {
  const mounted = useMounted();
  const [, setVersion] = useState(0);
  const doc = useRef<PdfDoc | null>(null);
  const renderWidth = useRef(width);
  renderWidth.current = width;
  /** Object URLs by page, each with the image it was made for. */
  const urls = useRef(new Map<number, { blob: Blob; url: string }>());

  const render = useCallback(async (page: number, w: number): Promise<Blob | null> => {
    const d = doc.current;
    return d ? d.renderJpeg(page, w) : null;
  }, []);

  const [renderings] = useState(() => new HeldRenderings<CodecImage>());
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
          else renderings.offer(page, pixels);
          return jpeg;
        },
        onWanted: (pages, focus) => renderings.setWanted(pages, focus),
        width: () => renderWidth.current,
        onChange: (page) => {
          // An image let go (or replaced by a sharper one) gives its URL back at once, so its
          // bytes can go.
          const held = urls.current.get(page);
          if (held && held.blob !== shownImage(queue, page)) {
            URL.revokeObjectURL(held.url);
            urls.current.delete(page);
          }
          if (mounted.current) setVersion((v) => v + 1);
        },
      }),
  );

  const attach = useCallback((d: PdfDoc) => {
    doc.current = d;
  }, []);

  const urlOf = useCallback(
    (page: number): string | null => {
      const blob = shownImage(queue, page);
      if (!blob) return null;
      let held = urls.current.get(page);
      if (held?.blob !== blob) {
        if (held) URL.revokeObjectURL(held.url);
        held = { blob, url: URL.createObjectURL(blob) };
        urls.current.set(page, held);
      }
      return held.url;
    },
    [queue],
  );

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
    for (const { url } of urls.current.values()) URL.revokeObjectURL(url);
    urls.current.clear();
    const d = doc.current;
    doc.current = null;
    d?.close().catch((e) => report('reader: closing the document', e));
  });

  const document = useCallback(() => doc.current, []);
  const heldOf = useCallback((page: number) => renderings.pin(page), [renderings]);
  const restart = useCallback(() => {
    renderings.dropAll();
    queue.reset();
  }, [queue, renderings]);

  return useMemo(
    () => ({ queue, attach, urlOf, sharpen, render, document, held: heldOf, restart }),
    [queue, attach, urlOf, sharpen, render, document, heldOf, restart],
  );
}

/** The image a page shows: its sharper one when done, else its page image, else none. */
function shownImage(queue: RenderQueue, page: number): Blob | null {
  const image = queue.image(page);
  return queue.sharpImage(page) ?? (image?.state === 'done' ? image.blob : null);
}
