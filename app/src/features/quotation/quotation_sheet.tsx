/**
 * `showQuotationSheet`: the form in which one new quotation is composed (its image or text, book,
 * page, category, paper and tags). It only collects and checks; "إرسال" starts the save
 * (quotation_save.ts) without waiting and closes at once.
 *
 * The four lists load together. One that fails counts as empty, so the form still opens with what
 * arrived and a capture can always be sent (its book, when the reader knows it, is pre-selected).
 *
 * Opened on a kept draft (`mendDraftArgs`), it is filled from it, shows why it was not filed, and
 * "إرسال" sends the mended draft in its place.
 *
 * The sheet composes its hooks (hooks/: dependencies, lists, the form's choices, the pickers, the
 * save hand-off) and its sections (parts/).
 */
import { GradientButton, Spinner } from '../../components/ui';
import { showBottomSheet } from '../../toolkit/sheets';
import { type SheetDeps, useSheetDeps } from './hooks/use_sheet_deps';
import { useSheetForm } from './hooks/use_sheet_form';
import { useSheetLists } from './hooks/use_sheet_lists';
import { useSheetPickers } from './hooks/use_sheet_pickers';
import { useSheetSave } from './hooks/use_sheet_save';
import { BookSection } from './parts/book_section';
import { CategorySection } from './parts/category_section';
import { ImageSection } from './parts/image_section';
import { PageSection } from './parts/page_section';
import { PaperSection } from './parts/paper_section';
import { QuoteTextField } from './parts/quote_text_field';
import { TagsSection } from './parts/tags_section';
import { imageOf, knownBookId } from '../../services/quotation_draft';
import { preselectBook } from './quotation_sheet_logic';
import styles from './quotation_sheet.module.css';
import type { QuotationSheetArgs } from './sheet_args';

export type { SheetDeps } from './hooks/use_sheet_deps';
export { mendDraftArgs, type QuotationSheetArgs } from './sheet_args';

/** Opens the sheet; completes when it closes. */
export async function showQuotationSheet(
  args: QuotationSheetArgs,
  deps: Partial<SheetDeps> = {},
): Promise<void> {
  await showBottomSheet<void>((close) => <QuotationSheet args={args} deps={deps} close={() => close()} />, {
    label: 'اقتباس جديد',
    maxHeightFraction: 0.9,
    focusAfterFirstFrame: true,
  });
}

export function QuotationSheet({
  args,
  deps: given = {},
  close,
}: {
  args: QuotationSheetArgs;
  deps?: Partial<SheetDeps>;
  close: () => void;
}) {
  const deps = useSheetDeps(given);
  const prefs = deps.settings;
  const { draft } = args;
  const bookId = knownBookId(draft.source);
  const { lists, book, setBook } = useSheetLists(
    deps.api,
    (books) => draft.book ?? preselectBook(books, draft.source),
  );
  const form = useSheetForm(args, deps.readClipboard);
  const { isText, mending, category, paper, tags, setTags } = form;

  const bookVisible = prefs.showBook || bookId === null;
  // A draft's paper may be a new one while the user has none yet: it stays shown, and sent.
  const paperVisible =
    prefs.researcher &&
    prefs.showPaper &&
    ((lists?.papers.length ?? 0) > 0 || (mending !== null && paper !== null));

  const pickers = useSheetPickers(deps.api, lists, tags, {
    book: setBook,
    category: form.setCategory,
    paper: form.setPaper,
    tags: setTags,
  });
  const { save, pageField } = useSheetSave({ args, deps, form, book, paperVisible, close });

  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>اقتباس جديد</h2>
      {mending && (
        <p className={styles.reason} role="alert" dir="auto">
          {mending.reason}
        </p>
      )}
      {!lists ? (
        <div className={styles.loading}>
          <Spinner size={28} label="جارٍ التحميل" />
        </div>
      ) : (
        <>
          <div className={styles.form}>
            {isText ? (
              <QuoteTextField
                text={form.text}
                onChange={form.setText}
                onPaste={() => void form.pasteClipboard()}
              />
            ) : (
              <ImageSection
                bytes={imageOf(draft.source) as Uint8Array}
                layerText={form.layerText}
                shownText={form.shownText}
                onShownText={form.setShownText}
              />
            )}
            {bookVisible && (
              <BookSection
                books={lists.books}
                book={book}
                onPick={() => void pickers.pickBook()}
                onChoose={setBook}
              />
            )}
            <PageSection page={form.page} note={form.pageNote} field={pageField} onChange={form.setPage} />
            {prefs.showCategory && (
              <CategorySection
                categories={lists.categories}
                category={category}
                onPick={() => void pickers.pickCategory()}
                onChoose={form.setCategory}
              />
            )}
            {paperVisible && (
              <PaperSection
                papers={lists.papers}
                paper={paper}
                onPick={() => void pickers.pickPaper()}
                onChoose={form.setPaper}
              />
            )}
            {prefs.showTag && (
              <TagsSection
                allTags={lists.tags}
                tags={tags}
                onPick={() => void pickers.pickTags()}
                setTags={setTags}
              />
            )}
          </div>
          <div className={styles.actions}>
            <button type="button" className={styles.cancel} onClick={close}>
              إلغاء
            </button>
            <GradientButton className={styles.send} onTap={save}>
              إرسال
            </GradientButton>
          </div>
        </>
      )}
    </div>
  );
}
