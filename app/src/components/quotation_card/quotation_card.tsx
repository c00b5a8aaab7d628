/**
 * `QuotationCard`: one saved quotation in a list (its captured image with the text read from it,
 * or its typed text; the note, the tags, the book and page) with share and a menu to edit the
 * text, edit the note, copy or delete.
 *
 * A successful change invalidates every load the quotation appears in (the quotations tab, the
 * book pages, the counts), then runs `onChanged`. A failed edit keeps its dialog open with what
 * the user typed and says so; a failed delete says so too.
 */
import { QuotationNote } from './quotation_note';
import { memo, useEffect, useRef, useState } from 'react';
import { Api } from '../../api/index';
import type { Quotation } from '../../api/models';
import { writeText } from '../../platform/clipboard';
import { report } from '../../platform/report';
import { shareText } from '../../platform/share';
import { deleteQuotation, editQuotationNote, editQuotationText } from '../../data/quotations';
import { confirmDestructive } from '../../toolkit/dialogs';
import { showMessage } from '../../toolkit/messenger';
import { showBottomSheet } from '../../toolkit/sheets';
import {
  BookIcon,
  CopyIcon,
  DeleteIcon,
  EditIcon,
  type IconComponent,
  MoreIcon,
  NoteIcon,
  OpenInBookIcon,
  PageIcon,
  ShareIcon,
} from '../icons';
import { Spinner } from '../ui';
import { showEditFieldDialog } from './edit_field_dialog';
import { type CardMenuExtra, extrasFor } from './menu_extras';
import styles from './quotation_card.module.css';
import {
  type BookOpener,
  type CardChoice,
  menuRows,
  opensInBook,
  shareRefOf,
  shareTextOf,
  showsImage,
} from './quotation_card_logic';

export interface QuotationCardProps {
  quotation: Quotation;
  /** The book's title in the footer; none on a book's own page. */
  bookTitle?: string | null;
  /** Run after a successful edit or delete, once the loads it touched were invalidated. */
  onChanged?: () => void;
  /** Opens the quotation's book at its page ("فتح في الكتاب"); none where no book can be opened. */
  opener?: BookOpener | null;
  api?: Api;
}

const ROW_ICONS: Record<CardChoice, IconComponent> = {
  edit: EditIcon,
  note: NoteIcon,
  copy: CopyIcon,
  delete: DeleteIcon,
};

