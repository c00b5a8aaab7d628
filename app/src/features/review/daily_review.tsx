/**
 * "مراجعة اليوم": today's quotations as a card stack at the top of the quotations tab, each with
 * its image or text, its note, its book and page, and the three answers under it; after the last
 * card, "انتهت مراجعة اليوم" with the days in a row. Nothing is drawn when there is nothing to
 * review.
 */
import { QuotationNote } from '../../components/quotation_card/quotation_note';
import { memo, useId, useState } from 'react';
import type { Quotation } from '../../api/models';
import { BookIcon, DailyReviewIcon, PageIcon, StreakIcon } from '../../components/icons';
import styles from './daily_review.module.css';
import { daysInRowText } from './review_text';
import { type ReviewInput, useDailyReview } from './use_daily_review';

export interface DailyReviewProps extends ReviewInput {
  /** Not drawn for now (a search or a filter is shown), the day's stack kept. */
  hidden?: boolean;
}

/** Drawn again only when the tab's answer or its being hidden changes, not at each keystroke. */
export const DailyReview = memo(function DailyReview({ hidden = false, ...input }: DailyReviewProps) {
  const { view, answer } = useDailyReview(input);
  const titleId = useId();
  if (view.kind === 'none' || hidden) return null;
  return (
    <section className={styles.review} aria-labelledby={titleId} data-daily-review="">
      <div className={styles.head}>
        <h2 className={styles.title} id={titleId}>
          <DailyReviewIcon size={20} />
          مراجعة اليوم
        </h2>
        {view.kind === 'card' && (
          <span className={styles.count} aria-live="polite">{`${view.position} من ${view.total}`}</span>
        )}
      </div>
      {view.kind === 'card' ? (
        <>
          <div className={styles.stack} data-behind={Math.min(2, view.total - view.position)}>
            <ReviewCard key={view.quotation.id ?? view.position} q={view.quotation} />
          </div>
          <div className={styles.answers} role="group" aria-label="هل تذكّرتها؟">
            <button type="button" className="fv-button-filled" onClick={() => answer('remembered')}>
              تذكّرتها
            </button>
            <button type="button" className="fv-button-outlined" onClick={() => answer('soon')}>
              ذكّرني قريباً
            </button>
            <button
              type="button"
              className={`fv-button-text ${styles.never}`}
              onClick={() => answer('never')}
            >
              لا تعرضها مجدداً
            </button>
          </div>
        </>
      ) : (
        <div className={styles.done} role="status">
          <StreakIcon size={28} className={styles.flame} />
          <p className={styles.doneTitle}>انتهت مراجعة اليوم</p>
          <p className={styles.doneDays}>{daysInRowText(view.daysInRow)}</p>
        </div>
      )}
    </section>
  );
});

function ReviewCard({ q }: { q: Quotation }) {
  const [imageFailed, setImageFailed] = useState(false);
  const image = q.screenshot.startsWith('http') && !imageFailed;
  return (
    <article className={styles.card} aria-label="اقتباس للمراجعة" data-review-card={q.id ?? ''}>
      {image && (
        <img
          src={q.screenshot}
          alt="صورة الاقتباس"
          className={styles.image}
          decoding="async"
          onError={() => setImageFailed(true)}
        />
      )}
      <div className={styles.inner}>
        {!image && q.text !== '' && (
          <p className={styles.text} dir="auto">
            {q.text}
          </p>
        )}
        <QuotationNote note={q.note} />
        {(q.bookTitle !== '' || q.page !== '') && (
          <div className={styles.footer}>
            {q.bookTitle !== '' && (
              <span className={styles.book}>
                <BookIcon size={16} />
                <span className={styles.bookTitle} dir="auto">
                  {q.bookTitle}
                </span>
              </span>
            )}
            {q.page !== '' && (
              <span className={styles.page}>
                <PageIcon size={16} />
                {`ص ${q.page}`}
              </span>
            )}
          </div>
        )}
      </div>
    </article>
  );
}

/** The streak beside the profile's week chart. */
export function DaysInRowPill({ days }: { days: number }) {
  return (
    <span className={styles.pill} title="أيام المراجعة المتتالية">
      <StreakIcon size={18} className={styles.flame} />
      <span className="fv-sr-only">أيام المراجعة المتتالية: </span>
      {daysInRowText(days)}
    </span>
  );
}
