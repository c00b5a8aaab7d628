/** Operations of `Api` for the outside catalogues (book auto-complete and works search), which use neither the service's client nor its token. */
import type { Api } from './index';

export const catalogueOps = {
  /** Placeholder so the group type-checks before its operations exist. */
  _catalogueOpsReady(this: Api): boolean {
    return true;
  },
};

export type CatalogueOps = typeof catalogueOps;
