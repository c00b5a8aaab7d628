/**
 * The navigation stack itself, apart from its drawing: the route kinds a screen pushes, the
 * handle screens navigate with, and the stack of entries kept in step with the browser's history
 * (one history entry per pushed route, so the phone's back gesture closes the top one).
 * navigator.tsx draws it.
 */
import type { ReactNode } from 'react';

/** `page`: full-screen page; `fullscreenDialog`: full-screen page announced as a modal dialog;
 * `overlay`: a modal that leaves the page below visible (sheets, dialogs). */
export type RouteKind = 'page' | 'fullscreenDialog' | 'overlay';

export interface RouteOptions {
  /** A name for debugging and, for full-screen dialogs, their accessible name (unless `label`). */
  name?: string;
  /** Accessible name of a full-screen dialog (Arabic). */
  label?: string;
}

/** A screen to push. `T` is the type of the result it pops with. */
export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly name?: string;
  readonly label?: string;
  readonly build: () => ReactNode;
  /** Carries the result type only; never set. */
  readonly _result?: (value: T) => void;
}

/** An ordinary full-page route: enters from the end side (the left in right-to-left). */
export function pageRoute<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Route<T> {
  return { kind: 'page', build, name: opts.name, label: opts.label };
}

/** A full-page route that slides up and is announced to assistive technology as a modal dialog. */
export function fullscreenDialogRoute<T = unknown>(
  build: () => ReactNode,
  opts: RouteOptions = {},
): Route<T> {
  return { kind: 'fullscreenDialog', build, name: opts.name, label: opts.label ?? opts.name };
}

/** A route whose content draws its own modal surface (in a portal) over the visible page below.
 * Bottom sheets and dialogs are built on it; screens rarely need it directly. */
export function overlayRoute<T = unknown>(build: () => ReactNode, opts: RouteOptions = {}): Route<T> {
  return { kind: 'overlay', build, name: opts.name, label: opts.label };
}

/** The handle screens navigate with. */
export interface NavigatorState {
  /** Pushes `route`; resolves with the result it pops with, or `undefined` when dismissed. */
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Closes the top route with `result`. Returns false (and does nothing) when only the root is left. */
  pop(result?: unknown): boolean;
  /** Puts `route` in place of the top route, whose promise resolves with `result`. With nothing
   * pushed it simply pushes (the root belongs to the host's `root` prop). */
  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined>;
  /** Closes every pushed route (each resolves with `undefined`), back to the root. */
  popUntilFirst(): void;
  /** Whether anything above the root can be popped. */
  canPop(): boolean;
}

/** A global handle to one navigator; `current` is null while no host is mounted. */
export interface NavKey {
  current: NavigatorState | null;
}

export function createNavKey(): NavKey {
  return { current: null };
}

/** The app's root navigation stack. */
export const navKey: NavKey = createNavKey();

type Exit = 'popped' | 'replaced';

export interface StackEntry {
  readonly id: number;
  readonly route: Route<any>;
  readonly resolve: (value: any) => void;
  /** Set when the route has been closed but still plays its exit (or waits under its successor). */
  readonly exit?: Exit;
  /** The entry whose arrival removes this replaced one. */
  readonly replacedBy?: number;
  /** Where focus was when the route was pushed: it goes back there when the route closes. */
  readonly returnFocus: Element | null;
}

const _historyKey = '__folvaneNavDepth';

function _depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[_historyKey];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

let _nextId = 1;

/** Runs `done` once the CSS animations on `elements` have finished (at once when there are none, as
 * with reduced motion). A time limit keeps a stuck animation from holding a closed route forever. */
export function whenAnimationsDone(elements: Iterable<Element | null>, done: () => void): () => void {
  const animations: Animation[] = [];
  for (const el of elements) {
    if (el && typeof el.getAnimations === 'function') animations.push(...el.getAnimations());
  }
  if (animations.length === 0) {
    done();
    return () => {};
  }
  let fired = false;
  const finish = () => {
    if (fired) return;
    fired = true;
    clearTimeout(timer);
    done();
  };
  const timer = setTimeout(finish, 800);
  Promise.allSettled(animations.map((a) => a.finished)).then(finish);
  return () => {
    fired = true;
    clearTimeout(timer);
  };
}

