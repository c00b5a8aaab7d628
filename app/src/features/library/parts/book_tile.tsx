/** One book of the grid: its cover with the source marker and the quotations button, progress, title, author. */
import type { LibraryEntry } from '../../../api/models/library_entry';
import { BookCover } from '../../../components/book_cover/book_cover';
import { CloudIcon, QuotesFilledIcon, SmartphoneIcon } from '../../../components/icons';
import { type Src, sourceOf, tileProgress, tileTitle, canOpenDirectly } from '../library_logic';
import styles from './book_tile.module.css';
import { useLongPress } from './use_long_press';

/**
 * Keyed by the whole `Src` union, so a source added to that type fails to compile until it has a
 * name here. `SourceDot` uses the text twice, as the accessible name and as the hover title.
 */
const SOURCE_NAMES: Record<Src, string> = {
  cloud: 'الملف في السحابة',
  mobile: 'الملف على هذا الجهاز',
  desktop: 'الملف على جهاز آخر',
};

/**
 * The covering button alone carries the title and status for screen readers; the drawn copies of
 * them are `aria-hidden`, so nothing is read twice. The source dot and the quotations button stay
 * exposed, since they add what that label lacks.
 */
export function BookTile({
  record,
  onOpen,
  onDetail,
}: {
  record: LibraryEntry;
  onOpen: (r: LibraryEntry) => void;
  onDetail: (r: LibraryEntry) => void;
}) {
  const title = tileTitle(record);
  const progress = tileProgress(record);
  const src = sourceOf(record);
  // A tap opens the book when `canOpenDirectly` allows it and shows the detail page otherwise; a
  // long press goes to the detail page in both cases. The handlers sit on the covering button, a
  // sibling of the quotations button, so a click on the latter does not bubble into them.
  const press = useLongPress(
    () => (canOpenDirectly(record) ? onOpen(record) : onDetail(record)),
    () => onDetail(record),
  );
  // The words for finished and new win over the number; a book in between at 42 percent reads
  // "42٪". A new book also gets no fill element, while a fraction of 0.42 draws one 42% wide.
  const statusText =
    progress.status === 'finished' ? 'منجز' : progress.status === 'new' ? 'جديد' : `${progress.percent}٪`;

  return (
    <div className={styles.tile} data-book-tile="">
      {/* The whole cell is one tap target; the drawing above it lets touches through. */}
      <button type="button" className={styles.tileHit} aria-label={`${title}، ${statusText}`} {...press} />
      <span className={styles.tileCover}>
        <span className={styles.tileCoverArt} aria-hidden="true">
          <BookCover
            coverUrl={record.coverUrl}
            localPath={record.localPath}
            pdf={record.pdf}
            title={record.title ?? ''}
          />
        </span>
        {src && <SourceDot src={src} />}
        <button
          type="button"
          className={styles.quoteButton}
          aria-label={`اقتباسات ${title}`}
          title="الاقتباسات"
          onClick={() => onDetail(record)}
        >
          <QuotesFilledIcon size={15} />
        </button>
      </span>
      <span className={styles.progressRow} data-status={progress.status} aria-hidden="true">
        <span className={styles.track}>
          {progress.status !== 'new' && (
            <span className={styles.fill} style={{ inlineSize: `${progress.fraction * 100}%` }} />
          )}
        </span>
        <span className={styles.status}>{statusText}</span>
      </span>
      <span className={styles.tileTitle} aria-hidden="true" dir="auto">
        {title}
      </span>
      <span className={styles.tileAuthor} aria-hidden="true" dir="auto">
        {record.author}
      </span>
    </div>
  );
}

/** A computer screen on its stand (the icon set has no computer glyph yet). */
function DesktopIcon({ size = 24 }: { size?: number }) {
  // Takes `size` like the imported icons, so `SourceDot` can swap it for them, and draws in the
  // surrounding text colour through `currentColor`.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M4 4h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-6v2h3v2H7v-2h3v-2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v9h16V6H4Z"
      />
    </svg>
  );
}

function SourceDot({ src }: { src: Src }) {
  // The capital letter matters: JSX would read a lower-case name as an HTML tag. The last branch
  // takes whatever is neither cloud nor mobile.
  const Icon = src === 'cloud' ? CloudIcon : src === 'mobile' ? SmartphoneIcon : DesktopIcon;
  return (
    <span
      className={styles.sourceDot}
      data-src={src}
      role="img"
      aria-label={SOURCE_NAMES[src]}
      title={SOURCE_NAMES[src]}
    >
      <Icon size={13} />
    </span>
  );
}
