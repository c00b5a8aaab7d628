/**
 * Small hooks every screen leans on.
 *
 * - `useMounted()`: after every `await`, a screen checks `mounted.current` and quietly stops when
 *   it has been closed meanwhile: from the moment its route is closed, while the route still plays
 *   its exit, not only once it is unmounted.
 * - `useLazyLoad(loader)`: a screen's main load. It starts when the screen is first shown, survives
 *   re-renders, and `reload()` (pull-down) replaces it and returns at once; the result of a
 *   replaced load is dropped, so a slow old answer never overwrites a newer one; `refresh()` does
 *   the same in the background, leaving what is shown in place until the answer arrives. Inside a
 *   hidden panel the answer reaches the screen after those of the shown one (shown_first.ts).
 * - `useChanges(subscribe)`: re-renders whenever a plain (non-React) source announces a change,
 *   e.g. `useChanges(Settings.I.subscribe)` in a view that shows the preferences.
 * - `useKeyboardInset()`: how far the on-screen keyboard covers the bottom of the layout, for
 *   surfaces that must stay above it.
 */
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useRouteClosing } from './navigator';
import { holdHidden, PanelHidden, whenShownDrawn } from './shown_first';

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

export interface LazyLoad<T> {
  /** The latest delivered result; kept while a reload runs (check `pending` first). */
  data: T | undefined;
  /** A load is under way. */
  pending: boolean;
  /** What the latest load failed with, if it failed. */
  error: unknown;
  /** Replaces the pending load with a new one and returns at once. */
  reload(): Promise<void>;
  /**
   * Reloads in the background: like `reload()`, but `pending` stays as it is, so the data on
   * screen stays until the new answer replaces it (a change made elsewhere, not a user's wait).
   */
  refresh(): void;
}

interface _LoadState<T> {
  data: T | undefined;
  pending: boolean;
  error: unknown;
}

export function useLazyLoad<T>(loader: () => Promise<T>): LazyLoad<T> {
  const [state, setState] = useState<_LoadState<T>>({ data: undefined, pending: true, error: undefined });
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const generation = useRef(0);
  const started = useRef(false);
  const mounted = useRef(false);
  const deliver = useShownFirst(setState);

  const start = useCallback(() => {
    const gen = ++generation.current;
    started.current = true;
    deliver.started();
    let promise: Promise<T>;
    try {
      promise = Promise.resolve(loaderRef.current());
    } catch (e) {
      promise = Promise.reject(e);
    }
    promise.then(
      (data) => {
        if (mounted.current && gen === generation.current)
          deliver.update({ data, pending: false, error: undefined });
      },
      (error: unknown) => {
        if (mounted.current && gen === generation.current) {
          deliver.update((s) => ({ data: s.data, pending: false, error }));
        }
      },
    );
  }, [deliver]);

  useEffect(() => {
    mounted.current = true;
    // Only the first mount starts a load; a remount (strict mode) keeps the one under way.
    if (!started.current) start();
    return () => {
      mounted.current = false;
    };
  }, [start]);

  const reload = useCallback(async () => {
    setState((s) => ({ data: s.data, pending: true, error: undefined }));
    start();
  }, [start]);

  const refresh = useCallback(() => {
    if (mounted.current) start();
  }, [start]);

  return { ...state, reload, refresh };
}

export interface ShownFirst<S> {
  /** A load has started; in a shown panel, hidden panels wait for its answer to be drawn. */
  started(): void;
  /** Puts the answer on screen: at once when shown, else once the shown screens are drawn. */
  update(u: SetStateAction<S>): void;
}

/**
 * The delivery of a load's answers into `setState`, shown panels first (see shown_first.ts), for
 * a screen that keeps its loaded data in state of its own rather than in `useLazyLoad`.
 */
export function useShownFirst<S>(setState: Dispatch<SetStateAction<S>>): ShownFirst<S> {
  const hidden = useContext(PanelHidden);
  const hiddenRef = useRef(hidden);
  hiddenRef.current = hidden;
  const held = useRef<SetStateAction<S>[]>([]);
  const cancelHeld = useRef<(() => void) | null>(null);
  const release = useRef<(() => void) | null>(null);
  const releaseAfterCommit = useRef(false);

  const [api] = useState<ShownFirst<S> & { flush(): void; letGo(): void; drop(): void }>(() => {
    const flush = () => {
      cancelHeld.current?.();
      cancelHeld.current = null;
      const due = held.current;
      held.current = [];
      for (const u of due) setState(u);
    };
    const letGo = () => {
      releaseAfterCommit.current = false;
      release.current?.();
      release.current = null;
    };
    return {
      started() {
        if (!hiddenRef.current && !release.current) release.current = holdHidden();
      },
      update(u) {
        if (!hiddenRef.current) {
          // Once this answer has been committed, it no longer holds the hidden panels back.
          setState(u);
          releaseAfterCommit.current = true;
          return;
        }
        letGo();
        held.current.push(u);
        if (!cancelHeld.current) cancelHeld.current = whenShownDrawn(flush);
      },
      flush,
      letGo,
      drop() {
        cancelHeld.current?.();
        cancelHeld.current = null;
        held.current = [];
        letGo();
      },
    };
  });

  // After every commit: the first one after a shown answer has it on screen.
  useEffect(() => {
    if (releaseAfterCommit.current) api.letGo();
  });
  // A panel shown meanwhile puts its waiting answers on screen at once.
  useEffect(() => {
    if (!hidden && held.current.length > 0) api.flush();
  }, [hidden, api]);
  useEffect(() => () => api.drop(), [api]);
  return api;
}

/** Pixels of the layout viewport's bottom hidden behind the on-screen keyboard (0 when closed). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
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
