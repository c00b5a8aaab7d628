/**
 * The choices the sheet collects besides the book: text, page, category, paper, tags and the
 * PDF's own text under an image. A mended draft starts from its own choices and keeps its text;
 * a new text quotation is filled from the clipboard when that looks like the quotation.
 */
import { useEffect, useRef, useState } from 'react';
import { type EntityChoice, imageOf } from '../../../services/quotation_draft';
import { useMounted } from '../../../toolkit/hooks';
import type { QuotationSheetArgs } from '../sheet_args';
import { clipboardFill, pageProblem } from '../quotation_sheet_logic';

export function useSheetForm(args: QuotationSheetArgs, readClipboard: () => Promise<string>) {
  const mounted = useMounted();
  const { draft } = args;
  const isText = imageOf(draft.source) === null;
  const mending = args.mending ?? null;
  const [category, setCategory] = useState<EntityChoice | null>(draft.category);
  const [paper, setPaper] = useState<EntityChoice | null>(draft.paper);
  const [tags, setTags] = useState<EntityChoice[]>(() => [...draft.tags]);
  const [text, setText] = useState(draft.text ?? '');
  const [page, setPage] = useState(draft.page);
  const layerText = isText ? null : (draft.readText ?? null);
  const [shownText, setShownText] = useState(layerText ?? '');

  // Read once, as the sheet opened.
  const opening = useRef({ fill: isText && !mending, readClipboard });
  useEffect(() => {
    const { fill, readClipboard } = opening.current;
    if (!fill) return;
    void readClipboard().then((clip) => {
      if (!mounted.current) return;
      setText((t) => clipboardFill(clip, t) ?? t);
    });
  }, [mounted]);

  const pasteClipboard = async () => {
    const c = (await readClipboard()).trim();
    if (c !== '' && mounted.current) setText(c);
  };

  return {
    isText,
    mending,
    category,
    setCategory,
    paper,
    setPaper,
    tags,
    setTags,
    text,
    setText,
    pasteClipboard,
    page,
    setPage,
    pageNote: pageProblem(page),
    layerText,
    shownText,
    setShownText,
  };
}

export type SheetForm = ReturnType<typeof useSheetForm>;
