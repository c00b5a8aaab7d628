/**
 * Small hooks every screen leans on.
 *
 * - `useMounted()`: after every `await`, a screen checks `mounted.current` and quietly stops when
 *   it has been closed meanwhile: from the moment its route is closed, while the route still plays
 *   its exit, not only once it is unmounted.
 * - `useChanges(subscribe)`: re-renders whenever a plain (non-React) source announces a change,
 *   e.g. `useChanges(Settings.I.subscribe)` in a view that shows the preferences.
 * - `useKeyboardInset()`: how far the on-screen keyboard covers the bottom of the layout, for
 *   surfaces that must stay above it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useRouteClosing } from './navigator';

/** `current` is true while the component is mounted and its route has not been closed. */
export interface MountedFlag {
  readonly current: boolean;
}

export function useMounted(): MountedFlag {
  const ref = useRef(false);
  // A closed route stays mounted while its exit plays, already hidden and out of reach; an answer
  // arriving then must not act for a screen the user has left (create a book, show a message).
  // A layout effect, so the flag drops in the very commit that closes the route.
  const closing = useRouteClosing();
  useLayoutEffect(() => {
    ref.current = !closing;
    return () => {
      ref.current = false;
    };
  }, [closing]);
  return ref;
}

/** Whether the focused element takes typed text, so the on-screen keyboard may be up. */
function editing(): boolean {
  const el = document.activeElement;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NO_KEYBOARD.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** Input types a phone opens no keyboard for. */
const NO_KEYBOARD = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** Pixels of the layout viewport's bottom hidden behind the on-screen keyboard (0 when closed). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The keyboard is up only under a focused text field. Without one the inset is 0, and reading
    // the viewport now would lay out the whole screen once more in the middle of a sheet's opening
    // (a capture's sheet spent a sixth of its first frame on it).
    if (editing()) update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * Re-renders the caller after every change `subscribe` announces; returns how many it has seen.
 * `subscribe` must keep its identity (a module function or a bound arrow), or it is re-subscribed
 * on every render.
 */
export function useChanges(subscribe: (onChange: () => void) => () => void): number {
  const count = useRef(0);
  const sub = useCallback(
    (notify: () => void) =>
      subscribe(() => {
        count.current++;
        notify();
      }),
    [subscribe],
  );
  return useSyncExternalStore(
    sub,
    () => count.current,
    () => count.current,
  );
}
