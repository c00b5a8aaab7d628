/**
 * The user's categories. They are made by name when a quotation is saved under a new one, so what
 * changes them is the save (`quotationSaved` in quotations.ts invalidates them).
 */
import { Api } from '../api/index';
import type { Category } from '../api/models';

/** Every category of the user; a failure to reach the service reaches the caller. */
export function loadCategories(api: Api = Api.I): Promise<Category[]> {
  return api.categories();
}
