/**
 * `BookDetailScreen`: one book of the library. A header with its cover, title, author and number
 * of quotations, buttons to open it (the reader, or a web page in the browser), to attach a PDF
 * when it has none and to share it; below, the book's quotations by category.
 *
 * Its quotations are a keyed load: a change on a card, or on the quotations tab, reaches it. What
 * it changes (a link, an upload) is invalidated for the library too, so the tab agrees at once.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Api } from '../../api/index';
import { type BookDetailArgs, openViewerRoute } from '../../app/routes';
import { BookCover } from '../../components/book_cover/book_cover';
import {
  BookIcon,
  ExportIcon,
  type IconComponent,
  OpenInNewIcon,
  QuotesIcon,
  ShareIcon,
  StarFilledIcon,
  UploadIcon,
} from '../../components/icons';
import { QuotationSections } from '../../components/quotation_card/quotation_sections';
import type { BookOpener } from '../../components/quotation_card/quotation_card_logic';
import { AppBarBack, Spinner } from '../../components/ui';
import { config } from '../../config';
import { openUrl } from '../../platform/url_launcher';
import { shareText } from '../../platform/share';
import { LocalBooks } from '../../services/local_books';
import { useBookQuotations } from '../../data/quotations';
import { exportQuotations, itemsOfSections, libraryForExport } from '../quotes';
import { countOf, QUOTATIONS } from '../../toolkit/arabic_plural';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { dropPicked } from '../../platform/pickers';
import { type AttachOutcome, attachFile, attachLink, pickPdf } from './book_attach';
import {
  bookOpenTarget,
  bookShareText,
  hasPdf,
  isWebSource,
  NO_USERNAME,
  quotationCount,
} from './book_detail_logic';
import styles from './book_detail_screen.module.css';
import { showAttachSheet, showLinkDialog } from './attach_sheet';
import { showReviewSheet } from './review_sheet';
import { UnreachableState } from '../../components/offline/unreachable_state';

/**
 * The route's arguments plus the two services the page uses. Both default to the shared instances,
 * so a caller passes them only to put its own in their place.
 */
export interface BookDetailScreenProps extends BookDetailArgs {
  api?: Api;
  books?: LocalBooks;
}

/**
 * One button of the title bar. `busy` swaps the icon for a spinner and also blocks the button,
 * while `disabled` only blocks it. The tooltip doubles as the accessible name and the React key,
 * so two actions must not share one.
 */
interface BarAction {
  icon: IconComponent;
  tooltip: string;
  run: () => void;
  busy?: boolean;
  disabled?: boolean;
  className?: string;
}

/**
 * The PDF reference and the local path are state here, because attaching changes them while the
 * page is open. The cover, the main button and the opener handed to the quotation cards all derive
 * from those two values, so updating them through `applied` is enough to switch the page from
 * "attach" to "open".
 */
