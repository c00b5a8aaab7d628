/**
 * Region capture in the reader: start freezes what the page area shows (its pages, their places,
 * the reading mode and the pixel ratio) and begins drawing its snapshot from the document, the
 * user draws and adjusts a rectangle meanwhile, and confirming cuts that region out of the
 * snapshot, encodes it and hands it on (the quotation sheet) with the text the PDF itself carries
 * there when its layer can be trusted (region_text.ts). A snapshot that cannot be drawn ends
 * the capture as soon as that is known. A region under 8 × 8, a failed
 * drawing or no layout ends the capture without sending anything.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { ImageEncode } from '../../../services/image_encode';
import type { PageImages } from '../hooks/use_render_queue';
import type { ReadingMode } from '../model/reading_modes';
import type { PageStripHandle } from '../parts/page_strip';
import {
  type CropState,
  INITIAL_CROP,
  type Point,
  panStart,
  type Sides,
  panUpdate,
  regionToSend,
} from '../../../components/crop/crop_model';
import { showMessage } from '../../../toolkit/messenger';
import { prefetchSheetLists } from '../../quotation';
import { type CapturedPlace, placeOf, snapshotRatio } from './region_layout';
import { cutRegion, type FrozenView, onBrokenPagesOnly, type Snapshot, snapshotOf } from './region_image';
import { type PageTextItem, type PageTexts, trustedRegionText } from './region_text';

/** Said when the region lies on pages that could not be drawn. */
export const BROKEN_PAGE_TEXT = 'تعذّر التقاط هذه الصفحة';

export type { CapturedPlace };

