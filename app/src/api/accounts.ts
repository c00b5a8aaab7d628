/** Operations of `Api` for sign-in, registration, Google sign-in, password reset and the profile update. */
import type { Api } from './index';

export const accountOps = {
  /** Placeholder so the group type-checks before its operations exist. */
  _accountOpsReady(this: Api): boolean {
    return true;
  },
};

export type AccountOps = typeof accountOps;
