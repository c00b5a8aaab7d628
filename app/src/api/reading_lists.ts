/** Operations of `Api` for reading lists, their items and the marketplace. */
import type { Api } from './index';

export const readingListOps = {
  /** Placeholder so the group type-checks before its operations exist. */
  _readingListOpsReady(this: Api): boolean {
    return true;
  },
};

export type ReadingListOps = typeof readingListOps;
