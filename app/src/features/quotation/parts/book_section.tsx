/** The book: a tile opening the picker (with searches for a new one) and the recent books. */
import { type EntityChoice, idOf } from '../../../services/quotation_draft';
import { BookIcon } from '../../../components/icons';
import { recentChips } from '../quotation_sheet_logic';
import { type ChoiceProps, ChoiceSection } from './sheet_parts';

export function BookSection({
  books,
  book,
  ...on
}: { books: EntityChoice[]; book: EntityChoice | null } & ChoiceProps) {
  return (
    <ChoiceSection
      icon={BookIcon}
      title="الكتاب"
      value={book?.name ?? ''}
      placeholder="اختر الكتاب أو أضف جديداً"
      chips={recentChips(books, { selectedId: book ? idOf(book) : null })}
      {...on}
    />
  );
}
