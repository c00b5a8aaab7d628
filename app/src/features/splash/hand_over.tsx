// The hand-overs at start-up: from the page's own copy of the splash (index.html) to the splash
// screen, and from the splash screen to the screen drawn beneath it.
import { useEffect, useRef } from 'react';
import { report } from '../../platform/report';

const BOOT_ID = 'boot';

/**
 * When the page's copy of the splash was first shown, on the document's timeline (the clock of
 * `document.timeline.currentTime`), or null when the page carries no copy. Its animations start
 * with its first frame.
 */
function bootPictureShownAt(): number | null {
  const boot = document.getElementById(BOOT_ID);
  if (!boot?.getAnimations) return null;
  const start = boot.getAnimations({ subtree: true }).find((a) => a.startTime !== null)?.startTime;
  return typeof start === 'number' ? start : null;
}

/**
 * How much of `duration` is left of a screen that continues the page's copy of the splash: the
 * copy is the splash's first frame, so the time it has been on screen already counts. The whole
 * duration when the page carries no copy.
 */
export function timeLeftSinceBoot(duration: number): number {
  const shown = bootPictureShownAt();
  const now = document.timeline?.currentTime;
  if (shown === null || typeof now !== 'number') return duration;
  return Math.min(duration, Math.max(0, duration - (now - shown)));
}

/**
 * Starts every animation of `el` (the splash screen) at the moment the page's copy of the splash
 * started its own, so the copy can go at any frame without the picture jumping.
 */
export function followBootPicture(el: HTMLElement): void {
  const start = bootPictureShownAt();
  if (start === null || !el.getAnimations) return;
  for (const a of el.getAnimations({ subtree: true })) a.startTime = start;
}

/**
 * Applies the app's stylesheets, which the page preloads instead of linking so that they do not
 * hold up its first paint (the page's copy of the splash carries its own rules). Resolves once
 * they apply (or failed to load: the app then shows unstyled rather than not at all).
 */
export function applyPageStyles(): Promise<void> {
  const preloaded = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-styles]');
  const applied = [...preloaded].map(
    (pre) =>
      new Promise<void>((resolve) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = pre.crossOrigin;
        link.href = pre.href;
        link.onload = () => resolve();
        link.onerror = () => {
          report('start-up: the app stylesheet', new Error(`failed to load ${pre.href}`));
          resolve();
        };
        pre.after(link);
      }),
  );
  return Promise.all(applied).then(() => undefined);
}

/** Takes away the page's copy of the splash (no fade: what lies beneath it is the same picture). */
export function removeBootPicture(): void {
  document.getElementById(BOOT_ID)?.remove();
}

/** Runs `then` after two frames: the first runs before a frame is painted, the second after it. */
export function afterNextPaint(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}

/**
 * Calls `onPainted` once the screen it is placed beside has been painted. Put inside the same
 * Suspense boundary as a lazily loaded screen, it is mounted only when that screen is.
 */
export function PaintedSignal({ onPainted }: { onPainted: () => void }) {
  const onPaintedRef = useRef(onPainted);
  onPaintedRef.current = onPainted;
  useEffect(() => afterNextPaint(() => onPaintedRef.current()), []);
  return null;
}
