/**
 * The app's navigation stack.
 *
 * `<NavigatorHost navKey={navKey} root={screen}>` draws the root screen with every pushed route on
 * top of it. Screens push with `useNavigator().push(pageRoute(() => <BookDetailScreen … />))` and
 * await the result the pushed screen hands to `pop(result)`; a route closed by the back button
 * resolves with `undefined`. Code without a screen of its own (launch handling, bridges) uses the
 * global `navKey.current`, which stays null until the host is mounted.
 *
 * Changing the host's `root` (splash → login → home) swaps only the root: pushed routes stay on
 * top and keep their state. Covered pages stay mounted, so returning to them finds them as left.
 * Every pushed route owns one browser-history entry, so the phone's back gesture closes the top
 * route; programmatic pops walk history back the same distance. The stack and its history live in
 * navigator_stack.ts; this file draws them.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { RouteErrorBoundary } from './error_boundary';
import {
  type StackEntry,
  NavStack,
  whenAnimationsDone,
  type NavigatorState,
  type NavKey,
  type RouteKind,
} from './navigator_stack';
import styles from './navigator.module.css';

export {
  createNavKey,
  fullscreenDialogRoute,
  type NavigatorState,
  type NavKey,
  navKey,
  overlayRoute,
  pageRoute,
  type Route,
  type RouteKind,
  type RouteOptions,
} from './navigator_stack';

/** What a screen knows about the route it is shown in. */
export interface RouteContextValue {
  /** Closes this route with `result` (does nothing for the root). */
  pop(result?: unknown): void;
  /** Nothing is stacked above this route. */
  isTop: boolean;
  /** No full page covers this route (it may still lie under a sheet or dialog). */
  isVisible: boolean;
  /** This is the host's root screen. */
  isRoot: boolean;
  /** The route has been closed and is playing its exit. */
  isClosing: boolean;
  kind: RouteKind | 'root';
  name?: string;
  /** Lets an overlay name the elements whose exit animation the navigator waits for before it
   * unmounts the route (its content lives in a portal, outside the route's own element). */
  exitTarget(el: Element | null): void;
}

const NavigatorContext = createContext<NavStack | null>(null);
const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator of the host this component is rendered in. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator is used outside a NavigatorHost');
  return nav;
}

/** The route this component is rendered in. */
export function useRouteContext(): RouteContextValue {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('useRouteContext is used outside a NavigatorHost');
  return ctx;
}

/** The route this component is rendered in has been closed and plays its exit; false outside a
 * navigator (a component drawn on its own). */
export function useRouteClosing(): boolean {
  return useContext(RouteContext)?.isClosing ?? false;
}

export interface NavigatorHostProps {
  navKey: NavKey;
  /** The root screen; replacing it keeps the pushed routes on top. */
  root: ReactNode;
}

