/**
 * Modal bottom sheets.
 *
 * `const choice = await showBottomSheet<number>((close) => <FilterSheet onPick={close} />,
 * { label: 'تصفية حسب الكتاب' })` opens a sheet over the current screen and resolves with what the
 * content passes to `close`, or `undefined` when the user dismisses it: dragging it down, tapping
 * the dimmed backdrop, or the back button (the sheet is a route on the navigator). The sheet rides
 * above the on-screen keyboard and keeps focus inside itself while open.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { useKeyboardInset } from './hooks';
import { isInsideMessenger } from './messenger';
import { navKey, overlayRoute, useRouteContext } from './navigator';
import styles from './sheets.module.css';

export interface BottomSheetOptions {
  /** The sheet's accessible name (Arabic), read when it opens. */
  label: string;
  /** Let the sheet grow up to the full screen height (otherwise at most 9/16 of it). */
  scrollable?: boolean;
  /** Tallest the sheet may be, as a fraction of the screen height; overrides `scrollable`. */
  maxHeightFraction?: number;
  /** Radius of the top corners in pixels (default 22). */
  cornerRadius?: number;
  /**
   * Move focus into the sheet once its first frame is painted, not while it mounts: focusing lays
   * out the whole screen, which a large sheet opening over a busy screen (a capture's, over the
   * reader) then does twice before its first frame.
   */
  focusAfterFirstFrame?: boolean;
}

/** What the sheet's focus may land on first, as a keyboard's Tab would reach it. */
const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Focus the first tabbable element of `el` (or `el` itself) in the frame after its first one, so
 * that the first frame is painted without waiting for it.
 */
function focusAfterPaint(el: HTMLElement | null): void {
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (!el?.isConnected || el.contains(document.activeElement)) return;
      (el.querySelector<HTMLElement>(TABBABLE) ?? el).focus();
    }),
  );
}

/** Opens a sheet; resolves with the value given to `close`, or undefined when dismissed (and at
 * once when no navigator is mounted). */
export function showBottomSheet<T>(
  build: (close: (result?: T) => void) => ReactNode,
  opts: BottomSheetOptions,
): Promise<T | undefined> {
  const nav = navKey.current;
  if (!nav) return Promise.resolve(undefined);
  return nav.push(overlayRoute<T>(() => <BottomSheet build={build} opts={opts} />, { name: opts.label }));
}

/** A drag longer than this share of the sheet's height, or a flick faster than this, dismisses it. */
const _dismissFraction = 0.3;
const _flickPxPerMs = 0.6;
/** A flick must travel this far: a finger resting on the handle jitters fast over a few pixels. */
const _flickMinPx = 24;

/** Whether a released drag of `dy` pixels at `velocity` px/ms dismisses a sheet `height` tall. */
function _dragDismisses(dy: number, velocity: number, height: number): boolean {
  if (!(dy > 0)) return false;
  return dy > Math.max(48, height * _dismissFraction) || (dy >= _flickMinPx && velocity > _flickPxPerMs);
}

interface _Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function BottomSheet<T>({
  build,
  opts,
}: {
  build: (close: (result?: T) => void) => ReactNode;
  opts: BottomSheetOptions;
}) {
  const route = useRouteContext();
  const keyboard = useKeyboardInset();
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const drag = useRef<_Drag | null>(null);
  const close = (result?: T) => route.pop(result);

  const fraction = opts.maxHeightFraction ?? (opts.scrollable ? 1 : 9 / 16);
  const style = {
    '--sheet-keyboard': `${keyboard}px`,
    '--sheet-fraction': String(fraction),
    '--sheet-radius': `${opts.cornerRadius ?? 22}px`,
  } as CSSProperties;

  // The drag moves the panel directly, without re-rendering the sheet's content on every move.
  const setOffset = (dy: number, animate: boolean) => {
    const el = panel.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
    if (backdrop.current) {
      const h = el.offsetHeight || 1;
      backdrop.current.style.opacity = dy > 0 ? String(Math.max(0, 1 - dy / h)) : '';
    }
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastTime: e.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dt = e.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastTime = e.timeStamp;
    setOffset(Math.max(0, e.clientY - d.startY), false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    const dy = e.clientY - d.startY;
    // A pause before lifting the finger is not a flick.
    const velocity = e.timeStamp - d.lastTime > 80 ? 0 : d.velocity;
    if (!cancelled && _dragDismisses(dy, velocity, panel.current?.offsetHeight ?? 0)) {
      if (backdrop.current) backdrop.current.style.opacity = '';
      close();
    } else {
      setOffset(0, true);
    }
  };

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal>
        {/* A plain backdrop, not the dialog's overlay: the overlay locks the page's scrolling by
            writing a style sheet and a custom property on the body, which makes every element
            of the screen beneath compute its style again as the sheet opens (a third of a
            capture's sheet's first frame over the reader). Nothing under a sheet scrolls with
            the body here: each screen scrolls in its own box, and the backdrop covers them. */}
        <div
          ref={(el) => {
            backdrop.current = el;
            route.exitTarget(el);
          }}
          className={styles.backdrop}
          data-sheet-backdrop=""
          data-exiting={route.isClosing || undefined}
          onClick={() => close()}
        />
        <Dialog.Content
          ref={(el) => {
            panel.current = el;
            route.exitTarget(el);
          }}
          className={styles.sheet}
          style={style}
          data-exiting={route.isClosing || undefined}
          aria-describedby={undefined}
          // Outside taps are handled by the backdrop itself; the message bar is not "outside".
          onOpenAutoFocus={(e) => {
            if (!opts.focusAfterFirstFrame) return;
            e.preventDefault();
            focusAfterPaint(panel.current);
          }}
          onPointerDownOutside={(e) => e.preventDefault()}
          onInteractOutside={(e) => {
            if (isInsideMessenger(e.target)) e.preventDefault();
          }}
        >
          <Dialog.Title className={styles.srOnly}>{opts.label}</Dialog.Title>
          <div
            className={styles.handleArea}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => onPointerEnd(e, false)}
            onPointerCancel={(e) => onPointerEnd(e, true)}
          >
            <div className={styles.handle} />
          </div>
          <div className={styles.body}>{build(close)}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
