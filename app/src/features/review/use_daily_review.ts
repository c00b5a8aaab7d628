/**
 * The daily review of the quotations tab: today's card stack, drawn from the tab's own load (no
 * request of its own) or, when that load failed, from the copy kept on the device.
 *
 * The stack is chosen once a day and then kept while the tab lives: an answer moves to the next
 * card, and a reload of the tab (after an edit, say) only drops the cards whose quotations are gone
 * and refreshes the others, so the stack never reshuffles under the user's thumb. A later start
 * chooses again, minus the cards already answered today.
 *
 * Choosing runs while the tab draws its data, so the stack is in the same frame as the first
 * section; what a complete load changes in the schedule (quotations new to it, quotations gone)
 * and the kept copy are written once the browser is idle after that frame.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Api } from '../../api/index';
import type { Quotation, QuotationSections } from '../../api/models';
import { addCardMenuExtra } from '../../components/quotation_card/menu_extras';
import { DailyReviewIcon } from '../../components/icons';
import { report } from '../../platform/report';
import { showMessage } from '../../toolkit/messenger';
import { useReviewPrefs } from './review_prefs';
import { chooseToday, DEFAULT_PER_DAY, type Day, localDays, type ReviewAnswer } from './review_schedule';
import { type ReviewQuotation, reviewQuotationsOf } from './review_items';
import { keepForOffline, keptReviewQuotations } from './review_source';
import { type ReviewStore, reviewStoreFor } from './review_store';

export interface ReviewInput {
  /** The tab's last delivered answer; undefined before the first. */
  data: QuotationSections | undefined;
  /** That answer stands for a failed load. */
  failed: boolean;
  /** That answer was asked without a filter, so it holds every quotation. */
  complete: boolean;
}

export type ReviewView =
  | { kind: 'none' }
  | { kind: 'card'; quotation: Quotation; position: number; total: number }
  | { kind: 'done'; daysInRow: number };

interface Session {
  user: string;
  day: Day;
  cards: ReviewQuotation[];
  at: number;
  /** The answer (or the kept copy) the cards were last taken from. */
  source: QuotationSections | readonly ReviewQuotation[];
  /** The cards a day they were chosen for. */
  perDay: number;
}

/** The store of the signed-in account, or null while nobody is. */
function currentStore(): ReviewStore | null {
  const id = Api.I.userId;
  return id === null ? null : reviewStoreFor(String(id));
}

function useStoreChanges(store: ReviewStore | null): number {
  const [n, setN] = useState(0);
  useEffect(() => store?.subscribe(() => setN((x) => x + 1)), [store]);
  return n;
}

/** Resolves once the browser is idle after drawing (a plain task where there is no such signal). */
function afterPaint(cb: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const h = requestIdleCallback(cb, { timeout: 2000 });
    return () => cancelIdleCallback(h);
  }
  const h = setTimeout(cb, 0);
  return () => clearTimeout(h);
}

