/**
 * The marketplace: other users' public reading lists a page at a time, with a text search, a
 * preview of a list's items and a copy into the user's own lists. Lists the user already holds a
 * copy of are flagged on their cards.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ReadingList } from '../../api/models';
import { openReadingListsRoute } from '../../app/routes';
import {
  AddIcon,
  CheckIcon,
  ChevronBackIcon,
  ChevronForwardIcon,
  ListsIcon,
  MarketplaceIcon,
  PersonIcon,
  VisibilityIcon,
} from '../../components/icons';
import { Badge, EmptyState, ListCard, ListCardFact, ListCardHead } from '../../components/list_parts';
import { UnreachableState } from '../../components/offline/unreachable_state';
import { SearchField } from '../../components/search_field';
import { PastelHeader, RoundIconButton, Spinner } from '../../components/ui';
import { copyList, loadListPreview, useMarketplace } from '../../data/marketplace';
import { useMyLists } from '../../data/reading_lists';
import { countOf, ITEMS } from '../../toolkit/arabic_plural';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { showBottomSheet } from '../../toolkit/sheets';
import styles from './marketplace.module.css';
import { copiedIds, ownerLabel, pagerOf } from './marketplace_logic';
import { PreviewSheet } from './preview_sheet';

/**
 * The quiet time after the last keystroke before a search is sent; each keystroke starts it anew.
 */
export const SEARCH_WAIT_MS = 400;
/** Cards in the first frame of a page: more than a phone's screen holds. */
const FIRST_CARDS = 6;
const COPIED = 'تمت إضافة القائمة إلى قوائمك!';

/**
 * Draws the page held by useMarketplace and sends it searches, page changes and reloads. What the
 * screen keeps itself is the text being typed, the running copies and the copies made here.
 */
export function MarketplaceScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  // Hidden behind another home tab, a page reaches the screen after the shown tab's data.
  const market = useMarketplace();
  const state = market.state;
  const [field, setField] = useState('');
  // For drawing only: the spinner and the disabled button follow it. It is given a new Set at each
  // change, because React skips an update to the same object.
  const [copying, setCopying] = useState<ReadonlySet<number>>(new Set());
  // The guard behind the state above. It changes at once, so a second tap that comes before the
  // next render already finds the id here.
  const copyingNow = useRef(new Set<number>());
  // True while a preview is loading, so that quick taps, even on different cards, do not open
  // several sheets.
  const previewing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The user's own lists tell which public lists were copied already.
  const mine = useMyLists();
  // Copies made here count at once, before the user's lists have reloaded.
  const [copiedHere, setCopiedHere] = useState<ReadonlySet<number>>(new Set());
  // Joins both sources: with a copy of 2 among the user's lists and 1 copied here, the set is {2,
  // 1}. Until the user's lists have loaded, only the copies made here count. copiedIds returns a
  // fresh Set, so adding to it leaves the loaded data untouched.
  const copied = useMemo(() => {
    const ids = copiedIds(mine.data ?? []);
    for (const id of copiedHere) ids.add(id);
    return ids;
  }, [mine.data, copiedHere]);
  // Lets _copy and _preview read the latest set without depending on it. As dependencies, the ids
  // would give both functions a new identity at each copy and redraw all the memoised cards.
  const copiedNow = useRef(copied);
  copiedNow.current = copied;

  useEffect(
    () => () => {
      // Without this, a search still waiting would be sent after the screen has gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const _onSearch = (text: string) => {
    // The field shows the text at once; only the request waits.
    setField(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      market.search(text);
    }, SEARCH_WAIT_MS);
  };

  const _toPage = (page: number) => market.toPage(page);

  const _copy = useCallback(
    async (l: ReadingList) => {
      // One copy per list: not while one runs, nor once the list is among the user's lists.
      if (copyingNow.current.has(l.id) || copiedNow.current.has(l.id)) return;
      // Entered before the first await, so no other tap can pass the check above in between.
      copyingNow.current.add(l.id);
      setCopying(new Set(copyingNow.current));
      const r = await copyList(l.id);
      // Done whatever the answer and before the mounted check, so a refused copy can be tried
      // again.
      copyingNow.current.delete(l.id);
      if (!mounted.current) return;
      setCopying(new Set(copyingNow.current));
      if (r.ok) {
        setCopiedHere((ids) => new Set(ids).add(l.id));
        showMessage(COPIED, { success: true });
      } else {
        showMessage(r.message);
      }
    },
    [mounted],
  );

  const _preview = useCallback(
    async (l: ReadingList) => {
      if (previewing.current) return;
      previewing.current = true;
      const full = await loadListPreview(l.id);
      // Covers the loading only; it is released before the sheet opens, and also when no answer
      // came.
      previewing.current = false;
      if (!mounted.current) return;
      // Without an answer the card's own list stands in (it has no items).
      const shown = full ?? l;
      // Resolves when the sheet is closed. Only the copy button closes it with true, so any other
      // way of closing it copies nothing.
      const copy = await showBottomSheet<boolean>(
        (close) => (
          <PreviewSheet list={shown} copied={copiedNow.current.has(l.id)} onCopy={() => close(true)} />
        ),
        {
          label: shown.name || 'معاينة القائمة',
          maxHeightFraction: 0.8,
        },
      );
      // Starts after the sheet has closed, with the card's list, whose id is the one to copy.
      // _copy checks again whether the list is held or being copied, since that may have changed
      // while the sheet was open.
      if (copy && mounted.current) void _copy(l);
    },
    [mounted, _copy],
  );

  const cards = useFirstScreenFirst(state.lists);
  const pager = pagerOf(state.page, state.lastPage);
  let body: ReactNode;
  // The order matters: lists that are present win over an unreachable service, so a page kept
  // after a failed load stays on screen under the failure notice.
  if (state.loading) {
    body = (
      <div className={styles.centre}>
        <Spinner size={32} label="جارٍ تحميل السوق" />
      </div>
    );
  } else if (state.lists.length > 0) {
    body = (
      <>
        <ul className={styles.cards} aria-label="القوائم العامة">
          {cards.map((l) => (
            <MarketCard
              key={l.id}
              list={l}
              copying={copying.has(l.id)}
              copied={copied.has(l.id)}
              onPreview={_preview}
              onCopy={_copy}
            />
          ))}
        </ul>
        {pager.shown && (
          <nav className={styles.pager} aria-label="الصفحات">
            <button
              type="button"
              className={styles.pageButton}
              aria-label="الصفحة السابقة"
              disabled={!pager.previous}
              onClick={() => _toPage(state.page - 1)}
            >
              <ChevronBackIcon size={24} />
            </button>
            <span className={styles.pageLabel} dir="ltr">
              {pager.label}
            </span>
            <button
              type="button"
              className={styles.pageButton}
              aria-label="الصفحة التالية"
              disabled={!pager.next}
              onClick={() => _toPage(state.page + 1)}
            >
              <ChevronForwardIcon size={24} />
            </button>
          </nav>
        )}
      </>
    );
  } else if (market.unreachable) {
    // Reached only with nothing to show; without it a lost connection would look like a
    // marketplace with no public lists.
    body = <UnreachableState />;
  } else {
    body = <EmptyState icon={MarketplaceIcon} title="لا توجد قوائم عامة" />;
  }

  return (
    <div className={styles.screen}>
      <PastelHeader
        title="السوق"
        action={
          <RoundIconButton
            icon={ListsIcon}
            tooltip="قوائمي"
            onTap={() => void nav.push(openReadingListsRoute())}
          />
        }
      >
        <SearchField
          value={field}
          onChange={_onSearch}
          label="ابحث في قوائم القراءة العامة"
          className={styles.search}
        />
      </PastelHeader>
      {state.failed && (
        <div className={styles.failed} role="alert">
          <span>تعذّر تحميل الصفحة</span>
          <button type="button" className="fv-button-text" onClick={market.reload}>
            إعادة المحاولة
          </button>
        </div>
      )}
      <PullToRefresh onRefresh={market.reload} label="تحديث السوق" className={styles.scroller}>
        {body}
      </PullToRefresh>
    </div>
  );
}