export function NavigatorHost({ navKey: key, root }: NavigatorHostProps) {
  const [nav] = useState(() => new NavStack());
  const entries = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);

  useLayoutEffect(() => {
    key.current = nav;
    nav.attach();
    return () => {
      nav.detach();
      if (key.current === nav) key.current = null;
    };
  }, [key, nav]);

  // Focus goes back to where it was before the closed route, once that page is interactive again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: entries is the trigger: the focus is restored after the stack changed
  useLayoutEffect(() => {
    const el = nav.pendingFocus;
    if (!el) return;
    nav.pendingFocus = null;
    if (el.isConnected && el instanceof HTMLElement) el.focus({ preventScroll: true });
  }, [entries, nav]);

  let topLive = -1;
  let coverLive = -1;
  entries.forEach((e, i) => {
    if (e.exit) return;
    topLive = i;
    if (e.route.kind !== 'overlay') coverLive = i;
  });
  // While a replaced route waits under its successor it still covers what lies below it.
  let cover = coverLive;
  entries.forEach((e, i) => {
    if (e.exit === 'replaced' && e.route.kind !== 'overlay' && i > cover) cover = i;
  });

  return (
    <NavigatorContext.Provider value={nav}>
      <div className={styles.host}>
        <RootLayer isTop={topLive < 0} isVisible={cover < 0}>
          {root}
        </RootLayer>
        {entries.map((e, i) => (
          <EntryLayer
            key={e.id}
            nav={nav}
            entry={e}
            isTop={i === topLive}
            isVisible={!e.exit && i >= coverLive}
            covered={i < cover}
            interactive={i === topLive}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

function RootLayer({
  isTop,
  isVisible,
  children,
}: {
  isTop: boolean;
  isVisible: boolean;
  children: ReactNode;
}) {
  const ctx = useMemo<RouteContextValue>(
    () => ({
      pop: () => {},
      isTop,
      isVisible,
      isRoot: true,
      isClosing: false,
      kind: 'root',
      exitTarget: () => {},
    }),
    [isTop, isVisible],
  );
  return (
    <RouteContext.Provider value={ctx}>
      <div
        className={[styles.layer, isVisible ? '' : styles.covered].join(' ')}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
      >
        <RouteErrorBoundary name="root">{children}</RouteErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

function EntryLayer({
  nav,
  entry,
  isTop,
  isVisible,
  covered,
  interactive,
}: {
  nav: NavStack;
  entry: StackEntry;
  isTop: boolean;
  isVisible: boolean;
  covered: boolean;
  interactive: boolean;
}) {
  const { route } = entry;
  const layerRef = useRef<HTMLDivElement>(null);
  const exitTargets = useRef(new Set<Element>());
  const exitTarget = useCallback((el: Element | null) => {
    if (el) exitTargets.current.add(el);
  }, []);
  const pop = useCallback((result?: unknown) => nav.close(entry.id, result), [nav, entry.id]);
  const closing = entry.exit === 'popped';

  const ctx = useMemo<RouteContextValue>(
    () => ({
      pop,
      isTop,
      isVisible,
      isRoot: false,
      isClosing: closing,
      kind: route.kind,
      name: route.name,
      exitTarget,
    }),
    [pop, isTop, isVisible, closing, route, exitTarget],
  );

  // Arrival: once the entrance has played, the route it replaced can go.
  useLayoutEffect(() => {
    return whenAnimationsDone([layerRef.current], () => nav.entered(entry.id));
  }, [nav, entry.id]);

  // A new page takes focus so screen readers start reading there.
  useLayoutEffect(() => {
    if (route.kind !== 'overlay') layerRef.current?.focus({ preventScroll: true });
  }, [route.kind]);

  useLayoutEffect(() => {
    if (!closing) return;
    const targets = [layerRef.current, ...exitTargets.current].filter((el) => el?.isConnected);
    return whenAnimationsDone(targets, () => nav.remove(entry.id));
  }, [closing, nav, entry.id]);

  const built = useMemo(() => route.build(), [route]);
  // Each layer catches its own screen's render failure; the layers under it stay usable.
  const content = (
    <RouteErrorBoundary name={route.name ?? route.kind} onBack={() => pop()}>
      {built}
    </RouteErrorBoundary>
  );

  if (route.kind === 'overlay') {
    return (
      <RouteContext.Provider value={ctx}>
        <div ref={layerRef} className={styles.overlay} data-exiting={closing || undefined}>
          {content}
        </div>
      </RouteContext.Provider>
    );
  }
  const dialog = route.kind === 'fullscreenDialog';
  return (
    <RouteContext.Provider value={ctx}>
      <div
        ref={layerRef}
        className={[
          styles.layer,
          dialog ? styles.fullscreenDialog : styles.page,
          covered ? styles.covered : '',
        ]
          .filter(Boolean)
          .join(' ')}
        data-exiting={closing || undefined}
        tabIndex={-1}
        inert={!interactive}
        aria-hidden={interactive ? undefined : true}
        {...(dialog ? { role: 'dialog', 'aria-modal': true, 'aria-label': route.label } : {})}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}
