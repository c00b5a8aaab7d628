/**
 * The user's own reading lists: a card per list with its visibility, item count and progress, the
 * editor for creating and changing lists, deleting, and opening a list's items. It is the second
 * inner tab of the library and the body of `ReadingListsScreen` (pushed from the marketplace).
 */
import { memo, type ReactNode } from 'react';
import type { ReadingList } from '../../api/models';
import { openMarketplaceRoute, openReadingListDetailRoute } from '../../app/routes';
import { AddIcon, DeleteIcon, EditIcon, ListsIcon, MarketplaceIcon, StackIcon } from '../../components/icons';
import { KeptNotice } from '../../components/kept_notice';
import { Badge, EmptyState, ListCard, ListCardFact, ListCardHead } from '../../components/list_parts';
import { UnreachableState } from '../../components/offline/unreachable_state';
import { AppBarBack, Spinner } from '../../components/ui';
import { deleteList, useMyLists } from '../../data/reading_lists';
import { countOf, ITEMS } from '../../toolkit/arabic_plural';
import { confirmDestructive } from '../../toolkit/dialogs';
import { useMounted } from '../../toolkit/hooks';
import { useNavigator } from '../../toolkit/navigator';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { editList } from './list_editor_sheet';
import styles from './reading_lists.module.css';
import { progressFraction } from './reading_lists_logic';

/**
 * Shows one of four bodies, chosen in a fixed order: loading, unreachable with nothing to show,
 * empty, or the cards. The lists come from `useMyLists`; the handlers here only start an action
 * and leave the data to that hook.
 */
export function ReadingListsView() {
  const nav = useNavigator();
  const mounted = useMounted();
  const lists = useMyLists();

  const _openList = async (l: ReadingList) => {
    // The refresh waits for this push to settle, that is, until the user is done with the list's
    // items; refreshing earlier would fetch counts from before the changes.
    await nav.push(openReadingListDetailRoute({ listId: l.id, name: l.name }));
    // Counts and progress may have changed there; what is shown stays until the answer.
    if (mounted.current) lists.refresh();
  };

  const _deleteList = async (l: ReadingList) => {
    // Deleting takes the list's items with it, so nothing is sent until the user has confirmed.
    // This handler does not touch `lists` itself: the card stays until `useMyLists` gives data
    // without it.
    const yes = await confirmDestructive({ title: 'حذف القائمة؟', body: 'سيتم حذف القائمة وجميع عناصرها.' });
    if (yes) await deleteList(l.id);
  };

  // Data may be absent before an answer; an empty array lets the branches below test the length
  // alone.
  const data = lists.data ?? [];
  let body: ReactNode;
  // Must be tested first: while the first answer is awaited the data is empty too, and the user
  // would be told they have no lists.
  if (lists.pending) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل القوائم" />
      </div>
    );
  } else if (data.length === 0 && lists.unreachable) {
    // Reached only with nothing to show. When lists are at hand, being unreachable does not hide
    // them: the last branch draws the cards.
    body = <UnreachableState />;
  } else if (data.length === 0) {
    // Here the lists are empty and the service was not found unreachable, so inviting the user to
    // create one is right.
    body = <EmptyState icon={ListsIcon} title="ليس لديك قوائم قراءة بعد" text="أنشئ قائمة أو تصفّح السوق" />;
  } else {
    // The list's id is the key, so a card keeps its identity when a reload renames or reorders the
    // lists.
    body = (
      <ul className={styles.cards} aria-label="قوائم القراءة">
        {data.map((l) => (
          <MyListCard
            key={l.id}
            list={l}
            onOpen={() => void _openList(l)}
            onEdit={() => void editList(l)}
            onDelete={() => void _deleteList(l)}
          />
        ))}
      </ul>
    );
  }

  // The notice about kept data waits until loading is over, so it does not stand above the
  // spinner. The button for a new list is a sibling of the scroller, not part of its content, and
  // so is offered in all four states; `editList(null)` opens the editor without a list to change.
  return (
    <div className={styles.view}>
      <PullToRefresh onRefresh={lists.reload} label="تحديث القوائم" className={styles.scroller}>
        {lists.kept && !lists.pending && <KeptNotice />}
        {body}
        <div className={styles.fabSpace} />
      </PullToRefresh>
      <button type="button" className={styles.fab} onClick={() => void editList(null)}>
        <AddIcon size={22} />
        <span>قائمة جديدة</span>
      </button>
    </div>
  );
}

/**
 * The button that opens the list is a sibling of the edit and delete buttons, not their parent,
 * because HTML does not allow a button inside a button. A tap on edit or delete therefore does not
 * also open the list.
 */
const MyListCard = memo(function MyListCard({
  list,
  onOpen,
  onEdit,
  onDelete,
}: {
  list: ReadingList;
  onOpen: () => void;
  onEdit: () => void;
  /**
   * Called straight from the tap; the confirmation is asked by the parent's handler, not by the
   * card.
   */
  onDelete: () => void;
}) {
  // Put into each button's label, so that a screen reader can tell the same action on different
  // cards apart.
  const name = list.name;
  // The bar is left out at progress 0. Its announced value and its fill are capped separately and
  // must agree: 50 gives 50 and "50%", while 130 gives 100 and, through `progressFraction`, 1 ×
  // 100 = "100%".
  return (
    <ListCard className={styles.card} data-list-card="">
      {/* The whole card opens the list; its buttons sit above this layer. */}
      <button type="button" className={styles.cardHit} aria-label={`فتح ${name}`} onClick={onOpen} />
      <ListCardHead
        name={name}
        badge={list.isPublic ? <Badge tone="green">عامة</Badge> : <Badge tone="grey">خاصة</Badge>}
        description={list.description}
      />
      <ListCardFact icon={StackIcon} text={countOf(list.itemsCount, ITEMS)}>
        <button
          type="button"
          className={styles.iconButton}
          data-tone="primary"
          aria-label={`تعديل ${name}`}
          title="تعديل"
          onClick={onEdit}
        >
          <EditIcon size={20} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          data-tone="danger"
          aria-label={`حذف ${name}`}
          title="حذف"
          onClick={onDelete}
        >
          <DeleteIcon size={20} />
        </button>
      </ListCardFact>
      {list.progress > 0 && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label="التقدّم في القراءة"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.min(100, list.progress)}
        >
          <span
            className={styles.progressFill}
            style={{ inlineSize: `${progressFraction(list.progress) * 100}%` }}
          />
        </div>
      )}
    </ListCard>
  );
});

/** The user's lists as a screen of its own, with a way to the marketplace. */
export function ReadingListsScreen() {
  const nav = useNavigator();
  // Popping when there is a screen beneath avoids stacking a second marketplace on the first; the
  // push serves the case where this screen is the bottom one.
  const _toMarketplace = () => {
    // Pushed from the marketplace: going back is the way there.
    if (nav.canPop()) nav.pop();
    else void nav.push(openMarketplaceRoute());
  };
  // The screen adds only the bar; loading, the empty states and the button for a new list come
  // with `ReadingListsView`, which works the same as a tab.
  return (
    <main className={styles.screen}>
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title">قوائمي</h1>
        <div className="fv-appbar-trailing">
          <button
            type="button"
            className="fv-icon-button"
            aria-label="السوق"
            title="السوق"
            onClick={_toMarketplace}
          >
            <MarketplaceIcon />
          </button>
        </div>
      </header>
      <div className={styles.screenBody}>
        <ReadingListsView />
      </div>
    </main>
  );
}