/**
 * The lists to draw: a new page's first screenful at once, the rest once that frame has been
 * drawn (the frame callback runs before the paint, the timer after it), so the cards on screen
 * appear without waiting for those below.
 */
function useFirstScreenFirst(lists: ReadingList[]): ReadingList[] {
  // The array last drawn in full, compared by identity. A new page's array differs from it, so the
  // cut applies in that very render, with no reset needed. The caller must pass the same array
  // until the page changes: a new one at each render would never count as done.
  const [whole, setWhole] = useState<ReadingList[] | null>(null);
  // A page of 20 lists is drawn as 6 and then as 20; a page of 6 or fewer is complete at once and
  // needs no second render.
  const done = whole === lists || lists.length <= FIRST_CARDS;
  useEffect(() => {
    if (done) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole(lists), 0);
    });
    // Cancels whichever of the two steps is still pending, so a page replaced early does not mark
    // its old array as the whole one.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [lists, done]);
  return done ? lists : lists.slice(0, FIRST_CARDS);
}

/**
 * The memo holds because _preview and _copy keep their identity and the flags are plain booleans:
 * when a copy starts, only the card whose flag changed is drawn again.
 */
const MarketCard = memo(function MarketCard({
  list,
  copying,
  copied,
  onPreview,
  onCopy,
}: {
  list: ReadingList;
  /**
   * Shows the spinner and disables the copy button while this list's request runs.
   */
  copying: boolean;
  /**
   * Adds the flag beside the creator and keeps the copy button disabled; the preview stays
   * available.
   */
  copied: boolean;
  onPreview: (l: ReadingList) => void;
  onCopy: (l: ReadingList) => void;
}) {
  return (
    <ListCard className={styles.card} data-market-card="">
      <ListCardHead
        heading
        name={list.name}
        badge={<Badge tone="indigo">{countOf(list.itemsCount, ITEMS)}</Badge>}
        description={list.description}
      />
      <ListCardFact icon={PersonIcon} text={`أنشأها ${ownerLabel(list)}`}>
        {copied && (
          <span className={styles.copied}>
            <CheckIcon size={16} />
            في قوائمك
          </span>
        )}
      </ListCardFact>
      <div className={styles.actions}>
        <button
          type="button"
          className={`fv-button-outlined ${styles.action}`}
          aria-label={`معاينة ${list.name}`}
          onClick={() => onPreview(list)}
        >
          <VisibilityIcon size={20} />
          معاينة
        </button>
        <button
          type="button"
          className={`fv-button-filled ${styles.action}`}
          data-tone="secondary"
          aria-label={`إضافة ${list.name}`}
          aria-busy={copying || undefined}
          disabled={copying || copied}
          onClick={() => onCopy(list)}
        >
          {copying ? <Spinner size={18} color="#fff" /> : <AddIcon size={20} />}
          إضافة
        </button>
      </div>
    </ListCard>
  );
});
