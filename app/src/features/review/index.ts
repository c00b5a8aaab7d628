/** The daily review, as the quotations tab and the profile reach it. */
export { DailyReview, DaysInRowPill } from './daily_review';
export { PerDayChoice } from './per_day_choice';
export { useReviewPrefs, useReviewPrefsControl } from './review_prefs';
export { useDaysInRow } from './use_daily_review';
