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
 */
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { CapturedImage, Chips, PickerTile, Section } from './parts/sheet_parts';
import { Api } from '../../api/index';
import type { JsonMap } from '../../api/json';
import { paperTitleOf } from '../../api/models/paper';
import { EntityPicker } from '../../components/entity_picker/entity_picker';
import { idOf, isNew } from '../../components/entity_picker/entity_picker_logic';
import {
  AddIcon,
  BookIcon,
  CategoryIcon,
  CloseIcon,
  PasteIcon,
  ResearchIcon,
  TagIcon,
  TextFieldsIcon,
} from '../../components/icons';
import { GradientButton, Spinner } from '../../components/ui';
import { readText } from '../../platform/clipboard';
import { report } from '../../platform/report';
import { Settings } from '../../services/settings';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { showBottomSheet } from '../../toolkit/sheets';
import type { Draft, QuotationSaveInput } from './quotation_drafts';
import type { CapturedRegion } from '../../services/quotation_regions';
import { runQuotationSave, type SaveOptions } from './quotation_save';
import styles from './quotation_sheet.module.css';
import {
  asNew,
  clipboardFill,
  entryName,
  existingTagIds,
  pageProblem,
  preselectBook,
  recentChips,
  saveProblem,
  toggleTag,
} from './quotation_sheet_logic';

export interface QuotationSheetArgs {
  image?: Uint8Array | null;
  quoteText?: string | null;
  bookId?: number | null;
  bookTitle?: string;
  webBookTitle?: string;
  sourceUrl?: string;
  page?: string;
  totalPages?: number;
  pdfHash?: string | null;
  localPath?: string | null;
  fileName?: string;
  pdfUploaded?: boolean;
  toCloud?: boolean | null;
  /**
   * With an image from a PDF: the text its own layer carries there, when that layer can be
   * trusted; shown under the image to be checked and filed in place of the service's reading.
   */
  pdfText?: string | null;
  /** Where in the book the reader's capture was taken. */
  region?: CapturedRegion | null;
  /** A kept draft to mend: its choices fill the sheet and "إرسال" replaces it. */
  mending?: { draftId: string; reason: string; input: QuotationSaveInput } | null;
}

/** The sheet's arguments for mending a kept draft, with the reason it was not filed. */
export function mendDraftArgs(d: Draft, reason: string): QuotationSheetArgs {
  const i = d.input;
  return {
    image: i.image,
    quoteText: i.text,
    bookId: i.bookId,
    bookTitle: i.bookTitle,
    sourceUrl: i.sourceUrl,
    page: i.page,
    totalPages: i.totalPages,
    pdfHash: i.pdfHash,
    localPath: i.localPath,
    fileName: i.fileName,
    pdfUploaded: i.pdfUploaded,
    toCloud: i.toCloud,
    pdfText: i.readText ?? null,
    region: i.region ?? null,
    mending: { draftId: d.id, reason, input: i },
  };
}

/** What the sheet reaches outside itself; tests give their own. */
export interface SheetDeps {
  api: Api;
  settings: Settings;
  readClipboard: () => Promise<string>;
  save: (input: QuotationSaveInput, opts?: SaveOptions) => unknown;
}

/** Opens the sheet; completes when it closes. */
export async function showQuotationSheet(
  args: QuotationSheetArgs,
  deps: Partial<SheetDeps> = {},
): Promise<void> {
  await showBottomSheet<void>((close) => <QuotationSheet args={args} deps={deps} close={() => close()} />, {
    label: 'اقتباس جديد',
    maxHeightFraction: 0.9,
  });
}

interface Lists {
  books: JsonMap[];
  categories: JsonMap[];
  tags: JsonMap[];
  papers: JsonMap[];
}

