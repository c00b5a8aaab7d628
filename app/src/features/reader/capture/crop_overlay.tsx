/**
 * What the reader shows over the pages while a region is being captured: the dimmed page with
 * the chosen rectangle clear, outlined and with a handle at each corner; the instruction at the
 * top; "إلغاء" and "اقتصاص" at the bottom. One finger draws, moves or reshapes the rectangle; by
 * keyboard the area takes focus when the capture starts and its keys do the same (crop_keys).
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';
import { CropActions } from '../../../components/crop/crop_actions';
import { CropPainter } from '../../../components/crop/crop_painter';
import { CROP_KEYS_HELP, cropKey, selectionLabel } from '../../../components/crop/crop_keys';
import { normRect } from '../../../components/crop/crop_model';
import styles from './crop_overlay.module.css';
import type { RegionCapture } from './use_region_capture';

/** How long the cut may take before the confirm button shows a spinner. */
export const SPINNER_DELAY_MS = 400;

export function CropOverlay({ capture }: { capture: RegionCapture }) {
  const box = useRef<HTMLDivElement>(null);
  const finger = useRef<number | null>(null);
  // Held here, so the spinner draws only the overlay again, not the reader under it.
  const [busy, setBusy] = useState(false);
  // The spinner comes only when the cut takes a while: a turning spinner asks for a frame after
  // frame on the page's thread, which the encoding needs (a canvas encodes in the page's idle
  // time), and for the usual fraction of a second it would only flash. The button is marked busy
  // and disabled at once.
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (!busy) return;
    const t = setTimeout(() => setSlow(true), SPINNER_DELAY_MS);
    return () => clearTimeout(t);
  }, [busy]);
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    void capture.confirm();
  };
  const at = (e: ReactPointerEvent) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The pinch and the scrollers below must not see the drawing finger.
    e.stopPropagation();
    if (finger.current !== null || busy) return;
    finger.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    capture.onPanStart(at(e));
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    if (finger.current === e.pointerId) capture.onPanUpdate(at(e));
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    e.stopPropagation();
    if (finger.current === e.pointerId) finger.current = null;
  };

  const keys = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const el = box.current;
    if (!el || busy || e.altKey || e.ctrlKey || e.metaKey) return;
    const a = cropKey(capture.crop.selection, e.key, e.shiftKey, {
      width: el.clientWidth,
      height: el.clientHeight,
    });
    if (a.kind === 'none') return;
    e.preventDefault();
    if (a.kind === 'select') capture.select(a.selection);
    else if (a.kind === 'confirm') confirm();
    else capture.cancel();
  };
  // The capture button that started this is gone with the bottom bar: focus comes here, where
  // the keys work, instead of falling back to the page.
  useEffect(() => box.current?.focus({ preventScroll: true }), []);

  const helpId = useId();
  const r = normRect(capture.crop.selection);
  return (
    <div className={styles.overlay} data-testid="crop-overlay">
      <div
        ref={box}
        className={styles.canvas}
        role="application"
        aria-label="منطقة الاقتباس"
        aria-describedby={helpId}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the area is a keyboard widget (arrows, Enter, Escape) and must take focus
        tabIndex={0}
        onKeyDown={keys}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        <CropPainter rect={r} dim={0.35} />
      </div>
      <p className={styles.hint}>ارسم بإصبعك حول النص المراد اقتباسه</p>
      <p className="fv-sr-only" id={helpId}>
        {CROP_KEYS_HELP}
      </p>
      <p className="fv-sr-only" aria-live="polite">
        {r ? selectionLabel(r) : ''}
      </p>
      <CropActions
        over="page"
        confirmLabel="اقتصاص"
        busy={busy}
        spinning={busy && slow}
        onCancel={capture.cancel}
        onConfirm={confirm}
      />
    </div>
  );
}
