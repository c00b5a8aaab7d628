/**
 * Step 2 of a save: the category and the paper by id or by the name of a new one (the service
 * creates it), and the new tags created one at a time; a tag that fails is left out. The tags
 * made are remembered in the draft, so a resend does not make them again.
 */
import type { EntityChoice } from '../../../services/quotation_draft';
import { createTag } from '../../../data/tags';
import { storeDraft } from './save_draft';
import { isMine, PARK, type Run, type Stop } from './save_deps';

export interface Choices {
  category: number | string | null;
  paper: number | string | null;
  tagIds: number[];
}

/** A category or paper: none, the name of a new one (the service creates it), or its id. */
function idOrName(e: EntityChoice | null): number | string | null {
  if (!e) return null;
  return e.kind === 'new' ? e.name : e.id;
}

export async function settleChoices(run: Run): Promise<Choices | Stop> {
  const { input, memory } = run.draft;
  const category = idOrName(input.category);
  const paper = idOrName(input.paper);
  const tagIds: number[] = [];
  let madeTags = false;
  for (const t of input.tags) {
    let id: number | null;
    if (t.kind === 'new') {
      const name = t.name;
      if (!isMine(run)) return PARK;
      id = memory.tagIds[name] ?? (await createTag(name, run.deps.api));
      if (id !== null && memory.tagIds[name] === undefined) {
        memory.tagIds[name] = id;
        madeTags = true;
      }
    } else {
      id = t.id;
    }
    if (id !== null) tagIds.push(id);
  }
  if (madeTags && run.stored) await storeDraft(run);
  if (!isMine(run)) return PARK;
  return { category, paper, tagIds };
}
