import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../../../api';
import { report } from '../../../platform/report';
import { Stored } from '../../../services/device_store';
import type { Rotation } from '../model/document_text';
import { nextRotation, turnedRatios } from '../model/page_rect';
import type { OpenedBook } from './use_open_book';
import type { PageImages } from './use_render_queue';

export interface PageRotation {
  rotation: Rotation;
  /** The pages' width ÷ height as turned. */
  ratios: ReadonlyMap<number, number>;
  /** "تدوير الصفحات": a quarter turn clockwise, kept with the book's position. */
  turn(): void;
}

const NO_RATIOS: ReadonlyMap<number, number> = new Map();

/**
 * The quarter turns the pages are read at: the book opens at the ones kept with its position
 * (its pages measured so), and each turn draws every page anew and keeps the page being read
 * in view (`keep` is called with it once the pages have their new sizes).
 */
export function useRotation({
  book,
  pages,
  pageKey,
  current,
  keep,
}: {
  book: OpenedBook | null;
  pages: PageImages;
  pageKey: () => string;
  current: number;
  keep: (page: number) => void;
}): PageRotation {
  const [turned, setTurned] = useState<Rotation | null>(null);
  const rotation = turned ?? book?.rotation ?? 0;
  const measuredAt = book?.rotation ?? 0;
  // One map per turn: the strip's geometry is rebuilt only when the sizes change.
  const ratios = useMemo(
    () => (book ? turnedRatios(book.ratios, ((rotation - measuredAt + 360) % 360) as Rotation) : NO_RATIOS),
    [book, rotation, measuredAt],
  );
  const kept = useRef<number | null>(null);

  const turn = useCallback(() => {
    const doc = pages.document();
    if (!doc) return;
    const next = nextRotation(doc.rotation);
    doc.rotation = next;
    pages.restart();
    kept.current = current;
    setTurned(next);
    Api.I.device
      .write(Stored.rotation(pageKey()), next)
      .catch((e) => report('reader: keeping the rotation', e));
  }, [pages, pageKey, current]);

  // Once the strip has the turned sizes, the page that was being read is brought back.
  useLayoutEffect(() => {
    if (kept.current === null) return;
    const p = kept.current;
    kept.current = null;
    keep(p);
  });

  return { rotation, ratios, turn };
}
