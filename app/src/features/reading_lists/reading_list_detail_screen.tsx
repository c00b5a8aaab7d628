/**
 * The items of one of the user's reading lists: books (sources) and papers (projects) with their
 * covers, authors and years. A book linked to the library opens its page; items are removed here
 * and added through the add-item sheet.
 */
import { memo, type ReactNode } from 'react';
import type { ListItem } from '../../api/models';
import { openBookDetailRoute, type ReadingListDetailArgs } from '../../app/routes';
import { AddIcon, DeleteIcon, StackIcon } from '../../components/icons';
import { EmptyState, ItemCover, ListCard, TypeBadge } from '../../components/list_parts';
import { UnreachableState } from '../../components/offline/unreachable_state';
import { AppBarBack, Spinner } from '../../components/ui';
import { removeListItem, useListItems } from '../../data/reading_lists';
import { confirmDestructive } from '../../toolkit/dialogs';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { showAddItemSheet } from './add_item_sheet';
import styles from './reading_lists.module.css';
import { itemSubtitle, openItemTarget, UNLINKED_ITEM } from './reading_lists_logic';

/**
 * Shows one list and connects it to the sheet and the delete dialog. The rows come from
 * `useListItems`, so changes are not written into local state here: removing and adding go through
 * the data functions and the rows are drawn again from what the hook returns.
 */
export function ReadingListDetailScreen({ listId, name }: ReadingListDetailArgs) {
  const nav = useNavigator();
  const mounted = useMounted();
  // A failed load (or another user's private list, which the service does not show) has no items.
  const list = useListItems(listId);
  // Falls back to an empty array while there is no data, so the code below needs no null check. An
  // empty array alone therefore does not mean an empty list; `pending` and `unreachable` have to
  // be asked first.
  const items = list.data ?? [];

  const _openItem = (item: ListItem) => {
    // Only a linked book gives 'detail'. A paper gives 'unlinked' even when it carries a linked
    // id, and then a message appears and the screen stays.
    const target = openItemTarget(item);
    if (target.kind === 'detail') void nav.push(openBookDetailRoute(target.args));
    else showMessage(UNLINKED_ITEM);
  };

  const _removeItem = async (item: ListItem) => {
    // Nothing is sent unless the dialog was confirmed; declining it leaves the list as it is.
    const yes = await confirmDestructive({ title: 'حذف العنصر؟', body: 'سيُحذف هذا العنصر من القائمة.' });
    if (yes) await removeListItem(listId, item.id);
  };

  const _addItem = async () => {
    // The sheet gets the items as they are at this moment and uses them to mark what the list
    // already holds.
    const added = await showAddItemSheet(listId, items);
    // The screen may have been left while the sheet was open; then there is nothing to refresh.
    if (!mounted.current) return;
    // Each addition has reloaded the items already; otherwise they come back on closing anyway.
    if (added === 0) list.refresh();
  };

  let body: ReactNode;
  // The order of these cases matters. While loading, `items` is empty too, so testing for
  // emptiness first would flash the text for an empty list.
  if (list.pending) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل القائمة" />
      </div>
    );
  } else if (items.length === 0 && list.unreachable) {
    // Only when there is nothing to show: items that are already there stay visible even if the
    // service cannot be reached.
    body = <UnreachableState />;
  } else if (items.length === 0) {
    body = <EmptyState icon={StackIcon} title="لا توجد عناصر في هذه القائمة بعد" />;
  } else {
    body = (
      <ul className={styles.cards} aria-label="عناصر القائمة">
        {items.map((it) => (
          <ItemRow key={it.id} item={it} onOpen={() => _openItem(it)} onRemove={() => void _removeItem(it)} />
        ))}
      </ul>
    );
  }

  // The name comes with the route, so the title stands before the items have loaded; an empty name
  // gives way to a general word. The pull gesture wraps every form of the body, so a failed load
  // can be repeated from here.
  return (
    <main className={styles.screen}>
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title">{name === '' ? 'القائمة' : name}</h1>
        <span />
      </header>
      <div className={styles.screenBody}>
        <div className={styles.view}>
          <PullToRefresh onRefresh={list.reload} label="تحديث القائمة" className={styles.scroller}>
            {body}
            <div className={styles.fabSpace} />
          </PullToRefresh>
          <button
            type="button"
            className={`${styles.fab} ${styles.fabOverMessages}`}
            onClick={() => void _addItem()}
          >
            <AddIcon size={22} />
            <span>إضافة عنصر</span>
          </button>
        </div>
      </div>
    </main>
  );
}

const ItemRow = memo(function ItemRow({
  item,
  onOpen,
  onRemove,
}: {
  item: ListItem;
  onOpen: () => void;
  onRemove: () => void;
}) {
  // Joins author and year; when both are empty the result is empty and the line is left out
  // altogether.
  const subtitle = itemSubtitle(item.author, item.year);
  // The button that opens the item is an empty sibling of the cover, the text and the delete
  // button. HTML does not allow a button inside a button, so the row cannot itself be one, and a
  // press on delete does not also open the item.
  return (
    <ListCard className={`${styles.card} ${styles.itemRow}`} data-list-item="">
      <button type="button" className={styles.cardHit} aria-label={`فتح ${item.title}`} onClick={onOpen} />
      <ItemCover url={item.image} width={46} height={62} />
      <span className={styles.itemText}>
        <span className={styles.itemTitle} dir="auto">
          {item.title}
        </span>
        {subtitle !== '' && (
          <span className={styles.itemSubtitle} dir="auto">
            {subtitle}
          </span>
        )}
        <span>
          <TypeBadge isPaper={item.isPaper} />
        </span>
      </span>
      <button
        type="button"
        className={styles.iconButton}
        data-tone="danger"
        aria-label={`حذف ${item.title}`}
        title="حذف"
        onClick={onRemove}
      >
        <DeleteIcon size={20} />
      </button>
    </ListCard>
  );
});
