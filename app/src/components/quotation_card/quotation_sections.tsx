/**
 * Quotations in sections by category: a `SectionHeader` with the name and count, then a card per
 * quotation. Used by the quotations tab and the book page.
 *
 * Thousands of quotations must not be built at once: the first screenful is built with the data,
 * and more are built as a marker below the last built card comes near the visible part of the
 * list. A new list (a search keystroke, a reload) starts again from the first screenful.
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { Quotation } from '../../api/models';
import { SectionHeader } from '../ui';
import { QuotationCard } from './quotation_card';
import type { BookOpener } from './quotation_card_logic';
import styles from './quotation_sections.module.css';

export interface CardSection {
  name: string;
  items: readonly { key: string; quotation: Quotation }[];
}

/**
 * Cards built with the data: what a tall phone shows under the tab's header, so the frame that
 * shows a new list draws only these; the rest follow in the next frames.
 */
export const FIRST_CARDS = 5;
/**
 * Cards added each time the marker nears the visible part of the list: about two screenfuls, so
 * that the frames after the first one, while the list fills its margin, stay short.
 */
const MORE_CARDS = 10;

export interface QuotationSectionsProps {
  sections: readonly CardSection[];
  /** Show each quotation's book title in its footer (not on a book's own page). */
  withBookTitles: boolean;
  /** Opens a quotation's book at its page, for the books that have a PDF. */
  opener?: BookOpener | null;
}

// Memoised: the tab redraws for its header, chips and loads, and the list need not follow unless
// its sections changed.
export const QuotationSections = memo(function QuotationSections({
  sections,
  withBookTitles,
  opener,
}: QuotationSectionsProps) {
  const canObserve = typeof IntersectionObserver !== 'undefined';
  const [budget, setBudget] = useState(FIRST_CARDS);
  const [shownFor, setShownFor] = useState(sections);
  const marker = useRef<HTMLDivElement>(null);
  // Found once: walking the ancestors' computed styles on every step of the building forced a
  // style recalculation per step.
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  if (shownFor !== sections) {
    setShownFor(sections);
    setBudget(FIRST_CARDS);
  }

  let left = canObserve ? budget : Number.POSITIVE_INFINITY;
  const built: { section: CardSection; count: number; index: number }[] = [];
  for (let i = 0; i < sections.length && left > 0; i++) {
    const s = sections[i];
    const count = Math.min(s.items.length, left);
    built.push({ section: s, count, index: i });
    left -= Math.max(1, count);
  }
  const last = built[built.length - 1];
  const sectionKeys = keysOfSections(sections);
  const more =
    last !== undefined && (last.index < sections.length - 1 || last.count < last.section.items.length);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new observer after each step reports the marker at once while it is still near the viewport, so building goes on until the screen is filled
  useEffect(() => {
    const el = marker.current;
    if (!more || !el) return;
    // Observed against the list's own scroller: against the viewport, the scroller would clip the
    // marker until it is on screen, and the margin would never let building start early.
    if (scroller.current === undefined) scroller.current = scrollerOf(el);
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBudget((b) => b + MORE_CARDS);
      },
      {
        root: scroller.current,
        rootMargin: '800px 0px',
      },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [more, budget]);

  return (
    <div className={styles.sections}>
      {built.map(({ section, count, index }) => (
        <section key={sectionKeys[index]} className={styles.section} data-quote-section="">
          <SectionHeader name={section.name} count={section.items.length} />
          {section.items.slice(0, count).map((it) => (
            <QuotationCard
              key={it.key}
              quotation={it.quotation}
              bookTitle={withBookTitles ? it.quotation.bookTitle : null}
              opener={opener}
            />
          ))}
        </section>
      ))}
      {more && <div ref={marker} className={styles.marker} aria-hidden="true" />}
    </div>
  );
});

/**
 * Keys of sections that stay the same when a search leaves out the sections before them (an
 * index in the key would rebuild every section after the first one dropped). A name met twice
 * is told apart by its count.
 */
function keysOfSections(sections: readonly CardSection[]): string[] {
  const seen = new Map<string, number>();
  return sections.map((s) => {
    const n = seen.get(s.name) ?? 0;
    seen.set(s.name, n + 1);
    return n === 0 ? s.name : `${s.name}\u0000${n}`;
  });
}

/** The nearest ancestor that scrolls vertically, or null (the viewport). */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}
