/** A book found in the outside catalogue, as the catalogue search offers it for adding. */
import { asText, isMap, type JsonMap } from '../../services/json';

export interface CatalogueBook {
  title: string;
  author: string;
  year: string;
  /** The catalogue's cover link (its small size); empty when it has none. */
  img: string;
  /** The catalogue's own id of the book. */
  checkId: string;
}

export function decodeCatalogueBook(v: unknown): CatalogueBook {
  const r: JsonMap = isMap(v) ? v : {};
  return {
    title: asText(r.title),
    author: asText(r.author),
    year: asText(r.year),
    img: asText(r.img),
    checkId: asText(r.check_id),
  };
}

/** A paper or reference found in the works search: its title and its authors joined. */
export type Work = { title: string; author: string };
