/** Categories and tags: an id and a name. */
import { intOf, type JsonMap, textOf } from '../json';

export interface Category {
  /** None when the record's id is not a number (such a record cannot be chosen by id). */
  id: number | null;
  name: string;
}
export type Tag = Category;

export function categoryOf(m: JsonMap): Category {
  return { id: intOf(m.id), name: textOf(m.name) };
}
export const tagOf: (m: JsonMap) => Tag = categoryOf;
