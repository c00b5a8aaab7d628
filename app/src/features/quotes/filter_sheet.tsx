/** The quotations tab's filter sheet: "الكل", then one row per book or paper, the current one checked. */
import { CheckIcon, ClearAllIcon } from '../../components/icons';
import { showBottomSheet } from '../../toolkit/sheets';
import styles from './quotes_tab.module.css';
import type { FilterChoice, FilterPick } from './quotes_logic';

/** The pick, or undefined when the sheet was dismissed. */
export function showFilterSheet(
  title: string,
  choices: readonly FilterChoice[],
  current: number | null,
): Promise<FilterPick | undefined> {
  return showBottomSheet<FilterPick>(
    (close) => (
      <div className={styles.sheet}>
        <h2 className="fv-sheet-title">{title}</h2>
        <ul className="fv-sheet-list">
          <li>
            <button
              type="button"
              className={`fv-sheet-row ${styles.sheetRow}`}
              aria-pressed={current === null}
              onClick={() => close('all')}
            >
              <ClearAllIcon size={22} className={styles.sheetLead} />
              <span className={styles.sheetText}>الكل</span>
              {current === null && <CheckIcon size={22} className={styles.sheetCheck} />}
            </button>
          </li>
          {choices.map((c, i) => (
            <li key={`${c.id ?? 'x'}:${i}`}>
              <button
                type="button"
                className={`fv-sheet-row ${styles.sheetRow}`}
                aria-pressed={c.id !== null && c.id === current}
                // An entry whose id does not parse cannot be a filter: tapping it changes nothing.
                onClick={() => (c.id === null ? close() : close(c.id))}
              >
                {/* Isolated, so a Latin title keeps its order and the list its alignment. */}
                <span className={styles.sheetText}>
                  <bdi>{c.title}</bdi>
                </span>
                {c.id !== null && c.id === current && <CheckIcon size={22} className={styles.sheetCheck} />}
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { label: title },
  );
}
