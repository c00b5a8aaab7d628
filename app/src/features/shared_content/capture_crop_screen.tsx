/**
 * A picture from outside the app (a screenshot of the floating button, or an image shared from
 * another application): the user marks the passage with one finger, as in the reader, and the
 * cut-out goes to the quotation sheet. Without a selection the whole shown area is sent. Every
 * ending, through the sheet or "إلغاء", closes the screen and sends the user back.
 */
import { type KeyboardEvent, type PointerEvent, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { CaptureCropArgs } from '../../app/route_args';
import { CropActions } from '../../components/crop/crop_actions';
import { CropPainter } from '../../components/crop/crop_painter';
import { report } from '../../platform/report';
import { useMounted } from '../../toolkit/hooks';
import { useNavigator } from '../../toolkit/navigator';
import { ImageEncode } from '../../services/image_encode';
import { newDraft, prefetchSheetLists, showQuotationSheet } from '../quotation';
import { CROP_KEYS_HELP, cropKey, selectionLabel } from '../../components/crop/crop_keys';
import {
  type CropState,
  INITIAL_CROP,
  normRect,
  panStart,
  panUpdate,
} from '../../components/crop/crop_model';
import { CROP_SCREEN_RULES, cutRect } from './crop_rules';
import { cutOut } from './crop_snapshot';
import styles from './capture_crop.module.css';
import { returnToApp } from './return_to_app';

export function CaptureCropScreen({ bytes, sourceTitle, sourceUrl }: CaptureCropArgs) {
  const nav = useNavigator();
  const mounted = useMounted();
  const body = useRef<HTMLDivElement>(null);
  const [crop, setCrop] = useState<CropState>(INITIAL_CROP);
  const [busy, setBusy] = useState(false);
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // The sheet's lists load while the passage is marked, so it opens on its form.
  useEffect(() => prefetchSheetLists(), []);

  const point = (e: PointerEvent) => {
    const r = (body.current as HTMLDivElement).getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // The buttons sit on the area; a tap on them is not a gesture.
    if (busy || !e.isPrimary || (e.target as Element).closest('button')) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    setCrop((s) => panStart(s, point(e), CROP_SCREEN_RULES));
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (busy || !e.isPrimary || crop.drag === 'none') return;
    setCrop((s) => panUpdate(s, point(e)));
  };
  const onUp = () => setCrop((s) => ({ ...s, drag: 'none' }));
  // The keys of the reader's capture; those pressed on the buttons are the buttons' own.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (busy || e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.currentTarget;
    const a = cropKey(crop.selection, e.key, e.shiftKey, { width: el.clientWidth, height: el.clientHeight });
    if (a.kind === 'none') return;
    e.preventDefault();
    if (a.kind === 'select') setCrop({ ...INITIAL_CROP, selection: a.selection });
    else if (a.kind === 'confirm') void confirm();
    else cancel();
  };
  const helpId = useId();

  const cancel = () => {
    nav.pop();
    returnToApp();
  };

  const confirm = async () => {
    const el = body.current;
    if (!el || el.clientWidth === 0) return;
    setBusy(true);
    const area = { width: el.clientWidth, height: el.clientHeight };
    let image: Uint8Array | null = null;
    try {
      const drawn = await cutOut(bytes, area, cutRect(crop.selection, area), window.devicePixelRatio || 1);
      image = drawn ? await ImageEncode.fromSurface(drawn) : null;
    } catch (e) {
      report('crop cut-out', e);
    }
    if (!image) {
      if (mounted.current) setBusy(false);
      return;
    }
    if (!mounted.current) return;
    // With its page's address it is a web page's, filed with the address.
    const source =
      sourceUrl !== ''
        ? ({ kind: 'web-page', image, title: sourceTitle, url: sourceUrl } as const)
        : ({ kind: 'shared-image', image, title: sourceTitle } as const);
    await showQuotationSheet({ draft: newDraft(source) });
    if (mounted.current) nav.pop();
    returnToApp();
  };

  const n = normRect(crop.selection);
  return (
    <main className={styles.screen} aria-labelledby="crop-title">
      <header className={`fv-appbar ${styles.bar}`}>
        <span />
        <h1 className="fv-appbar-title" id="crop-title">
          اقتصاص الاقتباس
        </h1>
        <span />
      </header>
      <div
        ref={body}
        className={styles.body}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onKeyDown={onKey}
        role="application"
        aria-label="منطقة الاقتباس"
        aria-describedby={helpId}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the area is a keyboard widget (arrows, Enter, Escape) and must take focus
        tabIndex={0}
        data-testid="crop-area"
      >
        <img src={url} alt="الصورة المشتركة" className={styles.image} draggable={false} />
        {/* Over the whole body, dimmed all over until a rectangle is drawn. */}
        <CropPainter rect={n} dim={0.45} />
        {!n && !busy && <p className={styles.hint}>ارسم مستطيلاً حول الاقتباس، أو اضغط «اقتصاص» للكل</p>}
        <p className="fv-sr-only" id={helpId}>
          {CROP_KEYS_HELP}
        </p>
        <p className="fv-sr-only" aria-live="polite">
          {n ? selectionLabel(n) : ''}
        </p>
        <CropActions
          over="image"
          confirmLabel="اقتصاص وحفظ"
          busy={busy}
          spinning={busy}
          onCancel={cancel}
          onConfirm={() => void confirm()}
        />
      </div>
    </main>
  );
}
