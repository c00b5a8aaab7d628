/** What the quotation sheet reaches outside itself: the app's own by default, a test's when given. */
import { useState } from 'react';
import { Api } from '../../../api/index';
import { readText } from '../../../platform/clipboard';
import { Settings } from '../../../services/settings';
import type { QuotationDraft } from '../../../services/quotation_draft';
import { runQuotationSave, type SaveOptions } from '../quotation_save';

export interface SheetDeps {
  api: Api;
  settings: Settings;
  readClipboard: () => Promise<string>;
  save: (draft: QuotationDraft, opts?: SaveOptions) => unknown;
}

/** The sheet's dependencies, fixed for its life: those given on its first render win. */
export function useSheetDeps(given: Partial<SheetDeps>): SheetDeps {
  const [deps] = useState<SheetDeps>(() => ({
    api: Api.I,
    settings: Settings.I,
    readClipboard: readText,
    save: (input, opts) => runQuotationSave(input, {}, opts),
    ...given,
  }));
  return deps;
}
