import { type CSSProperties, useState } from 'react';
import { scrubPage } from '../model/page_geometry';
import styles from './scrubber.module.css';

/**
 * The page slider along the bottom of the page area. While it is dragged it shows the page it
 * stands for (and a label above the thumb) instead of the current page, and the strip follows it.
 */
export function Scrubber({
  current,
  count,
  onScrub,
}: {
  current: number;
  count: number;
  onScrub(value: number): void;
}) {
  const [scrub, setScrub] = useState<number | null>(null);
  const shown = scrubPage(scrub ?? current, count);
  const settle = (value: number) => {
    onScrub(value);
    setScrub(null);
  };
  return (
    <div className={styles.scrubBar}>
      <div className={styles.scrubRow}>
        <span className={styles.scrubShown}>{shown}</span>
        <div className={styles.sliderBox}>
          {scrub !== null && <span className={styles.sliderLabel}>{'صفحة ' + shown}</span>}
          <input
            type="range"
            className={styles.slider}
            min={1}
            max={count}
            step={1}
            value={shown}
            aria-label="الانتقال إلى صفحة"
            aria-valuetext={'صفحة ' + shown + ' من ' + count}
            style={{ '--fill': `${count > 1 ? ((shown - 1) / (count - 1)) * 100 : 0}%` } as CSSProperties}
            onChange={(e) => {
              const v = Number(e.currentTarget.value);
              setScrub(v);
              onScrub(v);
            }}
            onPointerUp={(e) => settle(Number(e.currentTarget.value))}
            onKeyUp={(e) => settle(Number(e.currentTarget.value))}
            onBlur={() => setScrub(null)}
          />
        </div>
        <span className={styles.scrubCount}>{count}</span>
      </div>
    </div>
  );
}
