/**
 * A floating action button that opens a full-screen animated menu of a few large options: a
 * blurred backdrop, a small drawn library with a circling magnifying glass, and one card per
 * option dropping into place. The menu knows nothing of what its options do; a chosen option runs
 * only after the menu has closed and gone, so whatever it opens is not drawn under a fading menu.
 * Only what the browser allows solely within the tap itself (a file chooser) starts at the tap.
 *
 * The menu is a route on the navigator, so the phone's back gesture closes it too.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lightTap, selectionClick } from '../../platform/haptics';
import { easeOut, easeOutBack, useAnimationClock } from '../../toolkit/animation';
import { navKey, overlayRoute, useRouteContext } from '../../toolkit/navigator';
import styles from './expandable_fab.module.css';
import { type IconComponent, LibraryIcon, SearchIcon } from '../icons';

export interface FabAction {
  icon: IconComponent;
  label: string;
  /** Runs once the menu has closed and gone. */
  action: () => void;
  /**
   * Runs at the tap, while the menu is still closing. A file chooser opens only within the user's
   * gesture, whose activation lasts a few seconds and may be spent on a slow phone before the
   * closing animation ends; `action` then takes up what this started (the picked file).
   */
  inTap?: () => void;
}

const OPEN_MS = 480;
const CLOSE_MS = 260;
const ORBIT_MS = 3200;
const MENU_LABEL = 'إضافة كتاب';

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** How option `i` stands at menu progress `t`: it comes in 0.14 of the opening after the one above. */
export function optionMotion(t: number, i: number): { opacity: number; scale: number; shiftUp: number } {
  const s = t - (0.34 + 0.14 * i);
  const g = easeOutBack(clamp01(s / 0.52));
  return { opacity: clamp01(s / 0.3), scale: 0.7 + 0.3 * g, shiftUp: (74 + 62 * i) * (1 - g) };
}

/** Spines of the two shelves: (width, height factor). */
const SHELVES: readonly (readonly (readonly [number, number])[])[] = [
  [
    [15, 0.92],
    [11, 0.7],
    [14, 0.86],
    [9, 0.6],
    [15, 0.94],
    [12, 0.76],
    [10, 0.66],
    [13, 0.82],
  ],
  [
    [12, 0.8],
    [15, 0.92],
    [10, 0.64],
    [14, 0.88],
    [11, 0.72],
    [15, 0.94],
    [12, 0.78],
  ],
];
const SPINE_COLOURS = ['#4F46E5', '#4338CA', '#6366F1', '#3730A3', '#5B54E6'];

/** Spine `k` (counted across both shelves) at menu progress `t`. */
function spineMotion(t: number, k: number, factor: number): { height: number; opacity: number } {
  const d = Math.min(0.9, 0.16 + 0.03 * k);
  const growth = easeOutBack(clamp01((t - d) / 0.4));
  const height = Math.min(44.1, Math.max(0, factor * 42 * (0.15 + 0.85 * growth)));
  return { height, opacity: clamp01((t - d) / 0.22) };
}

/** Offset of the magnifying glass from the centre at orbit progress `o`, and how far it has come in. */
function glassMotion(t: number, o: number): { x: number; y: number; opacity: number; scale: number } {
  const theta = 2 * Math.PI * o;
  const m = easeOut(clamp01((t - 0.3) / 0.4));
  return { x: 70 * Math.cos(theta), y: 46 * Math.sin(theta), opacity: m, scale: 0.5 + 0.5 * m };
}

export function ExpandableFab({
  actions,
  label,
  className,
}: {
  actions: readonly FabAction[];
  /** A text shown beside the icon; the button's accessible name begins with it. */
  label?: string;
  className?: string;
}) {
  // The open menu's close handle, or none while the menu is closed.
  const entry = useRef<{ close: () => void } | null>(null);
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  const _remove = () => {
    const e = entry.current;
    entry.current = null;
    e?.close();
  };

  const _open = () => {
    const nav = navKey.current;
    if (entry.current || !nav) return;
    lightTap();
    const handle = { close: () => {} };
    entry.current = handle;
    void nav
      .push(
        overlayRoute(
          () => <BookMenu actions={actionsRef.current} onReady={(close) => (handle.close = close)} />,
          {
            name: MENU_LABEL,
          },
        ),
      )
      .then(() => {
        if (entry.current === handle) entry.current = null;
      });
  };

  // Leaving the screen never leaves a menu behind.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on unmount only; _remove reads refs, so the first one is as good as the last
  useEffect(() => _remove, []);

  return (
    <button
      type="button"
      className={['fv-fab', styles.fab, label ? styles.extended : '', className].filter(Boolean).join(' ')}
      aria-label={MENU_LABEL}
      title={MENU_LABEL}
      aria-haspopup="dialog"
      onClick={_open}
    >
      <LibraryIcon size={26} />
      {label && <span>{label}</span>}
    </button>
  );
}

