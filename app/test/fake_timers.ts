/*
 * Keeps timers in a map against a virtual `now`, which moves only in `advance`, so timer code runs
 * without real waiting.
 */
import type { Timers } from '../src/features/reader/model/timers';

/** A clock the test moves by hand. */
export function fakeTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      seq++;
      due.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout(h) {
      due.delete(h as number);
    },
  };
  return {
    timers,
    pending: () => due.size,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Searched afresh each pass, so timers set by a callback count too: in `advance(100)`, one
        // firing at 30 that sets 50 more also fires at 80.
        const next = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        due.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
    },
  };
}

/** Lets promise callbacks already due run. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
