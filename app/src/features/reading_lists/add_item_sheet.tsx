/**
 * The add-item sheet: finds books (the user's library and the book catalogue) or papers (the
 * user's papers and the works search) while the user types, or takes an item typed by hand, and
 * adds each to one list with one tap. What the list already holds is marked "مضاف"; the sheet
 * stays open for more, and its opener reloads the list when it closes.
 */
import {
  useCallback,
  useMemo,
  useReducer,
  useRef,
  useState,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { type FoundItem, foundKey, type ItemType, type ListItem, type NewListItem } from '../../api/models';
import { AddIcon, CheckIcon, EditIcon, HomeIcon, LanguageIcon, SearchIcon } from '../../components/icons';
import { ItemCover } from '../../components/list_parts';
import { SearchField } from '../../components/search_field';
import { Spinner } from '../../components/ui';
import { UNREACHABLE_TEXT } from '../../components/offline/unreachable_state';
import { addListItem, findToAdd } from '../../data/reading_lists';
import { useDebouncedSearch } from '../../toolkit/debounced_search';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { showBottomSheet } from '../../toolkit/sheets';
import styles from './add_item_sheet.module.css';
import {
  AddGuard,
  itemSubtitle,
  type ManualFields,
  manualItem,
  manualKey,
  resultBody,
} from './reading_lists_logic';

/**
 * Milliseconds without typing before a search goes out. Typing again within that time restarts the
 * wait, so a quickly typed word causes one search and not one per letter.
 */
export const SEARCH_WAIT_MS = 400;
const ADDED = 'تمت الإضافة إلى القائمة';
/**
 * Used both as the starting value and to clear the form. Edits spread the fields into a new
 * object, so this shared one stays empty.
 */
const EMPTY_FIELDS: ManualFields = { title: '', author: '', year: '', pages: '' };

/** Opens the sheet for a list holding `items`; resolves, when it closes, with how many were added. */
export async function showAddItemSheet(listId: number, items: readonly ListItem[]): Promise<number> {
  // The sheet stays open across additions, so they are counted through the callback, and the
  // number is read only once closing has resolved the await.
  let added = 0;
  await showBottomSheet(() => <AddItemSheet listId={listId} items={items} onAdded={() => added++} />, {
    label: 'إضافة عنصر',
    maxHeightFraction: 0.85,
  });
  return added;
}

/**
 * Holds the state of both modes, searching and typing by hand. Both end in `_add`, which asks the
 * guard for the item's key, sends the request and reports the outcome. Because they share one
 * guard, an item added from the results is also refused when typed by hand under the same key.
 */
export function AddItemSheet({
  listId,
  items,
  onAdded,
}: {
  listId: number;
  items: readonly ListItem[];
  onAdded: () => void;
}) {
  const mounted = useMounted();
  const [manual, setManual] = useState(false);
  // Shared by both modes, so going between search and form keeps the chosen type.
  const [type, setType] = useState<ItemType>('book');
  const [text, setText] = useState('');
  // Kept here and not in ManualForm, which is unmounted in search mode; what was typed survives a
  // visit to the search.
  const [fields, setFields] = useState<ManualFields>(EMPTY_FIELDS);
  // A ref and not state, because a second tap can come before the redraw and has to see the change
  // made by the first.
  const guard = useRef<AddGuard | null>(null);
  // Built on the first render only, from the items held at that moment. Later changes of `items`
  // are not read; additions made here reach the guard through `end`.
  if (!guard.current) guard.current = new AddGuard(items.map((i) => i.key));
  // The guard changes outside React's state; this redraws the tiles after each change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const search = useDebouncedSearch<FoundItem>({ delayMs: SEARCH_WAIT_MS, minLength: 2 });
  // Tied to the current type: a new function is made when the type changes, and the next change of
  // the text hands it to the search.
  const run = useMemo(() => (q: string) => findToAdd(type, q), [type]);

  // The text has its own state, so the field follows each keystroke at once while the search
  // waits.
  const _onSearchChanged = (value: string) => {
    setText(value);
    search.run(value, run);
  };

  // The results have to go with the old type, since SearchBody picks the heading of the outside
  // group from `type`: books left over would stand under the heading for papers.
  const _typeBtn = (t: ItemType) => {
    setType(t);
    // The text stays; the next change of it searches with the new type.
    search.clear();
  };

  // Resolves to true only when the service accepted the item. Everything up to the request runs
  // without an await, so two calls in a row cannot both pass `begin`.
  const _add = useCallback(
    async (key: string, item: NewListItem): Promise<boolean> => {
      const g = guard.current as AddGuard;
      // False while the key is pending or already added. For two quick taps the first gets true
      // and sends, the second gets false and leaves without a message.
      if (!g.begin(key)) return false;
      redraw();
      const result = await addListItem(listId, item);
      // The sheet was closed while the request ran: no redraw, no message and no call of
      // `onAdded`, so the caller's count leaves this addition out.
      if (!mounted.current) return result.ok;
      // Must run for both outcomes. With true the key stays marked as added; with false it becomes
      // open again and can be retried.
      g.end(key, result.ok);
      redraw();
      if (result.ok) {
        onAdded();
        showMessage(ADDED, { success: true });
      } else {
        showMessage(result.message);
      }
      return result.ok;
    },
    [listId, mounted, onAdded],
  );

  // The promise is dropped on purpose: the tile learns the outcome from the guard's state at the
  // next redraw.
  const _addResult = (r: FoundItem) => void _add(foundKey(r), resultBody(r));

  const _addManual = async () => {
    // Checks the title and compares its key with those already added. A key that is still pending
    // is not caught here but by `begin` in `_add`.
    const m = manualItem(type, fields, (guard.current as AddGuard).added);
    if (!m.ok) {
      showMessage(m.message);
      return;
    }
    // Cleared only after a success, so a refused item keeps what was typed and can be corrected.
    if ((await _add(m.key, m.body)) && mounted.current) setFields(EMPTY_FIELDS);
  };

  const g = guard.current;
  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={styles.title}>إضافة عنصر</h2>
        <button type="button" className="fv-button-text" onClick={() => setManual(!manual)}>
          {manual ? <SearchIcon size={18} /> : <EditIcon size={18} />}
          {manual ? 'بحث' : 'يدوي'}
        </button>
      </div>
      <div className={styles.types} role="group" aria-label="نوع العنصر">
        {(['book', 'paper'] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={styles.typeButton}
            aria-pressed={type === t}
            onClick={() => _typeBtn(t)}
          >
            {t === 'book' ? 'مصدر' : 'مشروع'}
          </button>
        ))}
      </div>
      {manual ? (
        <ManualForm
          fields={fields}
          onFields={setFields}
          busy={g.state(manualKey(type, fields.title)) === 'pending'}
          onSubmit={() => void _addManual()}
        />
      ) : (
        <SearchBody
          type={type}
          text={text}
          onText={_onSearchChanged}
          loading={search.loading}
          unreachable={search.unreachable === true}
          results={search.results}
          stateOf={(r) => g.state(foundKey(r))}
          onAdd={_addResult}
        />
      )}
    </div>
  );
}

