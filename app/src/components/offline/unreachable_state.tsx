/**
 * Where a load failed for want of a connection: a text that says so, and that the view reloads
 * by itself, instead of an empty state that would claim there is nothing.
 */
import { CloudOffIcon } from '../icons';
import { EmptyState } from '../list_parts';

export const UNREACHABLE_TEXT = 'تعذّر الاتصال — سيُعاد التحميل عند عودة الاتصال';

/** In place of an empty state, for a load that failed for want of a connection. */
export function UnreachableState() {
  return <EmptyState icon={CloudOffIcon} title={UNREACHABLE_TEXT} />;
}
