/**
 * This week's quotations per day as seven bars, Sunday at the start of the line (the right, in
 * Arabic). Each bar grows to its value over 150 ms, linearly, and again whenever the values change
 * (no motion when the system asks for less). Touching a bar shows its count; each bar
 * is named with its day and count for screen readers.
 */
import { useContext, useEffect, useId, useRef, useState } from 'react';
import { StatsIcon } from '../../components/icons';
import { prefersReducedMotion } from '../../toolkit/animation';
import { PanelHidden } from '../../data/shown_first';
import { countOf, QUOTATIONS } from '../../toolkit/arabic_plural';
import { axisMax, DAY_LETTERS, DAY_NAMES } from './profile_logic';
import styles from './profile.module.css';

const CHART_HEIGHT = 150;
/** Room under the bars for the day letters. */
const TITLES = 22;
const BAR_WIDTH = 16;

const GROW_MS = 150;

/** The values as drawn: from what is shown to the new values, linearly over 150 ms. */
function useGrowing(targets: readonly number[]): number[] {
  const [shown, setShown] = useState<number[]>(() => targets.map(() => 0));
  const current = useRef(shown);
  current.current = shown;
  const key = targets.join(',');
  useEffect(() => {
    const to = key.split(',').map(Number);
    const from = current.current;
    if (prefersReducedMotion()) {
      setShown(to);
      return;
    }
    let frame = 0;
    let begin: number | null = null;
    const tick = (now: number) => {
      if (begin === null) begin = now;
      const p = Math.min(1, (now - begin) / GROW_MS);
      setShown(to.map((v, i) => (from[i] ?? 0) + (v - (from[i] ?? 0)) * p));
      if (p < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [key]);
  return shown;
}

function countText(n: number): string {
  return countOf(n, QUOTATIONS);
}

export function WeekChart({ values }: { values: readonly number[] }) {
  const max = axisMax(values);
  const drawn = useGrowing(values);
  const [tip, setTip] = useState<number | null>(null);
  const gradient = useId();
  // Left for another tab, the count goes: coming back shows the chart, not a count from before.
  const hidden = useContext(PanelHidden);
  useEffect(() => {
    if (hidden) setTip(null);
  }, [hidden]);

  if (max === null) {
    return (
      <div className={styles.chartEmpty}>
        <span className={styles.chartEmptyIcon} aria-hidden="true">
          <StatsIcon size={26} />
        </span>
        <p className={styles.chartEmptyTitle}>لا نشاط هذا الأسبوع بعد</p>
        <p className={styles.chartEmptyHint}>اقتبس من كتبك ليظهر نشاطك هنا</p>
      </div>
    );
  }

  const plot = CHART_HEIGHT - TITLES;
  return (
    <div
      className={styles.chart}
      onPointerLeave={(e) => {
        // A finger lifting also leaves; only a mouse moving away hides the count.
        if (e.pointerType === 'mouse') setTip(null);
      }}
      onPointerDown={(e) => {
        const day = (e.target as Element).closest('[data-day]')?.getAttribute('data-day');
        setTip(day == null ? null : Number(day));
      }}
    >
      <svg
        width="100%"
        height={CHART_HEIGHT}
        role="group"
        aria-label="الاقتباسات في كل يوم من هذا الأسبوع"
        className={styles.chartSvg}
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="1" x2="0" y2="0">
            <stop offset="0" stopColor="#4F46E5" />
            <stop offset="1" stopColor="#4338CA" />
          </linearGradient>
        </defs>
        {values.map((v, i) => {
          const h = ((drawn[i] ?? 0) / max) * plot;
          // Sunday first from the right: seven equal slots, each bar in the middle of its own.
          const slot = `${((6 - i + 0.5) / 7) * 100}%`;
          const name = `${DAY_NAMES[i]}: ${countText(v)}`;
          return (
            <svg
              key={DAY_NAMES[i]}
              x={slot}
              y={0}
              width={1}
              height={CHART_HEIGHT}
              overflow="visible"
              role="presentation"
            >
              {/* biome-ignore lint/a11y/noInteractiveElementToNoninteractiveRole: a drawn bar, named for screen readers; nothing in it takes focus */}
              <g role="img" aria-label={name} className={styles.bar} data-day={i}>
                {/* A wider, invisible target, so a thumb finds a short bar. */}
                <rect x={-20} y={0} width={40} height={plot} fill="transparent" />
                <rect
                  x={-BAR_WIDTH / 2}
                  y={plot - h}
                  width={BAR_WIDTH}
                  height={h}
                  rx={Math.min(6, h / 2)}
                  fill={`url(#${gradient})`}
                />
                {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the letter repeats the bar's name */}
                <text
                  x={0}
                  y={plot + 6 + 12}
                  textAnchor="middle"
                  className={styles.dayLetter}
                  aria-hidden="true"
                >
                  {DAY_LETTERS[i]}
                </text>
              </g>
            </svg>
          );
        })}
      </svg>
      {tip !== null && (
        <div
          className={styles.tooltip}
          role="status"
          style={{
            insetInlineStart: `${((tip + 0.5) / 7) * 100}%`,
            insetBlockStart: `${Math.max(0, plot - ((values[tip] ?? 0) / max) * plot - 34)}px`,
          }}
        >
          {values[tip]}
        </div>
      )}
    </div>
  );
}
