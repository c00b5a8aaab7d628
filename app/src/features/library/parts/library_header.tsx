/** The library's pastel header: its title, the three counts, and the books / lists tabs. */
import { BookIcon, type IconComponent, MotifTagIcon, QuotesFilledIcon } from '../../../components/icons';
import { tabProps } from '../../../components/tabs';
import { PastelHeader } from '../../../components/ui';
import { easeOut, useTween } from '../../../toolkit/animation';
import styles from './library_header.module.css';

/**
 * Holds no selection of its own: a click reports the tab's index through `onTab`, and the new
 * `tab` comes back from `LibraryView`. The order of the labels must match the `index` of the
 * panels there, 0 for books and 1 for lists, and `idBase` must be the same string as their `base`.
 */
export function LibraryHeader({
  counts,
  tab,
  onTab,
  idBase,
}: {
  counts: { books: number; contents: number; tags: number };
  tab: number;
  onTab: (t: number) => void;
  idBase: string;
}) {
  return (
    <PastelHeader title="مكتبتي" flush>
      <div className={styles.stats}>
        <StatChip icon={BookIcon} value={counts.books} label="كتاب" tone="indigo" />
        <StatChip icon={QuotesFilledIcon} value={counts.contents} label="اقتباس" tone="teal" />
        <StatChip icon={MotifTagIcon} value={counts.tags} label="تصنيف" tone="amber" />
      </div>
      <div className={styles.innerTabs} role="tablist" aria-label="محتوى المكتبة">
        {['الكتب', 'القوائم'].map((label, i) => (
          <button
            key={label}
            type="button"
            {...tabProps(idBase, i, tab)}
            className={styles.innerTab}
            onClick={() => onTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </PastelHeader>
  );
}

/**
 * Assistive technology gets the final `value` from the group's label, while the moving number is
 * hidden from it. With a value of 12, the label says 12 even while the chip still draws 7.
 */
function StatChip({
  icon: Icon,
  value,
  label,
  tone,
}: {
  /**
   * Renamed to `Icon` when destructured, because JSX takes only capitalised names as components.
   */
  icon: IconComponent;
  value: number;
  label: string;
  tone: 'indigo' | 'teal' | 'amber';
}) {
  // Counts up from what is shown (0 at first) to each new value.
  const shown = Math.round(useTween(value, { durationMs: 700, curve: easeOut }));
  return (
    <div className={styles.statChip} data-tone={tone} role="group" aria-label={`${value} ${label}`}>
      <Icon size={20} className={styles.statIcon} />
      <span className={styles.statValue} aria-hidden="true" data-value={value}>
        {shown}
      </span>
      <span className={styles.statLabel} aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
