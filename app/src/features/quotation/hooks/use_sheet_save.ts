/**
 * "إرسال": checks the form, then hands what it collected to the save without waiting (the sheet
 * closes at once). A problem is shown instead, and a wrong page number gets the focus.
 */
import { useRef } from 'react';
import { type EntityChoice, knownBookId, type QuotationDraft } from '../../../services/quotation_draft';
import { showMessage } from '../../../toolkit/messenger';
import type { QuotationSheetArgs } from '../sheet_args';
import { saveProblem } from '../quotation_sheet_logic';
import type { SheetDeps } from './use_sheet_deps';
import type { SheetForm } from './use_sheet_form';

export interface SheetSave {
  args: QuotationSheetArgs;
  deps: SheetDeps;
  form: SheetForm;
  book: EntityChoice | null;
  paperVisible: boolean;
  close: () => void;
}

export function useSheetSave({ args, deps, form, book, paperVisible, close }: SheetSave) {
  const pageField = useRef<HTMLInputElement>(null);
  const prefs = deps.settings;
  const { draft } = args;
  const bookId = knownBookId(draft.source);
  const { isText, text, page, layerText } = form;

  const save = () => {
    const problem = saveProblem({ bookId, book, isText, text, page });
    if (problem) {
      showMessage(problem);
      if (problem === form.pageNote) pageField.current?.focus();
      return;
    }
    const filled: QuotationDraft = {
      source: draft.source,
      text: isText ? text.trim() : null,
      page: page.trim(),
      // Emptied by the user, it is left to the service's reading of the image.
      ...(layerText === null ? {} : { readText: form.shownText.trim() || null }),
      book,
      category: prefs.showCategory ? form.category : null,
      paper: paperVisible ? form.paper : null,
      tags: prefs.showTag ? [...form.tags] : [],
    };
    deps.save(filled, { replaces: form.mending?.draftId ?? null });
    close();
  };
  return { save, pageField };
}
