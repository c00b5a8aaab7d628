import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

export interface PageArea {
  /** The page area's element once it is laid out (the strip mounts it when the book is open). */
  element: HTMLDivElement | null;
  /** The ref the page area's element is given. */
  attach: (el: HTMLDivElement | null) => void;
  hScrollRef: RefObject<HTMLDivElement | null>;
  vScrollRef: RefObject<HTMLDivElement | null>;
  /** The area's size in CSS pixels; 0 × 0 until it is laid out. */
  size: { w: number; h: number };
}

/**
 * The page area and its two scrollers. The element is kept in state rather than a ref, so what
 * depends on it (the size observer, the pinch's touch listeners) names it as a dependency and
 * starts when the area appears.
 */
export function usePageArea(): PageArea {
  const [element, attach] = useState<HTMLDivElement | null>(null);
  const hScrollRef = useRef<HTMLDivElement | null>(null);
  const vScrollRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });

  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(element);
    return () => ro.disconnect();
  }, [element]);

  return { element, attach, hScrollRef, vScrollRef, size };
}
