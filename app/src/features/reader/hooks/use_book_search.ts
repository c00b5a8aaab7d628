import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToolDoc } from '../model/document_text';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { foldQuery, type SearchHit } from '../model/book_search';
import { BookText } from '../model/book_text';

/** Wait after the last keystroke before a search starts. */
const TYPING_PAUSE_MS = 250;

export interface BookSearch {
  open: boolean;
  query: string;
  /** Matches found so far, in page order. */
  hits: readonly SearchHit[];
  /** Pages searched so far for the current query. */
  done: number;
  running: boolean;
  /** Whether any page searched so far had text (false for a scanned book). */
  withText: boolean;
  /** The match last tapped, marked on its page. */
  marked: SearchHit | null;
  show(): void;
  close(): void;
  setQuery(q: string): void;
  mark(hit: SearchHit): void;
}

/**
 * Search in the open book: the text is read into one `BookText` kept while the reader is open, a
 * query runs a moment after the last keystroke, and a newer query drops the older one's results.
 */
export function useBookSearch(doc: ToolDoc | null): BookSearch {
  const mounted = useMounted();
  const text = useRef<{ doc: ToolDoc; text: BookText } | null>(null);
  const generation = useRef(0);
  const [open, setOpen] = useState(false);
  const [query, setQueryState] = useState('');
  const [hits, setHits] = useState<readonly SearchHit[]>([]);
  const [done, setDone] = useState(0);
  const [running, setRunning] = useState(false);
  const [withText, setWithText] = useState(true);
  const [marked, setMarked] = useState<SearchHit | null>(null);

  const asText = useCallback((d: ToolDoc): BookText => {
    if (text.current?.doc !== d)
      text.current = {
        doc: d,
        text: new BookText(d, { onError: (p, e) => report(`reader: reading the text of page ${p}`, e) }),
      };
    return text.current.text;
  }, []);

  const start = useCallback(
    (q: string) => {
      const g = ++generation.current;
      const folded = foldQuery(q);
      setHits([]);
      setDone(0);
      setWithText(true);
      if (!doc || folded === '') {
        setRunning(false);
        return;
      }
      setRunning(true);
      const current = () => mounted.current && generation.current === g;
      let found: SearchHit[] = [];
      void asText(doc)
        .search(folded, current, (p) => {
          if (p.hits.length > 0) {
            found = found.concat(p.hits);
            setHits(found);
          }
          setDone(p.done);
          setWithText(p.withText);
        })
        .then(() => {
          if (current()) setRunning(false);
        });
    },
    [doc, mounted, asText],
  );

  // A query runs once typing pauses.
  useEffect(() => {
    if (!open) return;
    const t = setTimeout(() => start(query), TYPING_PAUSE_MS);
    return () => clearTimeout(t);
  }, [open, query, start]);

  const close = useCallback(() => {
    generation.current++;
    setOpen(false);
    setRunning(false);
    setMarked(null);
  }, []);

  return {
    open,
    query,
    hits,
    done,
    running,
    withText,
    marked,
    show: useCallback(() => setOpen(true), []),
    close,
    setQuery: useCallback((q: string) => {
      // What was found for the text before is not shown for this one.
      generation.current++;
      setQueryState(q);
      setHits([]);
      setDone(0);
      setRunning(foldQuery(q) !== '');
    }, []),
    mark: setMarked,
  };
}
