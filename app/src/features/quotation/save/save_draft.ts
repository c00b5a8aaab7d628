/** The draft of a run on the device: written as it stands, parked for its account, or forgotten. */
import { report } from '../../../platform/report';
import { deleteDraft, draftsChanged } from '../../../data/drafts';
import type { Run, SaveOutcome } from './save_deps';

/** Writes the draft as it stands; a store that refuses does not stop the save. */
export async function storeDraft(run: Run): Promise<boolean> {
  try {
    await run.deps.drafts.put(run.draft, { withImage: !run.stored });
    run.stored = true;
    return true;
  } catch (e) {
    report('drafts', e);
    return false;
  }
}

/** Keeps the draft for its account without a word: the one signed in now is another. */
export async function parkDraft(run: Run): Promise<SaveOutcome> {
  await storeDraft(run);
  draftsChanged();
  return 'kept';
}

/** The draft is done with: filed, or never worth keeping. */
export function forgetDraft(run: Run): Promise<void> {
  return deleteDraft(run.draft.id, run.deps.drafts);
}
