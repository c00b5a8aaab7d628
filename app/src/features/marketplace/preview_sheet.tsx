/** The preview of a public list: its name, description, creator and items, and the copy button. */
import type { ReadingList } from '../../api/models';
import { AddIcon, CheckIcon } from '../../components/icons';
import { ItemCover, TypeBadge } from '../../components/list_parts';
import { countOf, ITEMS } from '../../toolkit/arabic_plural';
import styles from './marketplace.module.css';
import { ownerLabel } from './marketplace_logic';

/**
 * Draws one `ReadingList` from its props and keeps no state of its own. A press goes straight to
 * `onCopy`; the copying, its errors and any message belong to the caller, who must pass a new
 * `copied` before the button changes its icon and text. Items appear in array order, and a single
 * line of text takes the place of the list when there are none.
 */
export function PreviewSheet({
  list,
  copied = false,
  onCopy,
}: {
  list: ReadingList;
  /** The list is among the user's lists already: it is not offered again. */
  copied?: boolean;
  /**
   * Handed to the button as it is; while `copied` is true the button is disabled and a click does
   * not reach it.
   */
  onCopy: () => void;
}) {
  // One array gives both the count in the meta line and the rows. The row key joins id and index,
  // so an item listed twice, say id 7 at places 0 and 2, gets the distinct keys `7:0` and `7:2`.
  const items = list.items;
  return (
    <div className={styles.preview}>
      <h2 className={styles.previewName}>{list.name}</h2>
      {list.description !== '' && <p className={styles.previewDescription}>{list.description}</p>}
      <p className={styles.previewMeta}>{`أنشأها ${ownerLabel(list)} · ${countOf(items.length, ITEMS)}`}</p>
      {items.length === 0 ? (
        <p className={styles.previewNone}>لا توجد عناصر</p>
      ) : (
        <ol className={styles.previewItems}>
          {items.map((it, i) => (
            <li key={`${it.id}:${i}`} className={styles.previewItem}>
              <span className={styles.position} aria-hidden="true">
                {i + 1}
              </span>
              <ItemCover url={it.image} width={30} height={42} />
              <span className={styles.previewText}>
                <span className={styles.previewTitle}>{it.title}</span>
                {it.author !== '' && <span className={styles.previewAuthor}>{it.author}</span>}
              </span>
              <TypeBadge isPaper={it.isPaper} />
            </li>
          ))}
        </ol>
      )}
      <button
        type="button"
        className="fv-button-filled"
        data-tone="secondary"
        disabled={copied}
        onClick={onCopy}
      >
        {copied ? <CheckIcon size={20} /> : <AddIcon size={20} />}
        {copied ? 'في قوائمك' : 'إضافة إلى قوائمي'}
      </button>
    </div>
  );
}
