import type { CSSProperties } from 'react';
import type { PageFraction } from '../model/page_rect';
import styles from './page_marks.module.css';

const place = (r: PageFraction): CSSProperties => ({
  insetInlineStart: `${r.x * 100}%`,
  insetBlockStart: `${r.y * 100}%`,
  inlineSize: `${r.width * 100}%`,
  blockSize: `${r.height * 100}%`,
});

/** A quotation taken from this page, drawn where it was taken; tapping it shows the quotation. */
export interface PageMark {
  key: string;
  rect: PageFraction;
  onPress(): void;
}

/**
 * What is drawn over a page's image, placed in fractions of the page as displayed: the quiet marks
 * of its quotations and the search match last gone to.
 */
export function PageMarks({ marks, match }: { marks: readonly PageMark[]; match: readonly PageFraction[] }) {
  return (
    <>
      {marks.map((m) => (
        <button
          key={m.key}
          type="button"
          className={styles.mark}
          style={place(m.rect)}
          aria-label="اقتباس من هذه الصفحة"
          title="اقتباس من هذه الصفحة"
          data-quotation-mark=""
          onClick={m.onPress}
        />
      ))}
      {match.map((r, i) => (
        <span key={i} className={styles.match} style={place(r)} data-search-match="" aria-hidden="true" />
      ))}
    </>
  );
}