type Phase = 'open' | 'closing' | 'gone';

function BookMenu({
  actions,
  onReady,
}: {
  actions: readonly FabAction[];
  onReady: (close: () => void) => void;
}) {
  const route = useRouteContext();
  const opening = useAnimationClock({ durationMs: OPEN_MS });
  const orbit = useAnimationClock({ durationMs: ORBIT_MS, repeat: true });
  // Closing plays the opening backwards from wherever it stands, at the closing speed.
  const [closeFrom, setCloseFrom] = useState(1);
  const closing = useAnimationClock({ durationMs: CLOSE_MS * closeFrom, autostart: false });
  const [phase, setPhase] = useState<Phase>('open');
  const chosen = useRef<(() => void) | null>(null);
  const dismissed = useRef(false);
  const closeStarted = useRef(false);

  useLayoutEffect(() => onReady(() => route.pop()), [onReady, route]);

  const t = phase === 'open' ? opening.t : phase === 'closing' ? closeFrom * (1 - closing.t) : 0;

  const _dismiss = (option?: FabAction) => {
    if (dismissed.current) return;
    dismissed.current = true;
    chosen.current = option?.action ?? null;
    option?.inTap?.();
    selectionClick();
    setCloseFrom(opening.t);
    setPhase('closing');
    closing.start();
  };

  useEffect(() => {
    if (phase !== 'closing') return;
    if (closing.running) closeStarted.current = true;
    // Done once the clock has run (or jumped, with reduced motion) to its end.
    if (closing.t >= 1 && !closing.running) setPhase('gone');
  }, [phase, closing.t, closing.running]);

  // Fully closed and drawn as nothing: remove the entry, then run the chosen option.
  useEffect(() => {
    if (phase !== 'gone') return;
    route.pop();
    const action = chosen.current;
    chosen.current = null;
    action?.();
  }, [phase, route]);

  if (phase === 'gone') return null;

  const lib = easeOut(clamp01(t));
  const glass = glassMotion(t, orbit.t);
  let k = 0;

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        if (!open) _dismiss();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay
          className={styles.backdrop}
          data-fab-backdrop=""
          style={{ backdropFilter: `blur(${2.5 * t}px)`, backgroundColor: `rgb(0 0 0 / ${0.38 * t})` }}
        />
        <Dialog.Content
          className={styles.menu}
          aria-describedby={undefined}
          onPointerDownOutside={(e) => e.preventDefault()}
          onClick={(e) => {
            // A tap anywhere off the cards is a tap on the backdrop.
            if (e.target === e.currentTarget) _dismiss();
          }}
        >
          <Dialog.Title className="fv-sr-only">{MENU_LABEL}</Dialog.Title>
          <div
            className={styles.library}
            aria-hidden="true"
            style={{ opacity: Math.min(1, 1.5 * t), transform: `scale(${0.82 + 0.18 * lib})` }}
          >
            <div className={styles.shelves}>
              {SHELVES.map((shelf, si) => (
                <div key={si} className={styles.shelf}>
                  <div className={styles.spines}>
                    {shelf.map(([w, f]) => {
                      const m = spineMotion(t, k, f);
                      const colour = SPINE_COLOURS[k % SPINE_COLOURS.length];
                      k++;
                      return (
                        <span
                          key={k}
                          className={styles.spine}
                          style={{
                            inlineSize: w,
                            blockSize: m.height,
                            opacity: m.opacity,
                            background: colour,
                          }}
                        >
                          <span className={styles.band} />
                        </span>
                      );
                    })}
                  </div>
                  <div className={styles.plank} />
                </div>
              ))}
            </div>
            <div
              className={styles.glass}
              style={{
                opacity: glass.opacity,
                transform: `translate(${glass.x}px, ${glass.y}px) scale(${glass.scale})`,
              }}
            >
              <SearchIcon size={22} />
            </div>
          </div>
          <div className={styles.options}>
            {actions.map((a, i) => {
              const m = optionMotion(t, i);
              const Icon = a.icon;
              const style: CSSProperties = {
                opacity: m.opacity,
                transform: `translateY(${-m.shiftUp}px) scale(${m.scale})`,
              };
              return (
                <button
                  key={a.label}
                  type="button"
                  className={styles.card}
                  style={style}
                  onClick={() => _dismiss(a)}
                >
                  <span className={styles.cardIcon}>
                    <Icon size={24} />
                  </span>
                  <span className={styles.cardLabel}>{a.label}</span>
                </button>
              );
            })}
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
