/** The user's tags, and making a new one (as a quotation is saved with a tag typed afresh). */
import { Api } from '../api/index';
import type { Tag } from '../api/models';
import { QK } from './keys';
import { invalidate } from './query';

/** Every tag of the user; a failure to reach the service reaches the caller. */
export function loadTags(api: Api = Api.I): Promise<Tag[]> {
  return api.tags();
}

/** Makes the tag `name`; its id, or null when the service did not make it. */
export async function createTag(name: string, api: Api = Api.I): Promise<number | null> {
  const id = await api.createTag(name);
  if (id !== null) invalidate(QK.tags);
  return id;
}
