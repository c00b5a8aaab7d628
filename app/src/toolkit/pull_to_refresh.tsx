/**
 * Pull-down refresh for a screen's scrolling body.
 *
 * `<PullToRefresh onRefresh={load.reload} label="تحديث الاقتباسات">…list…</PullToRefresh>` is the
 * scroll container itself (pass `ref` to reach it, e.g. for a virtual list). Pulling down from the
 * top with a finger shows a round indicator; released far enough, it calls `onRefresh` and closes at
 * once: the screen's own loading state shows the progress. It can be pulled even when the content
 * is shorter than the screen, and ordinary scrolling is left alone. Screen-reader and keyboard
 * users get a refresh button that appears when focused.
 */
import { type CSSProperties, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import styles from './pull_to_refresh.module.css';
import { report } from '../platform/report';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void> | void;
  /** Accessible name of the refresh action (Arabic), e.g. "تحديث". */
  label: string;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The scroll container. */
  ref?: Ref<HTMLDivElement>;
}

/** How far (px) the finger must pull before letting go refreshes. */
export const pullTriggerPx = 72;
const _maxPullPx = 120;

/** The indicator's travel for a finger movement of `dy`: it follows at half speed, then resists. */
function _pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  const d = dy * 0.5;
  return d <= pullTriggerPx ? d : Math.min(_maxPullPx, pullTriggerPx + (d - pullTriggerPx) * 0.3);
}

export function PullToRefresh({ onRefresh, label, children, className, style, ref }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const refresh = () => {
    try {
      // Not awaited: the indicator closes at once, the screen shows its own progress.
      void Promise.resolve(onRefreshRef.current()).catch((e: unknown) => report('pull to refresh', e));
    } catch (e) {
      // A failing refresh leaves the screen as it was.
      report('pull to refresh', e);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the listeners are added once; refresh reads the latest callback through a ref
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Scrolling up into the content: not a pull.
        if (distance === 0) startY = null;
        else {
          distance = 0;
          setPull(0);
        }
        return;
      }
      // Only a pull at the very top is taken over; everything else scrolls as usual.
      if (e.cancelable) e.preventDefault();
      distance = _pullDistance(dy);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const fire = distance >= pullTriggerPx;
      distance = 0;
      setPull(0);
      if (fire) refresh();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull at the top must stop the page from scrolling or bouncing.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const setRef = (el: HTMLDivElement | null) => {
    scroller.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) (ref as { current: HTMLDivElement | null }).current = el;
  };

  const progress = Math.min(1, pull / pullTriggerPx);
  return (
    <div ref={setRef} className={[styles.scroller, className].filter(Boolean).join(' ')} style={style}>
      <button type="button" className={styles.refreshButton} onClick={refresh}>
        {label}
      </button>
      <div
        className={styles.indicator}
        data-pulling={pull > 0 || undefined}
        data-armed={progress >= 1 || undefined}
        style={{ '--pull': `${pull}px`, '--pull-progress': String(progress) } as CSSProperties}
        aria-hidden="true"
      >
        <svg viewBox="0 0 24 24" className={styles.icon}>
          <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />
        </svg>
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
