import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { showBottomSheet } from '../../../toolkit/sheets';
import { type ContentsRow, currentRow } from '../model/contents';
import styles from './contents_sheet.module.css';

/** Rows drawn when the sheet opens, and added on each side in each task after that. */
const FIRST_ROWS = 40;
const MORE_ROWS = 60;

/** The sheet's name and the title bar's action that opens it. */
export const CONTENTS_LABEL = 'المحتويات';

/**
 * The outline as a list: nested entries indented, long titles on two lines, the entry holding
 * the page being read marked and scrolled into view. Resolves with the page of the entry tapped.
 */
export function showContentsSheet(rows: readonly ContentsRow[], page: number): Promise<number | undefined> {
  return showBottomSheet<number>((close) => <ContentsList rows={rows} page={page} onPick={close} />, {
    label: CONTENTS_LABEL,
    scrollable: true,
    maxHeightFraction: 0.8,
  });
}

function ContentsList({
  rows,
  page,
  onPick,
}: {
  rows: readonly ContentsRow[];
  page: number;
  onPick(page: number): void;
}) {
  const current = currentRow(rows, page);
  const marked = useRef<HTMLButtonElement>(null);
  // A long outline opens with the rows around the marked one and grows by a slice of rows on
  // each side per task after that, so the sheet is up at once and no frame waits for the rest.
  const [span, setSpan] = useState(() => {
    const from = Math.max(0, Math.min(current - 10, rows.length - FIRST_ROWS));
    return { from, to: Math.min(rows.length, from + FIRST_ROWS) };
  });
  const { from, to } = span;
  useEffect(() => {
    // After each slice, the next, until every row is drawn.
    if (span.from === 0 && span.to === rows.length) return;
    const t = setTimeout(
      () =>
        setSpan((s) => ({
          from: Math.max(0, s.from - MORE_ROWS),
          to: Math.min(rows.length, s.to + MORE_ROWS),
        })),
      0,
    );
    return () => clearTimeout(t);
  }, [span, rows.length]);
  // Rows drawn before the marked one push it down: it is brought back into view each time.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again as the rows before the marked one are drawn
  useLayoutEffect(() => {
    marked.current?.scrollIntoView({ block: 'center' });
  }, [from]);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{CONTENTS_LABEL}</h2>
      <ol className={styles.list} start={from + 1} data-rows={rows.length}>
        {rows.slice(from, to).map((r, j) => {
          const i = from + j;
          return (
            <li key={r.key}>
              <button
                type="button"
                ref={i === current ? marked : undefined}
                className={styles.row}
                data-depth={r.depth}
                aria-current={i === current ? 'page' : undefined}
                disabled={r.page === null}
                onClick={() => r.page !== null && onPick(r.page)}
              >
                <span className={styles.entry} dir="auto">
                  {r.title}
                </span>
                {r.page !== null && <span className={styles.page}>{r.page}</span>}
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
