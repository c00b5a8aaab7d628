/**
 * Quotations in sections by category: a `SectionHeader` with the name and count, then a card per
 * quotation. Used by the quotations tab and the book page.
 *
 * Thousands of quotations must not be built at once: the first screenful is built with the data,
 * and more are built as a marker below the last built card comes near the visible part of the
 * list. A new list (a search keystroke, a reload) keeps the cards it shares with the list before
 * and builds a screenful of the others (`nextBudget`).
 */
import { memo, useEffect, useRef, useState } from 'react';
import type { Quotation } from '../../api/models';
import { SectionHeader } from '../ui';
import { QuotationCard } from './quotation_card';
import type { BookOpener } from './quotation_card_logic';
import styles from './quotation_sections.module.css';
import { builtCounts, FIRST_CARDS, keysOfSections, nextBudget } from './quotation_sections_logic';

export interface CardSection {
  name: string;
  items: readonly { key: string; quotation: Quotation }[];
}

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
  const sectionKeys = keysOfSections(sections);
  if (shownFor !== sections) {
    setShownFor(sections);
    setBudget(nextBudget(shownFor, keysOfSections(shownFor), budget, sections, sectionKeys));
  }

  const built = builtCounts(sections, canObserve ? budget : Number.POSITIVE_INFINITY).map((count, index) => ({
    section: sections[index],
    count,
    index,
  }));
  const last = built[built.length - 1];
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

/** The nearest ancestor that scrolls vertically, or null (the viewport). */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}
