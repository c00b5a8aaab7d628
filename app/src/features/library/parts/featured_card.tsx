/** "متابعة القراءة": the book the user read last, with its progress, opened with one tap. */
import { hiResCover } from '../../../api/catalogue';
import type { LibraryEntry } from '../../../api/models/library_entry';
import { BookIcon } from '../../../components/icons';
import { NetworkImage } from '../../../toolkit/network_image';
import { featuredPercent } from '../library_logic';
import styles from './featured_card.module.css';

/**
 * The whole card is one button, and its `aria-label` stands in for everything drawn inside.
 * `BooksTab` renders it only while the search is empty, and passes the same `onOpen` that the
 * grid's tiles get.
 */
export function FeaturedCard({
  record,
  onOpen,
}: {
  record: LibraryEntry;
  onOpen: (r: LibraryEntry) => void;
}) {
  const title = record.title ?? '';
  // Zero drops both the progress row and the ending of the label; 35 adds "، 35٪" to the label and
  // draws a fill 35% wide.
  const percent = featuredPercent(record);
  // Only an address beginning with `http`, which includes `https`, reaches `hiResCover` and the
  // network image. An empty or relative one goes straight to the placeholder.
  const cover = record.catalogueCoverUrl;
  // One element serves two cases: no usable cover address, and the fallback handed to
  // `NetworkImage`.
  const placeholder = (
    <span className={styles.featuredPlaceholder}>
      <BookIcon size={26} />
    </span>
  );
  return (
    <button
      type="button"
      className={styles.featured}
      onClick={() => onOpen(record)}
      aria-label={`متابعة القراءة: ${title}${percent > 0 ? `، ${percent}٪` : ''}`}
    >
      <span className={styles.featuredCover}>
        {cover.startsWith('http') ? (
          <NetworkImage src={hiResCover(cover)} alt="" className={styles.coverImg} fallback={placeholder} />
        ) : (
          placeholder
        )}
      </span>
      <span className={styles.featuredText}>
        <span className={styles.featuredKicker}>متابعة القراءة</span>
        <span className={styles.featuredTitle} dir="auto">
          {title}
        </span>
        {percent > 0 && (
          <span className={styles.featuredProgress}>
            <span className={styles.featuredTrack}>
              <span className={styles.featuredFill} style={{ inlineSize: `${percent}%` }} />
            </span>
            <span className={styles.featuredPercent}>{percent}٪</span>
          </span>
        )}
      </span>
      <span className={styles.play} aria-hidden="true">
        {/* Media controls keep their direction in right-to-left layouts. */}
        <svg viewBox="0 0 24 24" width="26" height="26">
          <path d="M8 5v14l11-7z" fill="currentColor" />
        </svg>
      </span>
    </button>
  );
}
