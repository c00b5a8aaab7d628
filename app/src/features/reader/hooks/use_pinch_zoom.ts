import { type CSSProperties, type PointerEvent as ReactPointerEvent, useEffect, useState } from 'react';
import type { PageGeometry } from '../model/page_geometry';
import { type PinchContext, PinchTracker, type Point } from '../model/pinch_tracker';
import type { PageArea } from './use_page_area';

/** The live preview while two fingers are down: a scale around the point between them. */
export interface PinchView {
  factor: number;
  focal: Point;
}

/** Where the scrollers go once the strip is laid out at a committed zoom. */
export interface ZoomJump {
  h: number;
  v: number;
}

export interface PinchZoom {
  /** The committed zoom the strip is laid out at. */
  zoom: number;
  /** The preview of the pinch under way, or null. */
  preview: PinchView | null;
  /** The transform that draws the preview, when there is one to draw. */
  previewStyle: CSSProperties | undefined;
  /** The scroller offsets of the latest commit; a new object per commit, applied once. */
  jump: ZoomJump | null;
  pinching(): boolean;
  handlers: {
    onPointerDown(e: ReactPointerEvent): void;
    onPointerMove(e: ReactPointerEvent): void;
    onPointerUp(e: ReactPointerEvent): void;
    onPointerCancel(e: ReactPointerEvent): void;
  };
}

/**
 * Two-finger zoom on the page area: the tracker follows the fingers, the strip shows a scaled
 * preview while they move, and on lifting the zoom is committed with the scroller offsets that
 * keep the point under the fingers in place. No pinch starts while a region is being captured.
 */
export function usePinchZoom({
  area,
  geometry,
  height,
  capturing,
}: {
  area: PageArea;
  geometry: PageGeometry;
  height: number;
  capturing: boolean;
}): PinchZoom {
  const [tracker] = useState(() => new PinchTracker());
  const [zoom, setZoom] = useState(1);
  const [preview, setPreview] = useState<PinchView | null>(null);
  const [jump, setJump] = useState<ZoomJump | null>(null);
  const { element, hScrollRef, vScrollRef } = area;

  // The browser must not start its own scroll or zoom for a two-finger gesture: the pinch is ours.
  useEffect(() => {
    if (!element) return;
    const stop = (e: TouchEvent) => {
      if (e.touches.length >= 2 && e.cancelable) e.preventDefault();
    };
    element.addEventListener('touchmove', stop, { passive: false });
    element.addEventListener('touchstart', stop, { passive: false });
    return () => {
      element.removeEventListener('touchmove', stop);
      element.removeEventListener('touchstart', stop);
    };
  }, [element]);

  // The handlers are those of the latest render, so they read this render's geometry and height.
  function context(): PinchContext {
    const r = element?.getBoundingClientRect();
    return {
      width: geometry.width,
      height,
      hOffset: hScrollRef.current?.scrollLeft ?? 0,
      vOffset: vScrollRef.current?.scrollTop ?? 0,
      origin: r && r.width > 0 ? { x: r.left, y: r.top } : null,
      capturing,
      geometry,
    };
  }

  function onPointerUp(e: ReactPointerEvent): void {
    const c = tracker.up(e.pointerId, geometry, height);
    if (!c) return;
    setJump({ h: c.hOffset, v: c.vOffset });
    setZoom(c.zoom);
    setPreview(null);
  }

  const handlers = {
    onPointerDown(e: ReactPointerEvent): void {
      if (tracker.down(e.pointerId, { x: e.clientX, y: e.clientY }, context())) {
        setPreview({ factor: 1, focal: tracker.focal });
      }
    },
    onPointerMove(e: ReactPointerEvent): void {
      if (tracker.move(e.pointerId, { x: e.clientX, y: e.clientY })) {
        setPreview({ factor: tracker.liveFactor, focal: tracker.focal });
      }
    },
    onPointerUp,
    onPointerCancel: onPointerUp,
  };

  const previewStyle: CSSProperties | undefined =
    preview && preview.factor !== 1
      ? {
          transform: `translate(${preview.focal.x}px, ${preview.focal.y}px) scale(${preview.factor}) translate(${-preview.focal.x}px, ${-preview.focal.y}px)`,
        }
      : undefined;

  return { zoom, preview, previewStyle, jump, pinching: () => tracker.pinching, handlers };
}