export const QuotationCard = memo(function QuotationCard({
  quotation: q,
  bookTitle,
  onChanged,
  opener,
  api = Api.I,
}: QuotationCardProps) {
  // The text read from a captured image sits beneath it, so a misreading is seen and fixed
  // before it reaches search and the exports; when the image cannot be loaded the text stands
  // alone, so the quotation never becomes an empty card.
  const [imageFailed, setImageFailed] = useState(false);
  const image = showsImage(q.screenshot) && !imageFailed;
  const changed = () => onChanged?.();

  const _share = async () => {
    const outcome = await shareText(shareTextOf(q.text, shareRefOf(q), api.opts.baseUrl));
    if (outcome === 'copied') showMessage('نُسخ الاقتباس ورابطه');
    else if (outcome === 'failed') showMessage('تعذّرت مشاركة الاقتباس');
  };

  const _editText = async (id: number) => {
    const saved = await showEditFieldDialog('النص', q.text, (t) => editQuotationText(id, t, api));
    if (saved) changed();
  };

  const _menu = async () => {
    const id = q.id;
    if (id === null) return;
    const rows = menuRows(q);
    const extras = await extrasFor(id).catch((e: unknown) => {
      report('quotation card: menu rows', e);
      return [];
    });
    const choice = await showBottomSheet<CardChoice | CardMenuExtra>(
      (close) => (
        <ul className={styles.menu}>
          {extras.map((x) => (
            <li key={x.label}>
              <button type="button" className={`fv-sheet-row ${styles.menuRow}`} onClick={() => close(x)}>
                <x.icon size={22} />
                {x.label}
              </button>
            </li>
          ))}
          {rows.map((r) => {
            const Icon = ROW_ICONS[r.choice];
            return (
              <li key={r.choice}>
                <button
                  type="button"
                  className={`fv-sheet-row ${styles.menuRow}`}
                  data-danger={r.danger || undefined}
                  onClick={() => close(r.choice)}
                >
                  <Icon size={22} />
                  {r.label}
                </button>
              </li>
            );
          })}
        </ul>
      ),
      { label: 'خيارات الاقتباس', cornerRadius: 20 },
    );
    if (typeof choice === 'object') await choice.run(id);
    else if (choice === 'edit') await _editText(id);
    else if (choice === 'note') {
      const saved = await showEditFieldDialog('الملاحظة', q.note, (t) => editQuotationNote(id, t, api));
      if (saved) changed();
    } else if (choice === 'copy') {
      try {
        await writeText(q.text);
        showMessage('نُسخ النص', { success: true });
      } catch (e) {
        report('quotation card: copying', e);
        showMessage('تعذّر نسخ النص');
      }
    } else if (choice === 'delete') {
      if (!(await confirmDestructive({ title: 'حذف الاقتباس؟', body: 'لا يمكن التراجع عن هذا.' }))) return;
      if (await deleteQuotation(id, api)) changed();
      else showMessage('تعذّر حذف الاقتباس، حاول مرة أخرى');
    }
  };

  const id = q.id;
  const title = bookTitle ?? '';
  const openAt = opensInBook(q, opener);
  return (
    <article className={styles.card} data-quotation-card={q.id ?? ''}>
      {image && <CardImage src={q.screenshot} onFail={() => setImageFailed(true)} />}
      <div className={styles.inner}>
        {image && <ReadText text={q.text} onEdit={id === null ? null : () => void _editText(id)} />}
        {!image && q.text !== '' && (
          <p className={styles.text} dir="auto">
            {q.text}
          </p>
        )}
        <QuotationNote note={q.note} />
        {q.tags.length > 0 && (
          <ul className={styles.tags} aria-label="الوسوم">
            {q.tags.map((t, i) => (
              <li key={`${t.id ?? ''}:${i}`} className={styles.tag} dir="auto">
                {t.name}
              </li>
            ))}
          </ul>
        )}
        <div className={styles.footer}>
          {title !== '' && (
            <span className={styles.book}>
              <BookIcon size={16} />
              <span className={styles.bookTitle} dir="auto">
                {title}
              </span>
            </span>
          )}
          {q.page !== '' && (
            <span className={styles.page}>
              <PageIcon size={16} />
              {`ص ${q.page}`}
            </span>
          )}
          <span className={styles.actions}>
            {openAt !== null && opener && (
              <button
                type="button"
                className={styles.more}
                aria-label="فتح في الكتاب"
                title="فتح في الكتاب"
                onClick={() => opener.open(q, openAt)}
              >
                <OpenInBookIcon size={22} />
              </button>
            )}
            <button type="button" className={styles.share} onClick={() => void _share()}>
              <ShareIcon size={18} />
              مشاركة
            </button>
            <button
              type="button"
              className={styles.more}
              aria-label="خيارات الاقتباس"
              title="خيارات الاقتباس"
              aria-haspopup="dialog"
              onClick={() => void _menu()}
            >
              <MoreIcon size={22} />
            </button>
          </span>
        </div>
      </div>
    </article>
  );
});

/** The captured image, with a 120-high spinner while it loads. */
function CardImage({ src, onFail }: { src: string; onFail: () => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <div className={styles.imageBox} data-state={loaded ? 'shown' : 'loading'}>
      {!loaded && (
        <div className={styles.imageWait}>
          <Spinner size={26} label="جارٍ تحميل الصورة" />
        </div>
      )}
      <img
        src={src}
        alt="صورة الاقتباس"
        className={styles.image}
        loading="lazy"
        decoding="async"
        onLoad={() => setLoaded(true)}
        onError={onFail}
      />
    </div>
  );
}

/**
 * The text read from a captured image: three lines, with "عرض المزيد" when it holds more; an
 * empty reading says so and offers the correction at once.
 */
function ReadText({ text, onEdit }: { text: string; onEdit: (() => void) | null }) {
  const ref = useRef<HTMLParagraphElement>(null);
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || open || typeof ResizeObserver === 'undefined') return;
    // Measured when laid out (and again when the width changes), never by forcing a layout.
    const ro = new ResizeObserver(() => setOverflows(el.scrollHeight > el.clientHeight + 1));
    ro.observe(el);
    return () => ro.disconnect();
  }, [open]);
  if (text === '')
    return (
      <div className={styles.unread}>
        <span>لم يُقرأ نص من الصورة</span>
        {onEdit && (
          <button type="button" className={styles.toggle} onClick={onEdit}>
            تعديل النص
          </button>
        )}
      </div>
    );
  return (
    <div className={styles.readText}>
      <p ref={ref} className={styles.text} data-clamped={open ? undefined : ''} dir="auto">
        {text}
      </p>
      {(overflows || open) && (
        <button type="button" className={styles.toggle} aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? 'عرض أقل' : 'عرض المزيد'}
        </button>
      )}
    </div>
  );
}
