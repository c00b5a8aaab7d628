import { useLayoutEffect, useRef } from 'react';
import { showBottomSheet } from '../../../toolkit/sheets';
import { type ContentsRow, currentRow } from '../model/contents';
import styles from './contents_sheet.module.css';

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
  useLayoutEffect(() => {
    marked.current?.scrollIntoView({ block: 'center' });
  }, []);
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{CONTENTS_LABEL}</h2>
      <ol className={styles.list}>
        {rows.map((r, i) => (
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
        ))}
      </ol>
    </div>
  );
}
