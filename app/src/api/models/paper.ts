/** A research paper; some records carry "name" instead of "title". */
import { intOf, type JsonMap, textOf } from '../json';

export interface Paper {
  id: number | null;
  title: string;
}

export function paperTitleOf(m: JsonMap): string {
  return textOf(m.title ?? m.name);
}

export function paperOf(m: JsonMap): Paper {
  return { id: intOf(m.id), title: paperTitleOf(m) };
}