export function BookDetailScreen({
  userLibraryId,
  title,
  author,
  coverUrl,
  pdf: pdfArg,
  localPath: localArg,
  api = Api.I,
  books = LocalBooks.I,
}: BookDetailScreenProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const _future = useBookQuotations(userLibraryId, api);
  // Seeded from the route once, at mount; from then on only `applied` changes it.
  const [pdf, setPdf] = useState(pdfArg);
  // The initializer runs once. A non-empty path from the route wins; otherwise the device's own
  // record for this entry is looked up, and null stands for no copy.
  const [localPath, setLocalPath] = useState<string | null>(() =>
    localArg !== null && localArg !== '' ? localArg : (books.byBookId(userLibraryId)?.path ?? null),
  );
  const [busy, setBusy] = useState(false);
  // Data is undefined until a load has delivered, so an empty list stands in and the code below
  // needs no null checks.
  const sections = _future.data ?? [];
  const count = _future.pending ? 0 : quotationCount(sections);

  const _msg = (text: string, ok = false) => showMessage(text, { success: ok });

  // Every quotation here is of this book: it opens in the reader when the book's PDF does.
  const opener = useMemo<BookOpener | null>(() => {
    // A web page or a missing file gives null, so the cards get no opener; only a target for the
    // reader produces one.
    const target = bookOpenTarget(localPath, pdf, title, userLibraryId);
    if (target.kind !== 'viewer') return null;
    return {
      canOpen: () => true,
      // The quotation itself is ignored because the target is already this book. `page` comes
      // after the spread so the reader receives the page of the tapped quotation along with the
      // usual arguments.
      open: (_q, page) => void nav.push(openViewerRoute({ ...target.args, page })),
    };
  }, [localPath, pdf, title, userLibraryId, nav]);

  const _openPdf = () => {
    // Uses the same decision as the opener above, but also handles the two kinds the cards leave
    // out: a web page goes to the browser, and no file gives a message.
    const target = bookOpenTarget(localPath, pdf, title, userLibraryId);
    if (target.kind === 'viewer') void nav.push(openViewerRoute(target.args));
    else if (target.kind === 'browser') void openUrl(target.url);
    else _msg('لا يوجد ملف لهذا المرجع');
  };

  // Takes over the result of either way of attaching. An undefined field means "unchanged", so an
  // outcome that carries only a link leaves the local path as it was. Clearing `busy` here ends
  // the spinner for failed outcomes as well as for good ones.
  const applied = (o: AttachOutcome) => {
    if (o.pdf !== undefined) setPdf(o.pdf);
    if (o.localPath !== undefined) setLocalPath(o.localPath);
    setBusy(false);
    _msg(o.message, o.ok);
  };

  // Runs the whole attach: choose a way, then either the link dialog or the file picker, then
  // `applied`. The page can be closed during each wait, so `mounted` is checked before the next
  // step touches state or opens something new.
  const _attachSheet = async () => {
    const choice = await showAttachSheet();
    // Undefined means the sheet was closed without a choice.
    if (choice === undefined || !mounted.current) return;
    if (choice === 'link') {
      // The dialog sends the link itself, so a refused or failed one stays typed in it.
      const outcome = await showLinkDialog((text) => attachLink(api, userLibraryId, text));
      // No outcome means that the dialog ended without an attached link, so nothing on the page
      // changes.
      if (outcome && mounted.current) applied(outcome);
      return;
    }
    const file = await pickPdf();
    if (!file) return;
    if (!mounted.current) {
      // Abandoned: the picker's copy is not left behind.
      void dropPicked(file.path);
      return;
    }
    // Set only once a file is in hand, so backing out of the picker never shows a spinner. While
    // it is true, both the title bar's upload action and the large attach button are disabled,
    // which keeps a second attach from starting.
    setBusy(true);
    // The flag is true only for the "upload" choice; the other file choice passes false.
    const outcome = await attachFile(api, books, userLibraryId, title, choice === 'upload', file);
    // If the page was left meanwhile, the attach has still run to its end; only the state update
    // and the message are skipped.
    if (mounted.current) applied(outcome);
  };

  const _shareBook = () => {
    // Null comes back only for an empty user name, so the message can name that one cause.
    const text = bookShareText(title, api.userUsername, config.webBaseUrl, userLibraryId);
    if (text === null) _msg(NO_USERNAME);
    else void shareText(text);
  };

  // This book's quotations, with the year its library entry gives; the file is named after it.
  const _export = async () => {
    // The year is not among the page's arguments, so it is looked up in the library by entry id.
    // An entry that is not found gives an empty year and the export still goes ahead.
    const entry = (await libraryForExport(api)).find((e) => e.userLibraryId === userLibraryId);
    if (!mounted.current) return;
    // `sections` is the list from the render in which the button was tapped; a reload that
    // finishes during the lookup above does not change what is exported.
    const items = itemsOfSections(sections, { book: { title, author, year: entry?.year ?? '' } });
    await exportQuotations(items, title);
  };

  // The title bar's actions, in order; another action of the page joins this list.
  const actions: BarAction[] = [
    { icon: UploadIcon, tooltip: 'إضافة/رفع ملف PDF', run: () => void _attachSheet(), busy },
    {
      icon: StarFilledIcon,
      tooltip: 'تقييم الكتاب',
      run: () => void showReviewSheet(title, userLibraryId, api),
      className: styles.star,
    },
    { icon: ShareIcon, tooltip: 'مشاركة الكتاب', run: _shareBook },
    // Until the quotations have come there is nothing to say about them, not even "none".
    { icon: ExportIcon, tooltip: 'تصدير', run: () => void _export(), disabled: _future.pending },
  ];

  // The order of the branches matters. Loading comes first, so "none yet" cannot appear early.
  // Unreachable counts only when there is nothing to show, so quotations already present stay
  // visible when a reload fails to connect. Only then does an empty list mean that the book has no
  // quotations.
  let list: ReactNode;
  if (_future.pending) {
    list = (
      <div className={styles.wait}>
        <Spinner size={30} label="جارٍ تحميل الاقتباسات" />
      </div>
    );
  } else if (sections.length === 0 && _future.unreachable) {
    list = <UnreachableState />;
  } else if (sections.length === 0) {
    list = (
      <div className={styles.empty}>
        <QuotesIcon size={44} className={styles.emptyIcon} />
        <p>لا توجد اقتباسات بعد</p>
      </div>
    );
  } else {
    // Book titles are left off the cards because the header above already names the one book they
    // belong to.
    list = <QuotationSections sections={sections} withBookTitles={false} opener={opener} />;
  }

  const withPdf = hasPdf(localPath, pdf);
  return (
    <main className={styles.screen} data-book-page={userLibraryId}>
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title" dir="auto">
          {title}
        </h1>
        <div className={styles.barActions}>
          {actions.map((a) => (
            <button
              key={a.tooltip}
              type="button"
              className={`fv-icon-button ${a.className ?? ''}`}
              aria-label={a.tooltip}
              title={a.tooltip}
              disabled={a.busy || a.disabled}
              aria-busy={a.busy || undefined}
              onClick={a.run}
            >
              {a.busy ? <Spinner size={20} /> : <a.icon size={24} />}
            </button>
          ))}
        </div>
      </header>
      <PullToRefresh onRefresh={_future.reload} label="تحديث الاقتباسات" className={styles.scroller}>
        <div className={styles.content}>
          <section className={styles.header} aria-label="الكتاب">
            <div className={styles.headRow}>
              <div className={styles.cover}>
                <BookCover coverUrl={coverUrl} localPath={localPath ?? ''} pdf={pdf} title={title} />
              </div>
              <div className={styles.headText}>
                <p className={styles.title} dir="auto">
                  {title}
                </p>
                {author !== '' && (
                  <p className={styles.author} dir="auto">
                    {author}
                  </p>
                )}
                <span className={styles.count}>{countOf(count, QUOTATIONS)}</span>
              </div>
            </div>
            <div className={styles.buttons}>
              {withPdf ? (
                <button type="button" className="fv-button-filled" onClick={_openPdf}>
                  {isWebSource(pdf) && localPath === null ? (
                    <OpenInNewIcon size={20} />
                  ) : (
                    <BookIcon size={20} />
                  )}
                  {isWebSource(pdf) && localPath === null ? 'فتح الرابط' : 'فتح الملف'}
                </button>
              ) : (
                <button
                  type="button"
                  className="fv-button-filled"
                  disabled={busy}
                  onClick={() => void _attachSheet()}
                >
                  <UploadIcon size={20} />
                  إضافة ملف PDF
                </button>
              )}
              <button type="button" className="fv-button-outlined" onClick={_shareBook}>
                <ShareIcon size={20} />
                مشاركة
              </button>
            </div>
          </section>
          {list}
        </div>
      </PullToRefresh>
    </main>
  );
}