export class NavStack implements NavigatorState {
  private entries: readonly StackEntry[] = [];
  private listeners = new Set<() => void>();
  private attached = false;
  /** How many of our entries the browser history holds above the base entry. */
  private historyDepth = 0;
  /** A history.go() of ours is under way; its popstate must not close routes. */
  private traversing = false;
  /** Focus to restore once the page below a closed route is interactive again. */
  pendingFocus: Element | null = null;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.entries;

  private set(entries: readonly StackEntry[]) {
    this.entries = entries;
    for (const l of this.listeners) l();
  }

  private live(): StackEntry[] {
    return this.entries.filter((e) => !e.exit);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = { id: _nextId++, route, resolve, returnFocus: _activeElement() };
      this.set([...this.entries, entry]);
      this.syncHistory();
    });
  }

  pop(result?: unknown): boolean {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  replace<T>(route: Route<T>, result?: unknown): Promise<T | undefined> {
    const live = this.live();
    const top = live[live.length - 1];
    if (!top) return this.push(route);
    return new Promise<T | undefined>((resolve) => {
      const entry: StackEntry = { id: _nextId++, route, resolve, returnFocus: top.returnFocus };
      // The replaced route stays drawn beneath the newcomer until it has fully entered, so the
      // page below does not flash through during the transition.
      const next = this.entries.map((e) =>
        e.id === top.id ? { ...e, exit: 'replaced' as const, replacedBy: entry.id } : e,
      );
      this.set([...next, entry]);
      top.resolve(result);
    });
  }

  popUntilFirst(): void {
    const live = this.live();
    if (live.length === 0) return;
    this.pendingFocus = live[0].returnFocus;
    const closing = new Set(live.map((e) => e.id));
    this.set(this.entries.map((e) => (closing.has(e.id) ? { ...e, exit: 'popped' as const } : e)));
    for (const e of live) e.resolve(undefined);
    this.syncHistory();
  }

  canPop(): boolean {
    return this.live().length > 0;
  }

  /** Closes one route (normally the top one) with `result`. */
  close(id: number, result?: unknown): void {
    const live = this.live();
    const index = live.findIndex((e) => e.id === id);
    if (index < 0) return;
    const entry = live[index];
    if (index === live.length - 1 && entry.route.kind !== 'overlay') this.pendingFocus = entry.returnFocus;
    this.set(this.entries.map((e) => (e.id === id ? { ...e, exit: 'popped' as const } : e)));
    entry.resolve(result);
    this.syncHistory();
  }

  /** A closed route has finished its exit. */
  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.set(this.entries.filter((e) => e.id !== id));
  }

  /** A route has finished entering: drop the route it replaced. */
  entered(id: number): void {
    if (!this.entries.some((e) => e.replacedBy === id)) return;
    this.set(this.entries.filter((e) => e.replacedBy !== id));
  }

  attach(): void {
    this.attached = true;
    window.addEventListener('popstate', this.onPopState);
    // After a reload the tab may still sit on one of our old entries: walk back to the base.
    this.historyDepth = _depthOf(window.history.state);
    this.syncHistory();
  }

  detach(): void {
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
  }

  /** Brings the browser history in line with the live routes: one entry per route. */
  private syncHistory(): void {
    if (!this.attached || this.traversing) return;
    const want = this.live().length;
    if (this.historyDepth > want) {
      this.traversing = true;
      window.history.go(want - this.historyDepth);
      return;
    }
    while (this.historyDepth < want) {
      this.historyDepth++;
      const state = { ...(window.history.state ?? {}), [_historyKey]: this.historyDepth };
      window.history.pushState(state, '');
    }
  }

  private onPopState = (event: PopStateEvent) => {
    const depth = _depthOf(event.state);
    this.historyDepth = depth;
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back: close what lies above the entry we landed on.
      const live = this.live();
      const closing = live.slice(depth);
      if (closing.length > 0) {
        const bottom = closing[0];
        if (bottom.route.kind !== 'overlay') this.pendingFocus = bottom.returnFocus;
        const ids = new Set(closing.map((e) => e.id));
        this.set(this.entries.map((e) => (ids.has(e.id) ? { ...e, exit: 'popped' as const } : e)));
        for (const e of closing) e.resolve(undefined);
      }
    }
    // Also walks back when the user went forward onto an entry whose route is already closed.
    this.syncHistory();
  };
}

function _activeElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}
