/**
 * The user's rating of a book: `showReviewSheet` opens a sheet holding a `ReviewCard`, which loads
 * the user's review (if any), lets them choose one to five stars and write an opinion, and saves
 * a new review or updates theirs. A failed save keeps the stars and the text for another try.
 */
import { useState } from 'react';
import { Api } from '../../api/index';
import type { Review } from '../../api/models';
import { CheckIcon, ReviewIcon, StarFilledIcon, StarIcon } from '../../components/icons';
import { Spinner } from '../../components/ui';
import { saveReview, useReview } from '../../data/reviews';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { showBottomSheet } from '../../toolkit/sheets';
import styles from './review_sheet.module.css';

/**
 * An empty title drops the heading line and gives the sheet its general label. The promise settles
 * with the sheet's own and carries no result, so a caller can't learn from it whether a review was
 * saved.
 */
export function showReviewSheet(title: string, entryId: number, api: Api = Api.I): Promise<void> {
  return showBottomSheet<void>(
    () => (
      <div className={styles.sheet}>
        {title !== '' && (
          <p className={styles.title} dir="auto">
            {title}
          </p>
        )}
        <ReviewCard entryId={entryId} api={api} />
      </div>
    ),
    { label: title === '' ? 'تقييم الكتاب' : `تقييم ${title}`, scrollable: true, cornerRadius: 24 },
  ).then(() => undefined);
}

const STARS = [1, 2, 3, 4, 5] as const;
/**
 * Spoken names of the stars, looked up with `n - 1`, so they must stay in the order of `STARS`: 2
 * stars reads index 1, the dual form.
 */
const STAR_NAMES = ['نجمة واحدة', 'نجمتان', '3 نجوم', '4 نجوم', '5 نجوم'];

export function ReviewCard({ entryId, api = Api.I }: { entryId: number; api?: Api }) {
  const mounted = useMounted();
  const review = useReview(entryId, api);
  const [saving, setSaving] = useState(false);
  const [rate, setRate] = useState(0);
  const [reviewId, setReviewId] = useState<number | null>(null);
  const [text, setText] = useState('');

  // Each load (the first, and the one a save causes) puts the stored review into the form, in
  // the same render, so the form never shows empty stars over a review that has arrived.
  const [shown, setShown] = useState<Review | null | undefined>(undefined);
  if (review.data !== shown) {
    setShown(review.data);
    if (review.data) {
      setReviewId(review.data.id);
      setRate(review.data.rate);
      setText(review.data.text);
    }
  }
  const loading = review.pending;

  const _save = async () => {
    if (rate === 0) {
      showMessage('اختر تقييماً بالنجوم أولاً');
      return;
    }
    setSaving(true);
    // Saved, the review reloads: a review just created brings its id, so the next save updates it.
    const ok = await saveReview(entryId, { rate, reviewId, text: text.trim() }, api);
    if (!mounted.current) return;
    setSaving(false);
    if (ok) showMessage('تم حفظ تقييمك', { success: true });
    else showMessage('تعذّر حفظ التقييم');
  };

  if (loading) {
    return (
      <div className={`${styles.card} ${styles.loading}`}>
        <Spinner size={28} label="جارٍ تحميل التقييم" />
      </div>
    );
  }
  return (
    <div className={styles.card}>
      <div className={styles.heading}>
        <ReviewIcon size={22} className={styles.headingIcon} />
        <h2 className={styles.headingText}>تقييمك للكتاب</h2>
        {reviewId !== null && <span className={styles.saved}>محفوظ</span>}
      </div>
      <div className={styles.stars} role="radiogroup" aria-label="عدد النجوم">
        {STARS.map((n) => (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={rate === n}
            data-filled={rate >= n || undefined}
            aria-label={STAR_NAMES[n - 1]}
            className={styles.star}
            onClick={() => setRate(n)}
          >
            {rate >= n ? <StarFilledIcon size={30} /> : <StarIcon size={30} />}
          </button>
        ))}
      </div>
      <textarea
        className={styles.opinion}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="اكتب رأيك في الكتاب…"
        aria-label="رأيك في الكتاب"
        rows={2}
        // Empty, "auto" would take the direction of no text at all, left to right, and start the
        // Arabic placeholder at the left; the typed text still sets its own direction.
        dir={text === '' ? 'rtl' : 'auto'}
      />
      <button
        type="button"
        className={styles.save}
        disabled={saving}
        aria-busy={saving || undefined}
        onClick={() => void _save()}
      >
        {saving ? <Spinner size={18} color="white" /> : <CheckIcon size={20} />}
        {reviewId === null ? 'حفظ التقييم' : 'تحديث التقييم'}
      </button>
    </div>
  );
}