export interface RegionCapture {
  capturing: boolean;
  crop: CropState;
  start(): void;
  cancel(): void;
  confirm(): Promise<void>;
  onPanStart(p: Point): void;
  onPanUpdate(p: Point): void;
  /** Puts the rectangle at `selection` (the keyboard's way of drawing it). */
  select(selection: Sides): void;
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
  /**
   * `text`: the PDF's own trusted text of the region, or null (the service reads the image);
   * `where`: the page the region lies on and its place there.
   */
  handOff: (image: Uint8Array, text: string | null, where: CapturedPlace | null) => Promise<void>;
}): RegionCapture {
  const mounted = useMounted();
  const [capturing, setCapturing] = useState(false);
  // A ref, not state: marking the confirmation busy must not draw the whole reader again while
  // the region is encoded (the overlay shows its own spinner).
  const busy = useRef(false);
  const [crop, setCropState] = useState<CropState>(INITIAL_CROP);
  const cropRef = useRef(crop);
  const view = useRef<FrozenView | null>(null);
  // The shown pages' text items, asked when the capture starts, while the user marks the region.
  const texts = useRef<PageTexts | null>(null);
  const setCrop = useCallback((c: CropState) => {
    cropRef.current = c;
    setCropState(c);
  }, []);

  /** The snapshot being drawn or drawn; held only while capturing. */
  const snapshot = useRef<Promise<Snapshot | null> | null>(null);
  const dropSnapshot = useCallback(() => {
    const shot = snapshot.current;
    snapshot.current = null;
    // A drawing still under way is let finish (pdf.js cannot drop it halfway), then given back.
    void shot?.then((s) => s?.close());
  }, []);
  // Leaving the reader mid-capture gives the snapshot back too.
  useEffect(() => dropSnapshot, [dropSnapshot]);

  const end = () => {
    view.current = null;
    texts.current = null;
    dropSnapshot();
    setCapturing(false);
    busy.current = false;
    setCrop(INITIAL_CROP);
  };

  const start = () => {
    const s = strip.current;
    const el = s?.area();
    const doc = pages.document();
    if (!s || !el || !doc || el.clientWidth === 0 || el.clientHeight === 0) return;
    const shown = s.pagesInView();
    if (shown.length === 0) return;
    const v: FrozenView = {
      pages: shown,
      ratio: snapshotRatio(window.devicePixelRatio),
      filter: filter(),
      background: groundOf(el),
      area: { width: el.clientWidth, height: el.clientHeight },
    };
    dropSnapshot();
    view.current = v;
    texts.current = pageTextsOf(
      doc,
      shown.map((p) => p.page),
    );
    // The hand-off may propose the document's own title as the book's: asked now (the document
    // keeps it), a first capture does not wait after its encoding for a worker busy drawing pages.
    void doc.title?.().catch(() => '');
    // Named timings of the drawing and encoding, for the benchmarks; they cost nothing otherwise.
    performance.mark('capture:snapshot-start');
    const drawing: Promise<Snapshot | null> = snapshotOf(v, doc, pages.held).then(
      (shot) => {
        performance.measure('capture:snapshot', 'capture:snapshot-start');
        return shot;
      },
      (e) => {
        report('reader: drawing the capture snapshot', e);
        return null;
      },
    );
    snapshot.current = drawing;
    // The quotation sheet's lists load while the user marks the passage, so the sheet opens on
    // its form rather than on a spinner.
    prefetchSheetLists();
    // No snapshot, no capture: the overlay goes and the reader is back at the same place, rather
    // than letting the user mark a passage that "اقتصاص" could only drop. A confirmation already
    // waiting on this drawing ends the capture itself.
    void drawing.then((shot) => {
      if (shot === null && snapshot.current === drawing && !busy.current && mounted.current) end();
    });
    setCrop(INITIAL_CROP);
    setCapturing(true);
  };

  const confirm = async () => {
    if (busy.current) return;
    const n = regionToSend(cropRef.current.selection);
    const v = view.current;
    const shot = snapshot.current;
    const read = texts.current;
    const doc = pages.document();
    if (!n || !v || !shot) {
      end();
      return;
    }
    busy.current = true;
    let image: Uint8Array | null = null;
    let broken = false;
    performance.mark('capture:region-start');
    const text =
      read && doc
        ? trustedRegionText(v.pages, n, async (page) => (await doc.pageSize(page)).width, read).catch((e) => {
            report('reader: reading the region text', e);
            return null;
          })
        : Promise.resolve(null);
    try {
      const drawn = await shot;
      broken = drawn !== null && onBrokenPagesOnly(drawn, v, n);
      const cut = drawn && !broken ? await cutRegion(drawn, v, n) : null;
      image = cut ? await ImageEncode.fromSurface(cut) : null;
      performance.measure('capture:region', 'capture:region-start');
    } catch (e) {
      report('reader: encoding the captured region', e);
    }
    const layer = await text;
    if (!mounted.current) return;
    end();
    if (broken) showMessage(BROKEN_PAGE_TEXT);
    else if (image) await handOff(image, layer, placeOf(v.pages, n));
  };

  const onPanStart = useCallback((p: Point) => setCrop(panStart(cropRef.current, p)), [setCrop]);
  const onPanUpdate = useCallback((p: Point) => setCrop(panUpdate(cropRef.current, p)), [setCrop]);

  const select = useCallback((selection: Sides) => setCrop({ ...INITIAL_CROP, selection }), [setCrop]);

  return { capturing, crop, start, cancel: end, confirm, onPanStart, onPanUpdate, select };
}

/** Asks the document for the pages' text items at once; a page that cannot give them gives none. */
function pageTextsOf(doc: ReturnType<PageImages['document']>, shown: number[]): PageTexts | null {
  const read = doc?.textItems?.bind(doc);
  if (!read) return null;
  const asked = new Map<number, Promise<readonly PageTextItem[] | null>>();
  const ask = (page: number) => {
    let p = asked.get(page);
    if (!p) {
      p = read(page).catch(() => null);
      asked.set(page, p);
    }
    return p;
  };
  for (const page of shown) void ask(page);
  return ask;
}
