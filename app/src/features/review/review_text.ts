/**
 * The review's counted texts, in the Arabic forms that agree with their numbers: "يوم واحد",
 * "يومان", "3 أيام", "11 يوماً", "100 يوم".
 */
const _rules = new Intl.PluralRules('ar');

/** The days of a run, as they stand before "على التوالي". */
export function daysText(n: number): string {
  switch (_rules.select(n)) {
    case 'one':
      return 'يوم واحد';
    case 'two':
      return 'يومان';
    case 'few':
      return `${n} أيام`;
    case 'many':
      return `${n} يوماً`;
    default:
      return `${n} يوم`;
  }
}

/** "3 أيام على التوالي"; nothing yet for a run of none. */
export function daysInRowText(n: number): string {
  return n <= 0 ? 'لم تبدأ المراجعة بعد' : `${daysText(n)} على التوالي`;
}
