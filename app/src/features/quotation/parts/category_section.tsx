/** The category: a tile opening the picker and the recent categories. */
import type { JsonMap } from '../../../api/json';
import { idOf, isNew } from '../../../components/entity_picker/entity_picker_logic';
import { CategoryIcon } from '../../../components/icons';
import { entryName, recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

export function CategorySection({
  categories,
  category,
  ...on
}: { categories: JsonMap[]; category: JsonMap | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={CategoryIcon}
      title="التصنيف"
      value={category ? entryName(category, 'name') : ''}
      placeholder="اختر التصنيف أو أضف جديداً"
      chips={recentChips(categories, 'name', {
        selectedId: category && !isNew(category) ? idOf(category, 'id') : null,
      })}
      {...on}
    />
  );
}
