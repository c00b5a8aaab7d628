/**
 * The four lists the sheet chooses from, and the book it starts with. They load together once the
 * sheet opens; one that fails counts as empty, so the form still opens with what arrived.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../../api/index';
import type { JsonMap } from '../../../api/json';
import { loadCategories } from '../../../data/categories';
import { loadPapers } from '../../../data/papers';
import { loadTags } from '../../../data/tags';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';

export interface Lists {
  books: JsonMap[];
  categories: JsonMap[];
  tags: JsonMap[];
  papers: JsonMap[];
}

async function loadLists(api: Api): Promise<Lists> {
  const all = await Promise.allSettled([
    api.libraries(),
    loadCategories(api),
    loadTags(api),
    loadPapers(api),
  ]);
  // The pickers read their entries as maps, by key.
  const [books, categories, tags, papers] = all.map((r): JsonMap[] => {
    if (r.status === 'fulfilled') return r.value.map((e: object) => ({ ...e }));
    report('quotation sheet', r.reason);
    return [];
  });
  return { books, categories, tags, papers };
}

/**
 * `null` lists while they load. `firstBook` picks the starting book from the loaded books; it and
 * `api` are read once, as the sheet opened: its arguments do not change while it is open.
 */
export function useSheetLists(api: Api, firstBook: (books: JsonMap[]) => JsonMap | null) {
  const mounted = useMounted();
  const [lists, setLists] = useState<Lists | null>(null);
  const [book, setBook] = useState<JsonMap | null>(null);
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
