/** Operations of `Api` for quotations, categories, tags and research papers. */
import type { Api } from './index';

export const quotationOps = {
  /** Placeholder so the group type-checks before its operations exist. */
  _quotationOpsReady(this: Api): boolean {
    return true;
  },
};

export type QuotationOps = typeof quotationOps;
