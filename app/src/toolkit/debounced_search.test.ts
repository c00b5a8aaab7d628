/*
 * Drives `DebouncedSearcher` directly, without React, on fake timers and with searches whose
 * promises are settled by hand. A test types with `run`, advances the clock past the 350 ms wait
 * so the search is really called, then settles the recorded call and flushes before reading the
 * state. That separates the two ways a search can be dropped: while its timer is pending, and
 * after the request has gone out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSearcher, type SearchState } from './debounced_search';

/** A search whose answers the test releases by hand, in any order. */
function controlled() {
  const calls: { q: string; answer: (r: string[]) => void; fail: () => void }[] = [];
  // Each call stays pending until the test settles its entry; entries are in call order, so
  // `calls[1]` can be answered before `calls[0]`.
  const fn = (q: string) =>
    new Promise<string[]>((resolve, reject) => {
      calls.push({ q, answer: resolve, fail: () => reject(new Error('down')) });
    });
  return { fn, calls };
}

describe('DebouncedSearcher', () => {
  let seen: SearchState<string>[];
  let s: DebouncedSearcher<string>;
  beforeEach(() => {
    vi.useFakeTimers();
    seen = [];
    s = new DebouncedSearcher<string>({ delayMs: 350 }, (st) => seen.push(st));
  });
  afterEach(() => vi.useRealTimers());
  // Moves the clock by 0 ms, which lets the searcher's promise chain run without firing a wait
  // that is still pending. It must follow every answer or failure before the state is read.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('asks once with the full trimmed text, loading from the first letter until the answer', async () => {
    const { fn, calls } = controlled();
    // Keystrokes fall at 0, 100 and 200 ms, each cancelling the timer before it. The last timer is
    // due at 550 ms; the loop ends at 300, so the 250 ms below just reach it.
    for (const t of [' A', ' Ab', ' Abc ']) {
      s.run(t, fn);
      await vi.advanceTimersByTimeAsync(100);
      expect(s.state.loading).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.map((c) => c.q)).toEqual(['Abc']);
    expect(s.state.loading).toBe(true);
    calls[0].answer(['x']);
    await flush();
    expect(s.state).toEqual({ results: ['x'], loading: false });
  });

  // Each script: run the first search until it is under way, do something, then answer it late.
  it.each<[string, (fn: (q: string) => Promise<string[]>) => void, SearchState<string>]>([
    ['a clear', () => s.clear(), { results: [], loading: false }],
    ['an emptied text', (fn) => s.run('  ', fn), { results: [], loading: false }],
    // The edited text's own search has not answered yet: the spinner stays on for it.
    ['an edit', (fn) => s.run('second', fn), { results: [], loading: true }],
    [
      'a switch to another search',
      () => s.run('first', async () => new Promise<string[]>(() => {})),
      { results: [], loading: true },
    ],
  ])('drops the late answer of a search overtaken by %s', async (_w, act, expected) => {
    const { fn, calls } = controlled();
    s.run('first', fn);
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toHaveLength(1);
    // The request is already out, so cancelling the timer cannot stop it; only the raised
    // generation makes its late answer be ignored. Where `act` starts another search, that one's
    // 350 ms wait never elapses here, hence `loading: true`.
    act(fn);
    calls[0].answer(['late']);
    await flush();
    expect(s.state).toEqual(expected);
  });

  it('shows only the latest answer when an older search answers after a newer one', async () => {
    const { fn, calls } = controlled();
    s.run('one', fn);
    await vi.advanceTimersByTimeAsync(350);
    s.run('two', fn);
    await vi.advanceTimersByTimeAsync(350);
    // The second `run` raised the generation, so this answer matches it and the one released
    // afterwards does not.
    calls[1].answer(['two']);
    await flush();
    calls[0].answer(['one']);
    await flush();
    expect(s.state).toEqual({ results: ['two'], loading: false });
    // `seen` holds every state passed to `onChange`, so even a brief flash of the old answer would
    // fail here.
    expect(seen.some((st) => st.results.includes('one'))).toBe(false);
  });

  it('keeps the previous answer on screen while a newer search waits, and shows a failure as empty', async () => {
    const { fn, calls } = controlled();
    s.run('one', fn);
    await vi.advanceTimersByTimeAsync(350);
    calls[0].answer(['one']);
    await flush();
    s.run('onex', fn);
    expect(s.state).toEqual({ results: ['one'], loading: true });
    await vi.advanceTimersByTimeAsync(350);
    calls[1].fail();
    await flush();
    expect(s.state).toEqual({ results: [], loading: false });
  });

  it('searches nothing below the shortest length, nor without a search, nor after disposal', async () => {
    // `' a '` trims to one character, below the minimum of 2, so no timer is set at all.
    const short = new DebouncedSearcher<string>({ delayMs: 400, minLength: 2 }, () => {});
    const { fn, calls } = controlled();
    short.run(' a ', fn);
    s.run('x', null);
    // This text does set a timer; `dispose` clears it before it is due, and 1000 ms outlasts both
    // delays.
    s.run('y', fn);
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
    expect(short.state.loading).toBe(false);
  });
});