export function useDailyReview({ data, failed, complete }: ReviewInput): {
  view: ReviewView;
  answer: (a: ReviewAnswer) => void;
} {
  const store = currentStore();
  const prefs = useReviewPrefs();
  const [ready, setReady] = useState<ReviewStore | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  useStoreChanges(store);

  useEffect(() => {
    if (!store) return;
    let live = true;
    void store.load().then(() => {
      if (live) setReady(store);
    });
    return () => {
      live = false;
    };
  }, [store]);

  useEffect(() => installReviewMenu(), []);

  const usable = store !== null && ready === store && prefs?.on === true;
  const perDay = prefs?.perDay ?? DEFAULT_PER_DAY;
  const today = store?.today() ?? 0;
  const fresh = (s: Session | null) => s !== null && s.user === store?.user && s.day === today;

  // A failed load: the review goes on with the kept copy.
  const [kept, setKept] = useState<readonly ReviewQuotation[] | null>(null);
  const needKept = usable && failed && kept === null;
  useEffect(() => {
    if (!needKept) return;
    let live = true;
    void keptReviewQuotations()
      .then((k) => {
        if (live) setKept(k);
      })
      .catch((e: unknown) => report('daily review: the kept copy', e));
    return () => {
      live = false;
    };
  }, [needKept]);

  // Chosen in the render that draws the data, so that the stack comes in the same frame.
  const source = complete && !failed && data !== undefined ? data : failed ? kept : null;
  if (
    usable &&
    source !== null &&
    !(session && fresh(session) && session.source === source && session.perDay === perDay)
  ) {
    const all = Array.isArray(source) ? source : reviewQuotationsOf(source as QuotationSections);
    if (session && fresh(session) && session.perDay === perDay) {
      // The same day's stack from a newer answer: the quotations gone leave it, the others are
      // taken as they now are.
      const byId = new Map(all.map((q) => [q.id, q]));
      const left = session.cards.slice(session.at).flatMap((c) => byId.get(c.id) ?? []);
      const done = session.cards.slice(0, session.at);
      setSession({ ...session, cards: [...done, ...left], source });
    } else {
      // A new day, or another number a day: what is left of today's count, after those answered.
      const done = session && fresh(session) ? session.cards.slice(0, session.at) : [];
      const limit = perDay - store.answeredToday();
      const dayOf = localDays();
      const chosen = chooseToday(all, (q) => store.stateOf(q, today, dayOf), today, limit);
      const cards = [...done, ...chosen];
      setSession({ user: store.user, day: today, cards, at: done.length, source, perDay });
    }
  }

  // What a complete load teaches the schedule, and the copy for the days offline.
  useEffect(() => {
    if (!store || ready !== store || !complete || failed || data === undefined) return;
    return afterPaint(() => {
      const all = reviewQuotationsOf(data);
      store.sync(all);
      void keepForOffline(all, store).catch((e: unknown) => report('daily review: keeping', e));
    });
  }, [store, ready, complete, failed, data]);

  // A second tap that lands before the next card is drawn must not answer the same card twice.
  const answering = useRef<Session | null>(null);
  const answer = (a: ReviewAnswer) => {
    if (!store || !session || session.at >= session.cards.length || answering.current === session) return;
    answering.current = session;
    store.answer(session.cards[session.at], a);
    setSession({ ...session, at: session.at + 1 });
  };

  let view: ReviewView = { kind: 'none' };
  if (usable && fresh(session) && session) {
    if (session.at < session.cards.length) {
      view = {
        kind: 'card',
        quotation: session.cards[session.at].source.quotation,
        position: session.at + 1,
        total: session.cards.length,
      };
    } else if (session.at > 0) {
      view = { kind: 'done', daysInRow: store.daysInRow() };
    }
  }
  return { view, answer };
}

/** Days in a row of the signed-in account, following its answers; null while unknown. */
export function useDaysInRow(): number | null {
  const store = currentStore();
  const subscribe = useCallback((cb: () => void) => store?.subscribe(cb) ?? (() => {}), [store]);
  const [loaded, setLoaded] = useState<ReviewStore | null>(null);
  useEffect(() => {
    if (!store) return;
    let live = true;
    void store.load().then(() => {
      if (live) setLoaded(store);
    });
    return () => {
      live = false;
    };
  }, [store]);
  const days = useSyncExternalStore(subscribe, () => store?.daysInRow() ?? 0);
  return store && loaded === store ? days : null;
}

let _menuInstalled = 0;
let _removeMenu: (() => void) | null = null;

/**
 * The quotation card's menu offers "إعادتها إلى المراجعة" for a quotation left out of the review,
 * while a review is mounted.
 */
function installReviewMenu(): () => void {
  if (_menuInstalled++ === 0) {
    _removeMenu = addCardMenuExtra({
      label: 'إعادتها إلى المراجعة',
      icon: DailyReviewIcon,
      async offers(id) {
        const store = currentStore();
        if (!store) return false;
        await store.load();
        return store.isLeftOut(id);
      },
      run(id) {
        currentStore()?.bringBack(id);
        showMessage('ستعود إلى المراجعة اليومية من الغد', { success: true });
      },
    });
  }
  return () => {
    if (--_menuInstalled === 0) {
      _removeMenu?.();
      _removeMenu = null;
    }
  };
}
