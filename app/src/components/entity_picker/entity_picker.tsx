/**
 * `EntityPicker`: the one chooser for a quotation's book, category, paper and tags. A bottom sheet
 * listing what the caller holds, filtered while typing, with an optional remote search (one
 * function or switchable modes) and a row that creates a new entity from the typed text. The
 * picker never talks to the service: every search is the caller's function.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { type SearchFn, useDebouncedSearch } from '../../toolkit/debounced_search';
import { showBottomSheet } from '../../toolkit/sheets';
import { AddIcon, CheckedIcon, SearchIcon, UncheckedIcon } from '../icons';
import { Spinner } from '../ui';
import styles from './entity_picker.module.css';
import { type EntityChoice, idOf, type NewChoice } from '../../services/quotation_draft';
import { itemHaystacks, localMatches, newMarker, selectedItems, toggled } from './entity_picker_logic';

export type { EntityChoice, ExistingChoice, NewChoice } from '../../services/quotation_draft';

const PICKER_DEBOUNCE_MS = 350;
/** An empty list, before anything is typed: what typing does here. */
const NOTHING_YET = 'اكتب اسماً لإنشائه';

export interface PickerSearchMode<T extends EntityChoice = EntityChoice> {
  label: string;
  search: SearchFn<T>;
}

export interface PickerConfig<T extends EntityChoice = EntityChoice> {
  title: string;
  items: readonly T[];
  multi: boolean;
  initial: ReadonlySet<number>;
  /**
   * Multi-select: entities to be created that an earlier visit chose. They are listed, ticked, at
   * the top; untick one and it is left out.
   */
  pending?: readonly NewChoice[];
  onSearch?: SearchFn<T>;
  searchModes?: readonly PickerSearchMode<T>[];
  /**
   * Heading of the remote group, drawn only when there are remote results.
   */
  remoteGroupLabel?: string;
}

export interface SingleOptions<T extends EntityChoice> {
  onSearch?: SearchFn<T>;
  remoteGroupLabel?: string;
  searchModes?: readonly PickerSearchMode<T>[];
}

function open<R, T extends EntityChoice>(config: PickerConfig<T>): Promise<R | null> {
  return showBottomSheet<R>(
    (close) => <PickerSheet<T> config={config} close={close as (r: unknown) => void} />,
    {
      label: config.title,
      maxHeightFraction: 0.78,
    },
  ).then((r) => r ?? null);
}

export const EntityPicker = {
  /** One choice: an item unchanged, a remote result as delivered, or the typed name as new; null when dismissed. */
  single<T extends EntityChoice>(
    items: readonly T[],
    title: string,
    opts: SingleOptions<T> = {},
  ): Promise<T | NewChoice | null> {
    return open<T | NewChoice, T>({
      title,
      items,
      multi: false,
      initial: new Set(),
      onSearch: opts.onSearch,
      searchModes: opts.searchModes,
      remoteGroupLabel: opts.remoteGroupLabel ?? 'جديد',
    });
  },

  /**
   * The chosen tags (a new one first when created, then the chosen existing ones, then the
   * `pending` new ones still ticked); null when dismissed.
   */
  multi<T extends EntityChoice>(
    selectedIds: ReadonlySet<number>,
    items: readonly T[],
    pending: readonly NewChoice[] = [],
  ): Promise<(T | NewChoice)[] | null> {
    return open<(T | NewChoice)[], T>({
      title: 'الوسوم',
      items,
      multi: true,
      initial: selectedIds,
      pending,
    });
  },
};

