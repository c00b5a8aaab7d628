/**
 * The number of cards a day, as four choices side by side: a radio group, so the arrow keys move
 * the choice and Tab enters and leaves the group at the chosen one.
 */
import { type KeyboardEvent, useId, useRef } from 'react';
import styles from './per_day_choice.module.css';
import { PER_DAY_CHOICES } from './review_schedule';

/** The step an arrow key makes through the choices; the page runs right to left. */
const STEPS: Record<string, number> = { ArrowLeft: 1, ArrowDown: 1, ArrowRight: -1, ArrowUp: -1 };

export function PerDayChoice({ value, onChange }: { value: number; onChange: (n: number) => void }) {
  const labelId = useId();
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent) => {
    const step = STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    const n = PER_DAY_CHOICES.length;
    const at = (PER_DAY_CHOICES as readonly number[]).indexOf(value);
    const next = (Math.max(0, at) + step + n) % n;
    onChange(PER_DAY_CHOICES[next]);
    buttons.current[next]?.focus();
  };
  return (
    <div className={styles.row}>
      <span className={styles.label} id={labelId}>
        عدد الاقتباسات في اليوم
      </span>
      <div className={styles.choices} role="radiogroup" aria-labelledby={labelId} onKeyDown={onKeyDown}>
        {PER_DAY_CHOICES.map((n, i) => (
          <button
            key={n}
            ref={(el) => {
              buttons.current[i] = el;
            }}
            type="button"
            role="radio"
            aria-checked={n === value}
            tabIndex={n === value ? 0 : -1}
            className={styles.choice}
            onClick={() => onChange(n)}
          >
            {n}
          </button>
        ))}
      </div>
    </div>
  );
}
