/** Tap and long press on one element; a long press swallows the click that follows it. */
import { type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP = 10;

export function useLongPress(onTap: () => void, onLong: () => void) {
  const state = useRef<{ timer: ReturnType<typeof setTimeout> | null; x: number; y: number; fired: boolean }>(
    {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
    },
  );
  const cancel = () => {
    if (state.current.timer) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the timer is cleared on unmount; cancel reads the ref, which never changes
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      state.current.fired = false;
      state.current.x = e.clientX;
      state.current.y = e.clientY;
      state.current.timer = setTimeout(() => {
        state.current.timer = null;
        state.current.fired = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (Math.hypot(e.clientX - state.current.x, e.clientY - state.current.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      // Phones report a long press as a context menu; it must not open the browser's menu.
      e.preventDefault();
      cancel();
      if (!state.current.fired) {
        state.current.fired = true;
        onLong();
      }
    },
    onClick: () => {
      if (state.current.fired) {
        state.current.fired = false;
        return;
      }
      onTap();
    },
  };
}