export function PickerSheet<T extends EntityChoice>({
  config,
  close,
}: {
  config: PickerConfig<T>;
  close: (result: unknown) => void;
}) {
  const { items, multi, searchModes } = config;
  const [query, setQuery] = useState('');
  const [sel, setSel] = useState<Set<number>>(() => new Set(config.initial));
  const pending = config.pending ?? [];
  // The pending new entities still ticked, by name.
  const [kept, setKept] = useState<Set<string>>(() => new Set(pending.map((e) => e.name)));
  const [mode, setMode] = useState(0);
  const remote = useDebouncedSearch<T>({ delayMs: PICKER_DEBOUNCE_MS });
  const input = useRef<HTMLInputElement>(null);

  const modes = searchModes && searchModes.length > 0 ? searchModes : null;
  const searchAt = (i: number): SearchFn<T> | undefined =>
    modes ? modes[Math.min(Math.max(i, 0), modes.length - 1)].search : config.onSearch;
  const hasSearch = searchAt(mode) !== undefined;

  useEffect(() => {
    input.current?.focus();
  }, []);

  const onChanged = (text: string) => {
    setQuery(text);
    if (hasSearch) remote.run(text, searchAt(mode));
  };

  const switchMode = (i: number) => {
    if (i === mode) return;
    setMode(i);
    // Whatever the old mode was still asking is dropped with its results.
    remote.clear();
    if (query.trim() !== '') remote.run(query, searchAt(i));
  };

  const marker = newMarker(query);
  // Folded once per list, not on every keystroke.
  const haystacks = useMemo(() => itemHaystacks(items), [items]);
  const local = localMatches(items, query, haystacks);
  const pendingShown = localMatches(pending, query);
  // What "تم" hands back, and so what its count says: the chosen entities the list still holds
  // and the pending new ones still ticked (a new one typed again is made once).
  const keptPending = (without: string | null) =>
    pending.filter((e) => kept.has(e.name) && e.name !== without);
  const chosen = selectedItems(items, sel);
  const done = () => close([...chosen, ...keptPending(null)]);
  const create = () => {
    if (!marker) return;
    close(multi ? [marker, ...chosen, ...keptPending(marker.name)] : marker);
  };
  const togglePending = (name: string) =>
    setKept((k) => {
      const next = new Set(k);
      if (!next.delete(name)) next.add(name);
      return next;
    });
  const tap = (e: T) => {
    if (multi) setSel((s) => toggled(s, idOf(e)));
    else close(e);
  };
  const row = (e: T, key: string) => (
    <Row key={key} entry={e} mark={multi ? sel.has(idOf(e) ?? Number.NaN) : null} onTap={() => tap(e)} />
  );

  return (
    <div className={styles.picker}>
      <div className={styles.header}>
        <h2 className={styles.title}>{config.title}</h2>
        {multi && (
          <button type="button" className={styles.done} onClick={done}>
            {`تم (${chosen.length + keptPending(null).length})`}
          </button>
        )}
      </div>
      <label className={styles.search}>
        <SearchIcon size={20} className={styles.searchIcon} />
        <input
          ref={input}
          type="search"
          className={styles.searchInput}
          placeholder="ابحث أو أضف…"
          aria-label="ابحث أو أضف"
          value={query}
          onChange={(e) => onChanged(e.target.value)}
          autoComplete="off"
          enterKeyHint="search"
        />
        {remote.loading && <Spinner size={16} strokeWidth={2} label="جارٍ البحث" />}
      </label>
      {modes && modes.length >= 2 && (
        <div className={styles.modes} role="group" aria-label="نوع البحث">
          {modes.map((m, i) => (
            <button
              key={m.label}
              type="button"
              className={styles.mode}
              aria-pressed={i === mode}
              onClick={() => switchMode(i)}
            >
              {m.label}
            </button>
          ))}
        </div>
      )}
      <ul className={styles.list} aria-label={config.title}>
        {marker && (
          <li>
            <button type="button" className={styles.create} onClick={create}>
              <AddIcon size={20} />
              <span className={styles.rowTitle}>{`إنشاء «${marker.name}»`}</span>
            </button>
          </li>
        )}
        {pendingShown.map((e) => {
          const name = e.name;
          return <Row key={`p:${name}`} entry={e} mark={kept.has(name)} onTap={() => togglePending(name)} />;
        })}
        {local.length > 0 && hasSearch && <li className={styles.group}>مكتبتي</li>}
        {local.map((e, i) => row(e, `l${i}`))}
        {hasSearch && remote.results.length > 0 && (
          <>
            <li className={styles.group}>{config.remoteGroupLabel}</li>
            {remote.results.map((e, i) => row(e, `r${i}`))}
          </>
        )}
        {local.length === 0 &&
          pending.length === 0 &&
          remote.results.length === 0 &&
          query.trim() === '' &&
          !remote.loading && <li className={styles.none}>{NOTHING_YET}</li>}
      </ul>
    </div>
  );
}

function Row({
  entry,
  mark,
  onTap,
}: {
  entry: EntityChoice;
  /** Multi-select: whether the row is selected; null in single-select. */
  mark: boolean | null;
  onTap: () => void;
}) {
  const title = entry.name;
  const author = entry.author ?? '';
  return (
    <li>
      <button type="button" className={styles.row} onClick={onTap} aria-pressed={mark ?? undefined}>
        <span className={styles.rowText}>
          <span className={styles.rowTitle} dir="auto">
            {title}
          </span>
          {author !== '' && (
            <span className={styles.rowSubtitle} dir="auto">
              {author}
            </span>
          )}
        </span>
        {mark !== null &&
          (mark ? (
            <CheckedIcon size={22} className={styles.checked} />
          ) : (
            <UncheckedIcon size={22} className={styles.unchecked} />
          ))}
      </button>
    </li>
  );
}
