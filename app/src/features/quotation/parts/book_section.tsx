/** The book: a tile opening the picker (with searches for a new one) and the recent books. */
import type { JsonMap } from '../../../api/json';
import { idOf, isNew } from '../../../components/entity_picker/entity_picker_logic';
import { BookIcon } from '../../../components/icons';
import { entryName, recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

export function BookSection({
  books,
  book,
  ...on
}: { books: JsonMap[]; book: JsonMap | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={BookIcon}
      title="الكتاب"
      value={book ? entryName(book, 'title') : ''}
      placeholder="اختر الكتاب أو أضف جديداً"
      chips={recentChips(books, 'title', {
        idKey: 'user_library_id',
        selectedId: book && !isNew(book) ? idOf(book, 'user_library_id') : null,
      })}
      {...on}
    />
  );
}
