/**
 * "إرسال": checks the form, then hands what it collected to the save without waiting (the sheet
 * closes at once). A problem is shown instead, and a wrong page number gets the focus.
 */
import { useRef } from 'react';
import type { JsonMap } from '../../../api/json';
import { showMessage } from '../../../toolkit/messenger';
import type { QuotationSheetArgs } from '../sheet_args';
import { saveProblem } from '../quotation_sheet_logic';
import type { SheetDeps } from './use_sheet_deps';
import type { SheetForm } from './use_sheet_form';

export interface SheetSave {
  args: QuotationSheetArgs;
  deps: SheetDeps;
  form: SheetForm;
  book: JsonMap | null;
  paperVisible: boolean;
  close: () => void;
}

export function useSheetSave({ args, deps, form, book, paperVisible, close }: SheetSave) {
  const pageField = useRef<HTMLInputElement>(null);
  const prefs = deps.settings;
  const bookId = args.bookId ?? null;
  const { isText, text, page, layerText } = form;

  const save = () => {
    const problem = saveProblem({ bookId, book, isText, text, page });
    if (problem) {
      showMessage(problem);
      if (problem === form.pageNote) pageField.current?.focus();
      return;
    }
    deps.save(
      {
        bookId,
        book,
        bookTitle: args.bookTitle ?? '',
        category: prefs.showCategory ? form.category : null,
        fileName: args.fileName ?? '',
        image: args.image ?? null,
        localPath: args.localPath ?? null,
        page: page.trim(),
        paper: paperVisible ? form.paper : null,
        pdfHash: args.pdfHash ?? null,
        pdfUploaded: args.pdfUploaded ?? false,
        sourceUrl: args.sourceUrl ?? '',
        tags: prefs.showTag ? [...form.tags] : [],
        text: isText ? text.trim() : null,
        toCloud: args.toCloud ?? null,
        totalPages: args.totalPages ?? 0,
        // Emptied by the user, it is left to the service's reading of the image.
        ...(layerText === null ? {} : { readText: form.shownText.trim() || null }),
        ...(args.region ? { region: args.region } : {}),
      },
      { replaces: form.mending?.draftId ?? null },
    );
    close();
  };
  return { save, pageField };
}
