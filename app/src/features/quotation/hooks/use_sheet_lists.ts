/**
 * The four lists the sheet chooses from, and the book it starts with. They load together once the
 * sheet opens; one that fails counts as empty, so the form still opens with what arrived.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../../api/index';
import type { ExistingChoice, EntityChoice } from '../../../services/quotation_draft';
import { loadCategories } from '../../../data/categories';
import { loadPapers } from '../../../data/papers';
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

/**
 * `null` lists while they load. `firstBook` picks the starting book from the loaded books; it and
 * `api` are read once, as the sheet opened: its arguments do not change while it is open.
 */
export function useSheetLists(api: Api, firstBook: (books: ExistingChoice[]) => EntityChoice | null) {
  const mounted = useMounted();
  const [lists, setLists] = useState<Lists | null>(null);
  const [book, setBook] = useState<EntityChoice | null>(null);
  const opening = useRef({ api, firstBook });
  useEffect(() => {
    const { api, firstBook } = opening.current;
    void loadLists(api).then((l) => {
      if (!mounted.current) return;
      setLists(l);
      setBook(firstBook(l.books));
    });
  }, [mounted]);
  return { lists, book, setBook };
}