async function loadLists(api: Api): Promise<Lists> {
  const all = await Promise.allSettled([api.libraries(), api.categories(), api.tags(), api.papers()]);
  const [books, categories, tags, papers] = all.map((r) => {
    if (r.status === 'fulfilled') return r.value;
    report('quotation sheet', r.reason);
    return [];
  });
  return { books, categories, tags, papers };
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
  const deps = useMemo<SheetDeps>(
    () => ({
      api: Api.I,
      settings: Settings.I,
      readClipboard: readText,
      save: (input, opts) => runQuotationSave(input, {}, opts),
      ...given,
    }),
    // The dependencies are fixed for the sheet's life.
    [],
  );
  const mounted = useMounted();
  const prefs = deps.settings;
  const bookId = args.bookId ?? null;
  const isText = !args.image;
  const [lists, setLists] = useState<Lists | null>(null);
  const [book, setBook] = useState<JsonMap | null>(null);
  const mending = args.mending ?? null;
  const [category, setCategory] = useState<JsonMap | null>(mending?.input.category ?? null);
  const [paper, setPaper] = useState<JsonMap | null>(mending?.input.paper ?? null);
  const [tags, setTags] = useState<JsonMap[]>(mending ? [...mending.input.tags] : []);
  const [text, setText] = useState(args.quoteText ?? '');
  const [page, setPage] = useState(args.page ?? '');
  const pageNote = pageProblem(page);
  const pageField = useRef<HTMLInputElement>(null);
  const pageNoteId = useId();
  const layerText = isText ? null : (args.pdfText ?? null);
  const [shownText, setShownText] = useState(layerText ?? '');

  useEffect(() => {
    void loadLists(deps.api).then((l) => {
      if (!mounted.current) return;
      setLists(l);
      setBook(
        mending?.input.book ?? preselectBook(l.books, bookId, args.bookTitle ?? '', args.webBookTitle ?? ''),
      );
    });
    // A mended draft keeps its own text.
    if (isText && !mending) {
      void deps.readClipboard().then((clip) => {
        if (!mounted.current) return;
        setText((t) => clipboardFill(clip, t) ?? t);
      });
    }
  }, []);

  const bookVisible = prefs.showBook || bookId === null;
  // A draft's paper may be a new one while the user has none yet: it stays shown, and sent.
  const paperVisible =
    prefs.researcher &&
    prefs.showPaper &&
    ((lists?.papers.length ?? 0) > 0 || (mending !== null && paper !== null));

  const pasteClipboard = async () => {
    const c = (await deps.readClipboard()).trim();
    if (c !== '' && mounted.current) setText(c);
  };

  const pickBook = async () => {
    const modes = [
      { label: 'كتاب', search: async (q: string) => (await deps.api.searchGoodreads(q)).map(asNew) },
      { label: 'بحث', search: async (q: string) => (await deps.api.searchCrossref(q)).map(asNew) },
    ];
    const e = await EntityPicker.single(lists?.books ?? [], 'title', 'الكتاب', {
      idKey: 'user_library_id',
      remoteGroupLabel: 'جديد',
      searchModes: modes,
    });
    if (e && mounted.current) setBook(e);
  };
  const pickCat = async () => {
    const e = await EntityPicker.single(lists?.categories ?? [], 'name', 'التصنيف');
    if (e && mounted.current) setCategory(e);
  };
  const pickPaper = async () => {
    const e = await EntityPicker.single(lists?.papers ?? [], 'title', 'بحث أكاديمي', {
      remoteGroupLabel: 'الأبحاث',
      onSearch: (q) => deps.api.searchPapers(q),
    });
    if (e && mounted.current) setPaper(e);
  };
  const pickTags = async () => {
    // The new tags chosen on an earlier visit are listed there too, ticked; what comes back is
    // the whole choice.
    const l = await EntityPicker.multi(existingTagIds(tags), lists?.tags ?? [], tags.filter(isNew));
    if (l && mounted.current) setTags(l);
  };

  const save = () => {
    const problem = saveProblem({ bookId, book, isText, text, page });
    if (problem) {
      showMessage(problem);
      if (problem === pageNote) pageField.current?.focus();
      return;
    }
    deps.save(
      {
        bookId,
        book,
        bookTitle: args.bookTitle ?? '',
        category: prefs.showCategory ? category : null,
        fileName: args.fileName ?? '',
        image: args.image ?? null,
        localPath: args.localPath ?? null,
        page: page.trim(),
        paper: paperVisible ? paper : null,
        pdfHash: args.pdfHash ?? null,
        pdfUploaded: args.pdfUploaded ?? false,
        sourceUrl: args.sourceUrl ?? '',
        tags: prefs.showTag ? [...tags] : [],
        text: isText ? text.trim() : null,
        toCloud: args.toCloud ?? null,
        totalPages: args.totalPages ?? 0,
        // Emptied by the user, it is left to the service's reading of the image.
        ...(layerText === null ? {} : { readText: shownText.trim() || null }),
        ...(args.region ? { region: args.region } : {}),
      },
      { replaces: mending?.draftId ?? null },
    );
    close();
  };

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
              <div className={styles.textBlock}>
                <textarea
                  className={styles.text}
                  rows={3}
                  placeholder="نص الاقتباس"
                  aria-label="نص الاقتباس"
                  value={text}
                  onChange={(e) => setText(e.target.value)}
                  dir="auto"
                />
                <button type="button" className={styles.paste} onClick={() => void pasteClipboard()}>
                  <PasteIcon size={18} />
                  لصق النص المنسوخ
                </button>
              </div>
            ) : (
              <CapturedImage bytes={args.image as Uint8Array} />
            )}
            {layerText !== null && (
              <Section icon={TextFieldsIcon} title="النص">
                <textarea
                  className={styles.text}
                  rows={3}
                  aria-label="النص"
                  value={shownText}
                  onChange={(e) => setShownText(e.target.value)}
                  dir="auto"
                />
              </Section>
            )}
            {bookVisible && (
              <Section icon={BookIcon} title="الكتاب">
                <PickerTile
                  label="الكتاب"
                  value={book ? entryName(book, 'title') : ''}
                  placeholder="اختر الكتاب أو أضف جديداً"
                  onTap={() => void pickBook()}
                />
                <Chips
                  chips={recentChips(lists.books, 'title', {
                    idKey: 'user_library_id',
                    selectedId: book && !isNew(book) ? idOf(book, 'user_library_id') : null,
                  })}
                  onTap={setBook}
                />
              </Section>
            )}
            <Section icon={BookIcon} title="رقم الصفحة">
              {/* Text, not a number pad: a page may be "xii" or written in Arabic-Indic digits. */}
              <input
                ref={pageField}
                className={styles.page}
                inputMode="text"
                enterKeyHint="done"
                autoCapitalize="off"
                placeholder="رقم الصفحة"
                aria-label="رقم الصفحة"
                aria-invalid={pageNote !== null || undefined}
                aria-describedby={pageNote ? pageNoteId : undefined}
                value={page}
                onChange={(e) => setPage(e.target.value)}
                dir="auto"
              />
              {pageNote && (
                <p id={pageNoteId} className={styles.fieldNote}>
                  {pageNote}
                </p>
              )}
            </Section>
            {prefs.showCategory && (
              <Section icon={CategoryIcon} title="التصنيف">
                <PickerTile
                  label="التصنيف"
                  value={category ? entryName(category, 'name') : ''}
                  placeholder="اختر التصنيف أو أضف جديداً"
                  onTap={() => void pickCat()}
                />
                <Chips
                  chips={recentChips(lists.categories, 'name', {
                    selectedId: category && !isNew(category) ? idOf(category, 'id') : null,
                  })}
                  onTap={setCategory}
                />
              </Section>
            )}
            {paperVisible && (
              <Section icon={ResearchIcon} title="بحث أكاديمي">
                <PickerTile
                  label="بحث أكاديمي"
                  value={paper ? paperTitleOf(paper) : ''}
                  placeholder="اربط ببحث"
                  onTap={() => void pickPaper()}
                />
                <Chips
                  chips={recentChips(lists.papers, 'title', {
                    fallbackKey: 'name',
                    selectedId: paper && !isNew(paper) ? idOf(paper, 'id') : null,
                  })}
                  onTap={setPaper}
                />
              </Section>
            )}
            {prefs.showTag && (
              <Section icon={TagIcon} title="الوسوم">
                {tags.length > 0 && (
                  <ul className={styles.selectedTags} aria-label="الوسوم المختارة">
                    {tags.map((t, i) => {
                      const name = entryName(t, 'name');
                      return (
                        <li key={i} className={styles.tagChip}>
                          <span dir="auto">{name}</span>
                          <button
                            type="button"
                            className={styles.tagRemove}
                            aria-label={`إزالة ${name}`}
                            onClick={() => setTags((all) => all.filter((x) => x !== t))}
                          >
                            <CloseIcon size={16} />
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                )}
                <PickerTile
                  label="الوسوم"
                  fixed="أضف أو ابحث عن وسوم"
                  icon={AddIcon}
                  onTap={() => void pickTags()}
                />
                <Chips
                  chips={recentChips(lists.tags, 'name', { selectedIds: existingTagIds(tags) })}
                  onTap={(e) => setTags((all) => toggleTag(all, e))}
                />
              </Section>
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
