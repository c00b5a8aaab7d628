/** The review's counted text: days in a row, in the Arabic form that agrees with the number. */
import { countOf, type PluralNoun } from '../../toolkit/arabic_plural';

export const DAYS: PluralNoun = { one: 'يوم واحد', two: 'يومان', few: 'أيام', many: 'يوماً', other: 'يوم' };

/** "3 أيام على التوالي"; for a run of none, that none has started yet. */
export function daysInRowText(n: number): string {
  return n <= 0 ? 'لم تبدأ المراجعة بعد' : `${countOf(n, DAYS)} على التوالي`;
}
