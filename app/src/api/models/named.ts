/** Categories and tags: an id (none when it does not parse) and a name. */
import { asInt, asText, type JsonMap } from '../../services/json';

export interface Category {
  id: number | null;
  name: string;
}
export type Tag = Category;

export function decodeCategory(m: JsonMap): Category {
  return { id: asInt(m.id), name: asText(m.name) };
}
export const decodeTag: (m: JsonMap) => Tag = decodeCategory;
