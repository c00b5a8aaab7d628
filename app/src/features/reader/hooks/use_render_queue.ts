import { useCallback, useMemo, useRef, useState } from 'react';
import type { PdfDoc } from '../../../platform/pdf';
import { useMounted } from '../../../toolkit/hooks';
import { RenderQueue } from '../model/render_queue';
import { useDeferredDispose } from './use_deferred_dispose';
import { report } from '../../../platform/report';

export interface PageImages {
  readonly queue: RenderQueue;
  /** Hands the opened document over; the pages are drawn from it and it is closed with the reader. */
  attach(doc: PdfDoc): void;
  /** An object URL of the page's finished image, made once per page; null until it is done. */
  urlOf(page: number): string | null;
  /** Renders a page afresh at a pixel width, outside the queue (a sharper copy of a region). */
  render(page: number, width: number): Promise<Blob | null>;
  /** The attached document, for drawing a region of a page without loss (region capture). */
  document(): PdfDoc | null;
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
  const urls = useRef(new Map<number, string>());

  const render = useCallback(async (page: number, w: number): Promise<Blob | null> => {
    const d = doc.current;
    return d ? d.renderJpeg(page, w) : null;
  }, []);

  const [queue] = useState(
    () =>
      new RenderQueue({
        render,
        width: () => renderWidth.current,
        onChange: () => {
          if (mounted.current) setVersion((v) => v + 1);
        },
      }),
  );

  const attach = useCallback((d: PdfDoc) => {
    doc.current = d;
  }, []);

  const urlOf = useCallback(
    (page: number): string | null => {
      const image = queue.image(page);
      if (image?.state !== 'done') return null;
      let u = urls.current.get(page);
      if (!u) {
        u = URL.createObjectURL(image.blob);
        urls.current.set(page, u);
      }
      return u;
    },
    [queue],
  );

  useDeferredDispose(() => {
    queue.dispose();
    for (const u of urls.current.values()) URL.revokeObjectURL(u);
    urls.current.clear();
    const d = doc.current;
    doc.current = null;
    d?.close().catch((e) => report('reader: closing the document', e));
  });

  const document = useCallback(() => doc.current, []);

  return useMemo(
    () => ({ queue, attach, urlOf, render, document }),
    [queue, attach, urlOf, render, document],
  );
}
