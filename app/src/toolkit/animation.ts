/**
 * Time-based animations for screens that draw their own motion (the action menu, the profile's
 * fading blocks, progress rings).
 *
 * `const { t } = useAnimationClock({ durationMs: 600 })` re-renders once per frame with `t` running
 * from 0 to 1; map it through a curve (`easeOutBack(t)`) and into styles. `useTween(value, …)`
 * glides a number to each new target. `useDelayed(ms)` turns true after a delay, for staggering.
 * With the system's "reduce motion" setting, clocks and tweens jump straight to their end.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Maps progress in [0, 1] to eased progress (0 → 0, 1 → 1). */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;
/** Fast start, gentle stop. */
export const easeOut: Curve = (t) => 1 - (1 - t) ** 3;
/** Gentle start and stop. */
export const easeInOut: Curve = (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);
/** Like easeOut, shooting slightly past the end before settling (about 10%). */
export const easeOutBack: Curve = (t) => {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
};
/** Quadratic deceleration: starts at full speed and slows to rest. */
export const decelerate: Curve = (t) => 1 - (1 - t) ** 2;

/** The value between `from` and `to` at progress `t` along `curve`. */
export function tween(from: number, to: number, t: number, curve: Curve = linear): number {
  const p = curve(Math.min(1, Math.max(0, t)));
  return from + (to - from) * p;
}

/** Whether the user asked the system to reduce motion. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export interface AnimationClockOptions {
  durationMs: number;
  /** Start again at 0 after reaching 1 (no reversing). */
  repeat?: boolean;
  /** Wait before the first run starts. */
  delayMs?: number;
  /** Start on mount (default true); otherwise call `start()`. */
  autostart?: boolean;
}

export interface AnimationClock {
  /** Progress in [0, 1]. */
  t: number;
  running: boolean;
  /** (Re)starts from 0. */
  start(): void;
  /** Freezes at the current value. */
  stop(): void;
}

export function useAnimationClock({
  durationMs,
  repeat = false,
  delayMs = 0,
  autostart = true,
}: AnimationClockOptions): AnimationClock {
  const [t, setT] = useState(0);
  const [running, setRunning] = useState(false);
  const [run, setRun] = useState(autostart ? 1 : 0);
  const params = useRef({ durationMs, repeat, delayMs });
  params.current = { durationMs, repeat, delayMs };

  useEffect(() => {
    if (run === 0) return;
    const { durationMs: d, repeat: rep, delayMs: delay } = params.current;
    if (prefersReducedMotion() || d <= 0) {
      setT(1);
      setRunning(false);
      return;
    }
    setT(0);
    setRunning(true);
    let frame = 0;
    let begin: number | null = null;
    const tick = (now: number) => {
      if (begin === null) begin = now + delay;
      const elapsed = now - begin;
      if (elapsed < 0) {
        frame = requestAnimationFrame(tick);
        return;
      }
      if (rep) {
        setT((elapsed % d) / d);
        frame = requestAnimationFrame(tick);
      } else if (elapsed >= d) {
        setT(1);
        setRunning(false);
      } else {
        setT(elapsed / d);
        frame = requestAnimationFrame(tick);
      }
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [run]);

  const start = useCallback(() => setRun((r) => r + 1), []);
  const stop = useCallback(() => {
    setRun(0);
    setRunning(false);
  }, []);
  return { t, running, start, stop };
}

export interface TweenOptions {
  durationMs: number;
  curve?: Curve;
}

/** Follows `target`: each change glides from the value shown at that moment to the new target. */
export function useTween(target: number, { durationMs, curve = easeOut }: TweenOptions): number {
  const [value, setValue] = useState(target);
  const shown = useRef(target);
  shown.current = value;
  const curveRef = useRef(curve);
  curveRef.current = curve;

  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    if (prefersReducedMotion() || durationMs <= 0) {
      setValue(target);
      return;
    }
    let frame = 0;
    let begin: number | null = null;
    const tick = (now: number) => {
      if (begin === null) begin = now;
      const p = Math.min(1, (now - begin) / durationMs);
      setValue(p >= 1 ? target : tween(from, target, p, curveRef.current));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return value;
}

/** False at first, true once `ms` milliseconds have passed since mount. */
export function useDelayed(ms: number): boolean {
  const [done, setDone] = useState(ms <= 0);
  useEffect(() => {
    if (ms <= 0) {
      setDone(true);
      return;
    }
    const timer = setTimeout(() => setDone(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return done;
}
