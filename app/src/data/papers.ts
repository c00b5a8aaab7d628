/**
 * The user's research papers and the search among them. They are made by name when a quotation is
 * saved under a new one, so what changes them is the save (`quotationSaved` in quotations.ts
 * invalidates them).
 */
import { Api } from '../api/index';
import type { Paper } from '../api/models';

/** Every paper of the user; empty when they could not be loaded. */
export function loadPapers(api: Api = Api.I): Promise<Paper[]> {
  return api.papers();
}

/** The user's papers matching `query` as typed; none for a blank one, or when the search failed. */
export function searchPapers(query: string, api: Api = Api.I): Promise<Paper[]> {
  return api.searchPapers(query);
}
