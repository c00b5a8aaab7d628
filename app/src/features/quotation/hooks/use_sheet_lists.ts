/**
 * The four lists the sheet chooses from, and the book it starts with. They load together once the
 * sheet opens; one that fails counts as empty, so the form still opens with what arrived.
 *
 * A capture asks for them ahead (`prefetchSheetLists`) when it starts, while the user marks the
 * passage: the sheet it opens then draws its form in its first frame instead of a spinner while
 * four answers come back. Lists asked ahead serve one sheet, and none once a change to any of
 * them was announced meanwhile (a save that filed a new book or tag) or after two minutes.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../../api/index';
import type { ExistingChoice, EntityChoice } from '../../../services/quotation_draft';
import { loadCategories } from '../../../data/categories';
import { loadPapers } from '../../../data/papers';
import { onInvalidate, QK } from '../../../data/query';
import { loadTags } from '../../../data/tags';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { asChoice } from '../quotation_sheet_logic';

export interface Lists {
  books: ExistingChoice[];
  categories: ExistingChoice[];
  tags: ExistingChoice[];
  papers: ExistingChoice[];
}

async function loadLists(api: Api): Promise<Lists> {
  const settled = <T>(r: PromiseSettledResult<T[]>): T[] => {
    if (r.status === 'fulfilled') return r.value;
    report('quotation sheet', r.reason);
    return [];
  };
  const [books, categories, tags, papers] = await Promise.allSettled([
    api.libraries(),
    loadCategories(api),
    loadTags(api),
    loadPapers(api),
  ]);
  return {
    books: settled(books).map(asChoice.book),
    categories: settled(categories).map(asChoice.named),
    tags: settled(tags).map(asChoice.named),
    papers: settled(papers).map(asChoice.paper),
  };
}

interface Ahead {
  api: Api;
  lists: Promise<Lists>;
  /** The lists once they arrived. */
  settled: Lists | null;
  at: number;
  drop(): void;
}

/** How long lists asked ahead may wait for their sheet. */
const AHEAD_MS = 120_000;

let _ahead: Ahead | null = null;

/** Starts loading the lists of a sheet about to open (a capture started); replaces any before. */
export function prefetchSheetLists(api: Api = Api.I): void {
  _ahead?.drop();
  const stops = [QK.library, QK.categories, QK.tags, QK.papers].map((key) =>
    onInvalidate(key, () => entry.drop()),
  );
  const entry: Ahead = {
    api,
    lists: loadLists(api),
    settled: null,
    at: Date.now(),
    drop() {
      for (const stop of stops) stop();
      if (_ahead === entry) _ahead = null;
    },
  };
  void entry.lists.then((l) => {
    entry.settled = l;
  });
  _ahead = entry;
}

/** The lists asked ahead for a sheet on `api`, while they may still serve; not yet taken. */
function aheadFor(api: Api): Ahead | null {
  const a = _ahead;
  if (!a) return null;
  if (a.api !== api || Date.now() - a.at > AHEAD_MS) {
    a.drop();
    return null;
  }
  return a;
}

/**
 * `null` lists while they load. `firstBook` picks the starting book from the loaded books; it and
 * `api` are read once, as the sheet opened: its arguments do not change while it is open.
 */
export function useSheetLists(api: Api, firstBook: (books: ExistingChoice[]) => EntityChoice | null) {
  const mounted = useMounted();
  const opening = useRef<{ api: Api; firstBook: typeof firstBook; ahead: Ahead | null } | null>(null);
  if (opening.current === null) opening.current = { api, firstBook, ahead: aheadFor(api) };
  const arrived = opening.current.ahead?.settled ?? null;
  const [lists, setLists] = useState<Lists | null>(arrived);
  const [book, setBook] = useState<EntityChoice | null>(() => (arrived ? firstBook(arrived.books) : null));
  useEffect(() => {
    const { api, firstBook, ahead } = opening.current as NonNullable<typeof opening.current>;
    // Taken by this sheet: the next one loads its own.
    ahead?.drop();
    if (ahead?.settled) return;
    void (ahead?.lists ?? loadLists(api)).then((l) => {
      if (!mounted.current) return;
      setLists(l);
      setBook(firstBook(l.books));
    });
  }, [mounted]);
  return { lists, book, setBook };
}
