/**
 * A remote search run while the user types: it waits a moment after the last keystroke, then
 * asks once with the trimmed text.
 *
 * Only the answer to the latest question counts. Every new text, a clear and a change of the
 * search function (a mode switch) start a new generation, so a search still under way is dropped
 * when it answers: a slow old answer never overwrites a newer one, and the spinner follows the
 * latest search alone. `loading` is on from the keystroke (the wait counts as searching) until the
 * answer for the current text is in, so "no results" can be shown only for an answer to that text.
 *
 * `DebouncedSearcher` holds the rules without React; `useDebouncedSearch` binds it to a component.
 */
import { useEffect, useRef, useState } from 'react';
import { connectivity } from '../platform/connectivity';
import { report } from '../platform/report';

export type SearchFn<T> = (query: string) => Promise<T[]>;

export interface SearchState<T> {
  /** The latest answer (kept while a newer search waits or runs). */
  results: T[];
  /** A search for the current text is waiting or running. */
  loading: boolean;
  /**
   * The latest answer is empty because the service could not be reached; the search runs again
   * by itself when the connection returns.
   */
  unreachable?: true;
}

const NOTHING = { results: [], loading: false };

export interface DebouncedSearchOptions {
  delayMs: number;
  /** Shortest trimmed text that is searched; a shorter one empties the results. Default 1. */
  minLength?: number;
}

export class DebouncedSearcher<T> {
  private _state: SearchState<T> = NOTHING;
  private _last: { text: string; search: SearchFn<T> } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _generation = 0;
  private _disposed = false;

  constructor(
    private readonly opts: DebouncedSearchOptions,
    private readonly onChange: (s: SearchState<T>) => void,
  ) {}

  get state(): SearchState<T> {
    return this._state;
  }

  /** The text changed: search it (trimmed) after the wait, with `search`. */
  run(text: string, search: SearchFn<T> | null | undefined): void {
    this._ask(text, search, this.opts.delayMs);
  }

  private _ask(text: string, search: SearchFn<T> | null | undefined, delayMs: number): void {
    this._cancel();
    const q = text.trim();
    if (!search || q.length < (this.opts.minLength ?? 1)) {
      this._last = null;
      this._set(NOTHING);
      return;
    }
    this._last = { text, search };
    this._set({ results: this._state.results, loading: true });
    this._timer = setTimeout(() => {
      this._timer = null;
      const g = this._generation;
      let answer: Promise<T[]>;
      try {
        answer = Promise.resolve(search(q));
      } catch (e) {
        answer = Promise.reject(e);
      }
      // A failed search shows as no results, as the searches of this app report failures.
      answer
        .catch((e: unknown) => {
          report('search', e);
          return [] as T[];
        })
        .then((results) => {
          if (!this._disposed && g === this._generation)
            this._set(
              results.length === 0 && connectivity.down
                ? { results, loading: false, unreachable: true }
                : { results, loading: false },
            );
        });
    }, delayMs);
  }

  /** Asks the latest question again, without the wait, when its answer came for want of a connection. */
  retry(): void {
    const last = this._last;
    if (!last || !this._state.unreachable) return;
    this._ask(last.text, last.search, 0);
  }

  /** Empties the results and drops any search waiting or under way. */
  clear(): void {
    this._cancel();
    this._last = null;
    this._set(NOTHING);
  }

  /** The owner is shown (again, after a strict-mode remount). */
  attach(): void {
    this._disposed = false;
  }

  /** The owner is gone: nothing is delivered any more. */
  dispose(): void {
    this._cancel();
    this._disposed = true;
  }

  private _cancel(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    this._generation++;
  }

  private _set(s: SearchState<T>): void {
    this._state = s;
    if (!this._disposed) this.onChange(s);
  }
}

export interface DebouncedSearch<T> extends SearchState<T> {
  run(text: string, search: SearchFn<T> | null | undefined): void;
  clear(): void;
}

export function useDebouncedSearch<T>(opts: DebouncedSearchOptions): DebouncedSearch<T> {
  const [state, setState] = useState<SearchState<T>>(NOTHING);
  const ref = useRef<DebouncedSearcher<T> | null>(null);
  if (!ref.current) ref.current = new DebouncedSearcher<T>(opts, setState);
  const searcher = ref.current;
  useEffect(() => {
    searcher.attach();
    const off = connectivity.onBack(() => searcher.retry());
    return () => {
      off();
      searcher.dispose();
    };
  }, [searcher]);
  return {
    ...state,
    run: (text, search) => searcher.run(text, search),
    clear: () => searcher.clear(),
  };
}
