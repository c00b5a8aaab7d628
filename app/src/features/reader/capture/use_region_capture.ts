/**
 * Region capture in the reader: start freezes what the page area shows (its pages, their places,
 * the reading mode and the pixel ratio), the user draws and adjusts a rectangle, and confirming
 * draws that region from the document itself, re-encodes it and hands it on (the quotation sheet).
 * A region under 8 × 8, a failed drawing or no layout ends the capture without sending anything.
 */
import { type RefObject, useCallback, useRef, useState } from 'react';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { ImageEncode } from '../../quotation/image_encode';
import type { PageImages } from '../hooks/use_render_queue';
import type { ReadingMode } from '../model/reading_modes';
import type { PageStripHandle } from '../parts/page_strip';
import {
  type CropState,
  INITIAL_CROP,
  type Point,
  panStart,
  panUpdate,
  regionToSend,
  snapshotRatio,
} from './crop_model';
import { type FrozenView, regionPng } from './region_image';

export interface RegionCapture {
  capturing: boolean;
  /** The region is being drawn and encoded. */
  busy: boolean;
  crop: CropState;
  start(): void;
  cancel(): void;
  confirm(): Promise<void>;
  onPanStart(p: Point): void;
  onPanUpdate(p: Point): void;
}

/** The first opaque background from the element up: what shows around and between the pages. */
function groundOf(el: Element): string {
  for (let e: Element | null = el; e; e = e.parentElement) {
    const c = getComputedStyle(e).backgroundColor;
    if (c && c !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(c)) return c;
  }
  return '#ffffff';
}

export function useRegionCapture({
  strip,
  pages,
  filter,
  handOff,
}: {
  strip: RefObject<PageStripHandle | null>;
  pages: PageImages;
  filter: () => ReadingMode['filter'];
  handOff: (image: Uint8Array) => Promise<void>;
}): RegionCapture {
  const mounted = useMounted();
  const [capturing, setCapturing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [crop, setCropState] = useState<CropState>(INITIAL_CROP);
  const cropRef = useRef(crop);
  const view = useRef<FrozenView | null>(null);
  const setCrop = (c: CropState) => {
    cropRef.current = c;
    setCropState(c);
  };

  const end = () => {
    view.current = null;
    setCapturing(false);
    setBusy(false);
    setCrop(INITIAL_CROP);
  };

  const start = () => {
    const s = strip.current;
    const el = s?.area();
    if (!s || !el || el.clientWidth === 0 || el.clientHeight === 0) return;
    const shown = s.pagesInView();
    if (shown.length === 0) return;
    view.current = {
      pages: shown,
      ratio: snapshotRatio(window.devicePixelRatio),
      filter: filter(),
      background: groundOf(el),
    };
    setCrop(INITIAL_CROP);
    setCapturing(true);
  };

  const confirm = async () => {
    if (busy) return;
    const n = regionToSend(cropRef.current.selection);
    const v = view.current;
    const doc = pages.document();
    if (!n || !v || !doc) {
      end();
      return;
    }
    setBusy(true);
    let image: Uint8Array | null = null;
    // Named timings of the drawing and encoding, for the benchmarks; they cost nothing otherwise.
    performance.mark('capture:region-start');
    try {
      const png = await regionPng(v, n, doc);
      image = png ? await ImageEncode.toWebp(png) : null;
      performance.measure('capture:region', 'capture:region-start');
    } catch (e) {
      report('reader: drawing the captured region', e);
    }
    if (!mounted.current) return;
    end();
    if (image) await handOff(image);
  };

  const onPanStart = useCallback((p: Point) => setCrop(panStart(cropRef.current, p)), []);
  const onPanUpdate = useCallback((p: Point) => setCrop(panUpdate(cropRef.current, p)), []);

  return { capturing, busy, crop, start, cancel: end, confirm, onPanStart, onPanUpdate };
}