/**
 * Draws the search field and the results in two groups. It keeps no results itself; the state of
 * each tile is asked from the parent on every render, so a redraw there is enough to turn a button
 * into a spinner or a mark.
 */
function SearchBody({
  type,
  text,
  onText,
  loading,
  unreachable,
  results,
  stateOf,
  onAdd,
}: {
  type: ItemType;
  text: string;
  onText: (s: string) => void;
  loading: boolean;
  /** The search found nothing because the service could not be reached. */
  unreachable: boolean;
  results: FoundItem[];
  stateOf: (r: FoundItem) => 'pending' | 'added' | 'open';
  onAdd: (r: FoundItem) => void;
}) {
  const own = results.filter((r) => r.source === 'library');
  const outside = results.filter((r) => r.source !== 'library');
  const hint = type === 'book' ? 'ابحث عن مصدر' : 'ابحث عن مشروع';
  // The search body is shown to type into.
  const focusOnShow = useCallback((el: HTMLInputElement | null) => el?.focus(), []);
  // Keyed by position within the group. ResultTile keeps no state of its own, so a tile reused for
  // another result is drawn entirely from its new props.
  const tiles = (list: FoundItem[], group: string) =>
    list.map((r, i) => (
      <ResultTile key={`${group}:${i}`} result={r} state={stateOf(r)} onAdd={() => onAdd(r)} />
    ));
  // The text for no results needs two letters after trimming: ' a ' counts as one and leaves the
  // area blank.
  return (
    <>
      <SearchField
        value={text}
        onChange={onText}
        label={hint}
        variant="filled"
        inputRef={focusOnShow}
        end={loading && <Spinner size={18} strokeWidth={2} label="جارٍ البحث" />}
      />
      <div className={styles.results}>
        {own.length > 0 && (
          <section aria-label="مكتبتي">
            <p className={styles.group}>
              <HomeIcon size={16} />
              مكتبتي
            </p>
            <ul className={styles.tiles}>{tiles(own, 'own')}</ul>
          </section>
        )}
        {outside.length > 0 && (
          <section aria-label={type === 'book' ? 'Goodreads' : 'CrossRef'}>
            <p className={styles.group}>
              <LanguageIcon size={16} />
              {type === 'book' ? 'Goodreads' : 'CrossRef'}
            </p>
            <ul className={styles.tiles}>{tiles(outside, 'outside')}</ul>
          </section>
        )}
        {!loading && text.trim().length >= 2 && results.length === 0 && (
          <p className={styles.none}>{unreachable ? UNREACHABLE_TEXT : 'لا توجد نتائج'}</p>
        )}
      </div>
    </>
  );
}

