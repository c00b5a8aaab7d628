/**
 * `EntityPicker`: the one chooser for a quotation's book, category, paper and tags. A bottom sheet
 * listing what the caller holds, filtered while typing, with an optional remote search (one
 * function or switchable modes) and a row that creates a new entity from the typed text. The
 * picker never talks to the service: every search is the caller's function.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { JsonMap } from '../../api/json';
import { type SearchFn, useDebouncedSearch } from '../../toolkit/debounced_search';
import { showBottomSheet } from '../../toolkit/sheets';
import { AddIcon, CheckedIcon, SearchIcon, UncheckedIcon } from '../icons';
import { Spinner } from '../ui';
import styles from './entity_picker.module.css';
import {
  idOf,
  labelOf,
  itemHaystacks,
  localMatches,
  NEW_KEY,
  newMarker,
  selectedItems,
  toggled,
} from './entity_picker_logic';

const PICKER_DEBOUNCE_MS = 350;
/** An empty list, before anything is typed: what typing does here. */
const NOTHING_YET = 'اكتب اسماً لإنشائه';

export interface PickerSearchMode {
  label: string;
  search: SearchFn<JsonMap>;
}

export interface PickerConfig {
  title: string;
  items: readonly JsonMap[];
  displayKey: string;
  idKey: string;
  multi: boolean;
  initial: ReadonlySet<number>;
  /**
   * Multi-select: entities to be created that an earlier visit chose (new-entity markers). They
   * are listed, ticked, at the top; untick one and it is left out.
   */
  pending?: readonly JsonMap[];
  onSearch?: SearchFn<JsonMap>;
  searchModes?: readonly PickerSearchMode[];
  remoteGroupLabel?: string;
}

export interface SingleOptions {
  idKey?: string;
  onSearch?: SearchFn<JsonMap>;
  remoteGroupLabel?: string;
  searchModes?: readonly PickerSearchMode[];
}

function open<T>(config: PickerConfig): Promise<T | null> {
  return showBottomSheet<T>(
    (close) => <PickerSheet config={config} close={close as (r: unknown) => void} />,
    {
      label: config.title,
      maxHeightFraction: 0.78,
    },
  ).then((r) => r ?? null);
}

export const EntityPicker = {
  /** One entry: an item unchanged, a remote result as delivered, or the new-entity marker; null when dismissed. */
  single(
    items: readonly JsonMap[],
    displayKey: string,
    title: string,
    opts: SingleOptions = {},
  ): Promise<JsonMap | null> {
    return open<JsonMap>({
      title,
      items,
      displayKey,
      idKey: opts.idKey ?? 'id',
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
  multi(
    selectedIds: ReadonlySet<number>,
    items: readonly JsonMap[],
    pending: readonly JsonMap[] = [],
  ): Promise<JsonMap[] | null> {
    return open<JsonMap[]>({
      title: 'الوسوم',
      items,
      displayKey: 'name',
      idKey: 'id',
      multi: true,
      initial: selectedIds,
      pending,
    });
  },
};

export function PickerSheet({ config, close }: { config: PickerConfig; close: (result: unknown) => void }) {
  const { items, displayKey, idKey, multi, searchModes } = config;
  const [query, setQuery] = useState('');
  const [sel, setSel] = useState<Set<number>>(() => new Set(config.initial));
  const pending = config.pending ?? [];
  // The pending new entities still ticked, by name.
  const [kept, setKept] = useState<Set<string>>(() => new Set(pending.map((e) => labelOf(e, NEW_KEY))));
  const [mode, setMode] = useState(0);
  const remote = useDebouncedSearch<JsonMap>({ delayMs: PICKER_DEBOUNCE_MS });
  const input = useRef<HTMLInputElement>(null);

  const modes = searchModes && searchModes.length > 0 ? searchModes : null;
  const searchAt = (i: number): SearchFn<JsonMap> | undefined =>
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

  const marker = newMarker(query, displayKey);
  // Folded once per list, not on every keystroke.
  const haystacks = useMemo(() => itemHaystacks(items, displayKey), [items, displayKey]);
  const local = localMatches(items, displayKey, query, haystacks);
  const pendingShown = localMatches(pending, displayKey, query);
  // What "تم" hands back, and so what its count says: the chosen entities the list still holds
  // and the pending new ones still ticked (a new one typed again is made once).
  const keptPending = (without: string | null) =>
    pending.filter((e) => kept.has(labelOf(e, NEW_KEY)) && labelOf(e, NEW_KEY) !== without);
  const chosen = selectedItems(items, idKey, sel);
  const done = () => close([...chosen, ...keptPending(null)]);
  const create = () => {
    if (!marker) return;
    close(multi ? [marker, ...chosen, ...keptPending(labelOf(marker, NEW_KEY))] : marker);
  };
  const togglePending = (name: string) =>
    setKept((k) => {
      const next = new Set(k);
      if (!next.delete(name)) next.add(name);
      return next;
    });
  const tap = (e: JsonMap) => {
    if (multi) setSel((s) => toggled(s, idOf(e, idKey)));
    else close(e);
  };
  const row = (e: JsonMap, key: string) => (
    <Row
      key={key}
      entry={e}
      displayKey={displayKey}
      mark={multi ? sel.has(idOf(e, idKey) ?? Number.NaN) : null}
      onTap={() => tap(e)}
    />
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
              <span className={styles.rowTitle}>{`إنشاء «${marker[NEW_KEY]}»`}</span>
            </button>
          </li>
        )}
        {pendingShown.map((e) => {
          const name = labelOf(e, NEW_KEY);
          return (
            <Row
              key={`p:${name}`}
              entry={e}
              displayKey={displayKey}
              mark={kept.has(name)}
              onTap={() => togglePending(name)}
            />
          );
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
  displayKey,
  mark,
  onTap,
}: {
  entry: JsonMap;
  displayKey: string;
  /** Multi-select: whether the row is selected; null in single-select. */
  mark: boolean | null;
  onTap: () => void;
}) {
  const title = labelOf(entry, displayKey);
  const author = labelOf(entry, 'author');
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
