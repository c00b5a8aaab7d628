/**
 * Finding a book in the outside catalogue while typing, and adding it to the library with one
 * tap. A book added here lands on its detail screen, which takes this screen's place, so going
 * back from there returns to the library.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { hiResCover } from '../../api/catalogue';
import type { CatalogueBook } from '../../api/models/catalogue_book';
import { AddIcon, BookIcon } from '../../components/icons';
import { SearchField } from '../../components/search_field';
import { AppBarBack, Spinner } from '../../components/ui';
import { UNREACHABLE_TEXT } from '../../components/offline/unreachable_state';
import { useDebouncedSearch } from '../../toolkit/debounced_search';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { openBookDetailRoute } from '../../app/routes';
import { searchCatalogue } from '../../data/catalogue';
import { addBook } from '../../data/library';
import { NetworkImage } from '../../toolkit/network_image';
import styles from './catalog_search_screen.module.css';

/**
 * Counted from the last keystroke: each change starts the wait again, so typing a word quickly
 * costs one request.
 */
const SEARCH_DEBOUNCE_MS = 400;

/** The grey second line of a result: author and year, those that are present. */
export function resultSubtitle(entry: CatalogueBook): string {
  // Empty parts go before the join, so an empty author with the year 1929 gives "1929" without a
  // leading dot.
  return [entry.author, entry.year].filter((s) => s !== '').join(' · ');
}

/**
 * Typing feeds the debounced search, its results become tiles, and a tile's button adds that book
 * and moves on to its page. Searching and adding are tracked apart: the first drives the spinner
 * in the field, the second the thin bar and the disabled buttons.
 */
export function CatalogSearchScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [adding, setAdding] = useState(false);
  // Late answers are dropped and the 400 ms wait counts as searching, so "لا توجد نتائج"
  // appears only once the catalogue has answered for the text in the field.
  const search = useDebouncedSearch<CatalogueBook>({ delayMs: SEARCH_DEBOUNCE_MS, minLength: 2 });
  const { results, loading: searching } = search;
  const input = useRef<HTMLInputElement>(null);

  // The empty dependency list makes this run once, after mounting, so the user can type at once
  // and later renders do not pull the focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // The field keeps the raw text while the search gets its own copy, so what the user typed is
  // never altered by trimming.
  const _onChanged = (value: string) => {
    setText(value);
    search.run(value, (q) => searchCatalogue(q));
  };

  // One flag covers all tiles, so a second book cannot be added while the first is still on its
  // way.
  const _add = async (entry: CatalogueBook) => {
    setAdding(true);
    const { title, author, img } = entry;
    // The library entry gets the larger cover, for example "d.jpg" for "d._SY75_.jpg"; the page
    // opened below is given the address as the catalogue sent it.
    const id = await addBook(title, {
      author,
      year: entry.year,
      img: hiResCover(img),
      checkId: entry.checkId,
    });
    // When the user has gone back meanwhile, the request is not undone, but no message appears and
    // no page opens over where they are now.
    if (!mounted.current) return;
    setAdding(false);
    if (id === null) {
      showMessage('تعذّرت إضافة الكتاب');
      return;
    }
    // No file comes with a catalogue entry, so the PDF is empty and the path null. Unless the
    // device holds a copy under this id, the new page offers to attach one.
    void nav.replace(
      openBookDetailRoute({ userLibraryId: id, title, author, coverUrl: img, pdf: '', localPath: null }),
    );
  };

  // Must agree with `minLength: 2` above: a text the search does not send has to show the hint, or
  // the screen would claim "no results" for something never asked.
  const short = text.trim().length <= 1;
  let body: ReactNode;
  if (short) {
    body = (
      <div className={styles.hint}>
        <BookIcon size={72} className={styles.hintIcon} />
        <p className={styles.hintText}>ابحث عن كتاب لإضافته إلى مكتبتك</p>
      </div>
    );
  } else if (searching || results.length > 0) {
    // Also drawn while searching with nothing found yet; the empty list then keeps the verdict
    // below from showing too early. The index in each key keeps keys distinct when two results
    // share a `checkId`.
    body = (
      <ul className={styles.list} aria-label="نتائج البحث" aria-busy={searching || undefined}>
        {results.map((e, i) => (
          <Tile key={`${e.checkId}:${i}`} entry={e} disabled={adding} onAdd={() => void _add(e)} />
        ))}
      </ul>
    );
  } else {
    // Reached only when no search is running and nothing was found. A catalogue that could not be
    // reached gets its own text, so a lost connection does not read as "no such book".
    body = <p className={styles.none}>{search.unreachable ? UNREACHABLE_TEXT : 'لا توجد نتائج'}</p>;
  }

  return (
    <main className={styles.screen}>
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title">بحث في الفهرس</h1>
        <span />
      </header>
      <div className={styles.field}>
        <SearchField
          variant="filled"
          inputRef={input}
          label="ابحث عن كتاب بالعنوان أو المؤلف"
          value={text}
          onChange={_onChanged}
          end={searching && <Spinner size={18} strokeWidth={2} label="جارٍ البحث" />}
        />
      </div>
      <div className={styles.bar} aria-hidden={!adding || undefined}>
        {adding && <div className={styles.barRun} role="progressbar" aria-label="جارٍ إضافة الكتاب" />}
      </div>
      <div className={styles.body}>{body}</div>
    </main>
  );
}

/**
 * One result with its add button. `disabled` comes from the screen-wide flag, so the tiles lock
 * and unlock together.
 */
function Tile({ entry, disabled, onAdd }: { entry: CatalogueBook; disabled: boolean; onAdd: () => void }) {
  const { title, img } = entry;
  // Only an address starting with "http" is loaded as a cover; an empty or other value goes
  // straight to the book icon, which is also handed to the image as its fallback.
  return (
    <li className={styles.card}>
      <span className={styles.cover}>
        {img.startsWith('http') ? (
          <NetworkImage src={img} alt="" className={styles.coverImg} fallback={<Fallback />} />
        ) : (
          <Fallback />
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.title} dir="auto">
          {title}
        </span>
        <span className={styles.subtitle}>{resultSubtitle(entry)}</span>
      </span>
      <button
        type="button"
        className={styles.add}
        aria-label={`إضافة ${title}`}
        title="إضافة"
        disabled={disabled}
        onClick={onAdd}
      >
        <span className={styles.addCircle}>
          <AddIcon size={20} />
        </span>
      </button>
    </li>
  );
}

function Fallback() {
  return (
    <span className={styles.fallback}>
      <BookIcon size={20} />
    </span>
  );
}