function ResultTile({
  result,
  state,
  onAdd,
}: {
  result: FoundItem;
  state: 'pending' | 'added' | 'open';
  onAdd: () => void;
}) {
  const subtitle = itemSubtitle(result.author, result.year ?? '');
  let end: ReactNode;
  // The three states exclude each other and only 'open' gets a button, so a pending or added item
  // offers nothing to tap.
  if (state === 'pending') end = <Spinner size={20} label={`جارٍ إضافة ${result.title}`} />;
  else if (state === 'added')
    end = (
      <span className={styles.added}>
        <CheckIcon size={18} />
        مضاف
      </span>
    );
  else
    end = (
      <button
        type="button"
        className={styles.addButton}
        aria-label={`إضافة ${result.title}`}
        title="إضافة"
        onClick={onAdd}
      >
        <AddIcon size={20} />
      </button>
    );
  // `|| undefined` leaves both attributes out of the DOM when the item is not added, instead of
  // writing "false".
  return (
    <li
      className={styles.tile}
      data-disabled={state === 'added' || undefined}
      aria-disabled={state === 'added' || undefined}
    >
      <ItemCover url={result.image} width={34} height={46} />
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{result.title}</span>
        {subtitle !== '' && <span className={styles.tileSubtitle}>{subtitle}</span>}
      </span>
      {end}
    </li>
  );
}

function ManualForm({
  fields,
  onFields,
  busy,
  onSubmit,
}: {
  fields: ManualFields;
  onFields: (f: ManualFields) => void;
  /**
   * Tied to the type and title now in the form, not to the form as a whole: another title gives
   * another key, which is not pending.
   */
  busy: boolean;
  onSubmit: () => void;
}) {
  // Called as a function and not used as a component. A component defined in here would be a new
  // type on each render, so React would remount the input and the focus would be lost with every
  // keystroke. `extra` is spread last and can override the defaults.
  const field = (
    key: keyof ManualFields,
    label: string,
    extra: Partial<InputHTMLAttributes<HTMLInputElement>> = {},
  ) => (
    <label className="fv-field">
      <span className="fv-field-label">{label}</span>
      <input
        className="fv-input"
        value={fields[key]}
        onChange={(e) => onFields({ ...fields, [key]: e.target.value })}
        autoComplete="off"
        dir="auto"
        {...extra}
      />
    </label>
  );
  return (
    <form
      className={styles.manual}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        if (!busy) onSubmit();
      }}
    >
      {/* biome-ignore lint/a11y/noAutofocus: the form is opened to type the title */}
      {field('title', 'العنوان', { autoFocus: true })}
      {field('author', 'المؤلف (اختياري)')}
      <div className={styles.pair}>
        {field('year', 'السنة', { inputMode: 'numeric' })}
        {field('pages', 'عدد الصفحات', { inputMode: 'numeric' })}
      </div>
      <button
        type="submit"
        className="fv-button-filled"
        data-tone="secondary"
        disabled={busy}
        aria-busy={busy || undefined}
      >
        {busy ? <Spinner size={20} color="#fff" /> : <AddIcon size={20} />}
        إضافة
      </button>
    </form>
  );
}
