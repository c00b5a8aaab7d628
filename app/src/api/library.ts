/** Operations of `Api` for the library, reading progress, PDF links and chunked uploads, statistics and reviews. */
import type { Api } from './index';

export const libraryOps = {
  /** Placeholder so the group type-checks before its operations exist. */
  _libraryOpsReady(this: Api): boolean {
    return true;
  },
};

export type LibraryOps = typeof libraryOps;
