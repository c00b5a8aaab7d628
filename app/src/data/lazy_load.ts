/**
 * A view's load, the engine under the keyed loads of query.ts.
 *
 * `useLazyLoad(loader)` starts when the view is first shown, survives re-renders, and `reload()`
 * (pull-down) replaces it and returns at once; the result of a replaced load is dropped, so a slow
 * old answer never overwrites a newer one; `refresh()` does the same in the background, leaving
 * what is shown in place until the answer arrives. Inside a hidden panel the answer reaches the
 * screen after those of the shown one (shown_first.ts).
 */
import {
  type Dispatch,
  type SetStateAction,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { holdHidden, PanelHidden, whenShownDrawn } from './shown_first';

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

interface ShownFirst<S> {
  /** A load has started; in a shown panel, hidden panels wait for its answer to be drawn. */
  started(): void;
  /** Puts the answer on screen: at once when shown, else once the shown screens are drawn. */
  update(u: SetStateAction<S>): void;
}

/** The delivery of a load's answers into `setState`, shown panels first (see shown_first.ts). */
function useShownFirst<S>(setState: Dispatch<SetStateAction<S>>): ShownFirst<S> {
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
