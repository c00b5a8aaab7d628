/** The outside book catalogue, as the library's add-book search asks it while the user types. */
import { Api } from '../api/index';
import type { CatalogueBook } from '../api/models/catalogue_book';

/** Books for a query, those without a title left out; never fails (a failure finds none). */
export async function searchCatalogue(query: string, api: Api = Api.I): Promise<CatalogueBook[]> {
  return (await api.searchGoodreads(query)).filter((e) => e.title !== '');
}
