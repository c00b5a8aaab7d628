/** The number of cards a day, as four choices side by side. */
import { useId } from 'react';
import styles from './per_day_choice.module.css';
import { PER_DAY_CHOICES } from './review_schedule';

export function PerDayChoice({ value, onChange }: { value: number; onChange: (n: number) => void }) {
  const labelId = useId();
  return (
    <div className={styles.row}>
      <span className={styles.label} id={labelId}>
        عدد الاقتباسات في اليوم
      </span>
      <div className={styles.choices} role="radiogroup" aria-labelledby={labelId}>
        {PER_DAY_CHOICES.map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={n === value}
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
