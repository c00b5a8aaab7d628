/** The category: a tile opening the picker and the recent categories. */
import { type EntityChoice, idOf } from '../../../services/quotation_draft';
import { CategoryIcon } from '../../../components/icons';
import { recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

/**
 * The rest object carries `onPick` and `onChoose` through to `ChoiceSection`, so a callback added
 * to `ChoiceProps` arrives there with no change here. A null category gives an empty value, for
 * which the tile shows the placeholder.
 */
export function CategorySection({
  categories,
  category,
  ...on
}: { categories: EntityChoice[]; category: EntityChoice | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={CategoryIcon}
      title="التصنيف"
      value={category?.name ?? ''}
      placeholder="اختر التصنيف أو أضف جديداً"
      chips={recentChips(categories, { selectedId: category ? idOf(category) : null })}
      {...on}
    />
  );
}
