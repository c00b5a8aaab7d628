/**
 * The quotations not yet filed: the load of the unsaved row ("اقتباسات لم تُحفظ") from the
 * device's draft store, and the changes that make it reload. A draft changes as a save runs
 * (written before its first request, kept with why it failed, sent or sending); the row shows
 * whether one is being sent, so the start and the end of a send count as changes too.
 */
import { DraftStore, type DraftEntry } from '../services/drafts';
import { report } from '../platform/report';
import { QK } from './keys';
import { invalidate, type Query, useQuery } from './query';

/** The drafts of `account`, newest first, with those that can no longer be read. */
export function useDrafts(account: string, store: DraftStore = DraftStore.I): Query<DraftEntry[]> {
  return useQuery(QK.drafts, () => store.list(account));
}

/**
 * Deletes the draft (filed, or given up by the user). A store that refuses is reported; the list
 * reloads either way, since what it shows may be out of date.
 */
export async function deleteDraft(id: string, store: DraftStore = DraftStore.I): Promise<void> {
  try {
    await store.delete(id);
  } catch (e) {
    report('drafts', e);
  }
  invalidate(QK.drafts);
}

/** A draft was written, or a send of one started or ended: the list reloads. */
export function draftsChanged(): void {
  invalidate(QK.drafts);
}
